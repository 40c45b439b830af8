/**
 * The address the web page viewer may show: the percent-decoded `url` when it is an http(s)
 * address; null for anything else (absent, undecodable, javascript:, data:, file: …).
 */
export function viewableUrl(raw: string | undefined): string | null {
  if (!raw) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw.replace(/\+/g, '%20'));
  } catch {
    return null;
  }
  let parsed: URL;
  try {
    parsed = new URL(decoded.trim());
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.href;
}
