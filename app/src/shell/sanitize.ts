// The HTML sanitiser's settings and its self-check, shared by every view that shows backend HTML.

/** The part of a DOMPurify instance we use (the browser default or one bound to a test window). */
export interface Purifier {
  sanitize(html: string, config: Record<string, unknown>): unknown;
}

export const SANITIZE_CONFIG: Readonly<Record<string, unknown>> = Object.freeze({
  // DOMPurify already drops scripts, on* handlers and javascript:/vbscript:/data: links;
  // style and form elements could restyle or submit from inside a chat bubble.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['formaction'],
  ALLOW_DATA_ATTR: false,
});

const PROBE_IN =
  '<p title="a">x</p><img src="x" onerror="alert(1)"><script>alert(1)</script><a href="javascript:alert(1)">y</a>';
const PROBE_OUT = '<p title="a">x</p><img src="x"><a>y</a>';

/**
 * Some DOM implementations (happy-dom among them) make DOMPurify pass handlers and scripts
 * through unchanged. Check the sanitiser once before trusting it with raw HTML.
 */
export function purifierWorks(purify: Purifier): boolean {
  try {
    return String(purify.sanitize(PROBE_IN, { ...SANITIZE_CONFIG })) === PROBE_OUT;
  } catch {
    return false;
  }
}
