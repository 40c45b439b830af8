// Thumbnails of uploaded pictures, made on request from the stored original: nothing extra is
// kept, so a thumbnail can never outlive its photo.
import { onFirstUse } from '../core/lazy';

const sharp = onFirstUse<typeof import('sharp')>('sharp');

/** The sizes offered (px of the short side); any other size would let a caller make us work. */
export const THUMB_SIZES = [120, 240, 480] as const;

/** The size asked for in `?w=`, or null when none (or one not offered) is asked. */
export function thumbSize(query: unknown): number | null {
  const w = (query as { w?: unknown } | null)?.w;
  const n = typeof w === 'string' && /^\d{1,4}$/.test(w) ? Number(w) : NaN;
  return (THUMB_SIZES as readonly number[]).includes(n) ? n : null;
}

const FORMATS = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/webp': 'webp' } as const;

/** The picture scaled so its short side is `size` (never enlarged), in its own format; null for types we do not scale. */
export async function thumbnail(bytes: Buffer, contentType: string, size: number): Promise<Buffer | null> {
  const format = FORMATS[contentType as keyof typeof FORMATS];
  if (!format) return null;
  return sharp()(bytes, { limitInputPixels: 80_000_000 })
    .rotate()
    .resize(size, size, { fit: 'outside', withoutEnlargement: true })
    .toFormat(format, { quality: 78 })
    .toBuffer();
}
