// Pictures asked for before the view that draws them exists: the browser keeps the answer in its
// memory cache, so the <img> of the same address later draws without a round trip.

const warm = new Set<string>();

/** Starts loading `url` once; nothing is shown and a failure is left to the view that draws it. */
export function prefetchImage(url: string): void {
  if (!url || warm.has(url) || typeof Image === 'undefined') return;
  warm.add(url);
  const img = new Image();
  img.decoding = 'async';
  img.src = url;
}
