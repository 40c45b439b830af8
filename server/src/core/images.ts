// sharp, loaded on first use (see lazy.ts) and set up for a server rather than a desktop tool: no
// libvips operation cache (a server never processes the same picture twice; the thumbnails it
// keeps, it keeps itself), and one libvips thread per picture, so several uploads at once share
// the thread pool instead of each spreading over every core with its own buffers. Together they
// bound what uploads keep resident.
import type Sharp from 'sharp';
import { onFirstUse } from './lazy';

const load = onFirstUse<typeof Sharp>('sharp');
let ready = false;

export function sharp(): typeof Sharp {
  const s = load();
  if (!ready) {
    s.cache(false);
    s.concurrency(1);
    ready = true;
  }
  return s;
}
