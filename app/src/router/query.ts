/** A query value as the caller meant it, whether or not the url carried it percent-encoded. */
export function queryText(v: string | undefined): string {
  if (!v) return '';
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}
