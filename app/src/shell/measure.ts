/** Sizes of laid-out elements. */

export interface ElementSize {
  width: number;
  height: number;
}

/** The element's size as laid out now, in px. */
export function measureElement(el: Element): ElementSize {
  const box = el.getBoundingClientRect();
  return { width: box.width, height: box.height };
}

/** The size the element takes with no width or height of its own set inline. */
export function naturalSize(el: HTMLElement): ElementSize {
  const { width, height } = el.style;
  el.style.width = '';
  el.style.height = '';
  const size = measureElement(el);
  el.style.width = width;
  el.style.height = height;
  return size;
}
