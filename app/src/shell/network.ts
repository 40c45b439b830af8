// Word when the device's network comes back. A server that does not answer while the network is
// up is only known from the failed request itself.

/** Calls `fn` each time the network comes back; the returned function stops it. */
export function onOnline(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}
