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

const BASE_SANDBOX = 'allow-scripts allow-forms allow-popups';

/**
 * The frame's sandbox. A page of another origin keeps its own origin (its cookies, its storage)
 * and still cannot touch ours; a page of our own origin gets an opaque one, since scripts plus
 * our origin could lift the sandbox from inside.
 */
export function sandboxFor(url: string, ownOrigin: string): string {
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    return BASE_SANDBOX;
  }
  return origin !== ownOrigin ? `${BASE_SANDBOX} allow-same-origin` : BASE_SANDBOX;
}
