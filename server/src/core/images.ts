// sharp, loaded on first use (see lazy.ts) and set up for a server rather than a desktop tool: no
// libvips operation cache (a server never processes the same picture twice; the thumbnails it
// keeps, it keeps itself). How many photos are decoded at once is bounded where they are
// decoded (diet/photo.ts).
import type Sharp from 'sharp';
import { onFirstUse } from './lazy';

const load = onFirstUse<typeof Sharp>('sharp');
let ready = false;

export function sharp(): typeof Sharp {
  const s = load();
  if (!ready) {
    s.cache(false);
    ready = true;
  }
  return s;
}
