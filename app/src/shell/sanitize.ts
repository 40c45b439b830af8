// The HTML sanitiser's settings and its self-check, shared by every view that shows backend HTML.
import { currentOrigin } from '@/config';

/** The part of a DOMPurify instance we use (the browser default or one bound to a test window). */
export interface Purifier {
  sanitize(html: string, config: Record<string, unknown>): unknown;
}

export const SANITIZE_CONFIG: Readonly<Record<string, unknown>> = Object.freeze({
  // DOMPurify already drops scripts, on* handlers and javascript:/vbscript:/data: links;
  // style and form elements could restyle or submit from inside a chat bubble, and a style
  // attribute can lay a fake overlay over the page.
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
  FORBID_ATTR: ['formaction', 'style'],
  ALLOW_DATA_ATTR: false,
});

/** What a link is given: no window.opener, no referrer for the site it leads to. */
export const LINK_REL = 'noopener noreferrer';

/** An image source shown: a data URL of a picture or an address on this server (no tracking pixels). */
export function allowedImageSrc(src: string, origin = currentOrigin()): boolean {
  const v = src.trim();
  if (/^data:image\/(?:png|jpe?g|gif|webp);/i.test(v)) return true;
  if (!origin) return false;
  try {
    const url = new URL(v, `${origin}/`);
    return url.origin === origin && (url.protocol === 'http:' || url.protocol === 'https:');
  } catch {
    return false;
  }
}

/** The address a link may lead to: an absolute http(s) one, else null. */
export function allowedLinkHref(href: string): string | null {
  try {
    const url = new URL(href.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? href.trim() : null;
  } catch {
    return null;
  }
}

/** Applies the image and link rules to sanitised markup in place. */
export function restrictMedia(root: ParentNode, origin = currentOrigin()): void {
  for (const img of Array.from(root.querySelectorAll('img'))) {
    const src = img.getAttribute('src');
    if (src === null || !allowedImageSrc(src, origin)) img.remove();
    else img.removeAttribute('srcset');
  }
  // pictures and sources in other forms (srcset, video posters) are not shown at all
  for (const el of Array.from(root.querySelectorAll('picture, source, video, audio, track'))) el.remove();
  for (const a of Array.from(root.querySelectorAll('a'))) {
    const href = a.getAttribute('href');
    const to = href === null ? null : allowedLinkHref(href);
    if (to === null) a.removeAttribute('href');
    else a.setAttribute('rel', LINK_REL);
    a.removeAttribute('target');
  }
}

/** Sanitised HTML under the image and link rules. */
export function sanitizeHtml(purify: Purifier, html: string, origin = currentOrigin()): string {
  const clean = String(purify.sanitize(html, { ...SANITIZE_CONFIG }));
  if (!/<(?:img|a|picture|source|video|audio|track)\b/i.test(clean)) return clean;
  const template = document.createElement('template');
  template.innerHTML = clean;
  restrictMedia(template.content, origin);
  return template.innerHTML;
}

// no handler attribute: Chromium reports one parsed under the page's policy as a violation, and
// a DOM that passes handlers through passes the script element through too
const PROBE_IN =
  '<p title="a">x</p><img src="x"><script>alert(1)</script><a href="javascript:alert(1)">y</a>';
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
