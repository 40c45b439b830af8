// Thumbnails of uploaded pictures, made from the stored original the first time a size is asked
// and then kept in memory (bounded): the store holds nothing extra, and the route looks the
// original up before answering, so a thumbnail can never outlive its photo.
import { sharp } from '../core/images';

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
  return sharp()(bytes, { limitInputPixels: 24_000_000 })
    .rotate()
    .resize(size, size, { fit: 'outside', withoutEnlargement: true })
    .toFormat(format, { quality: 78 })
    .toBuffer();
}

/** Thumbnails made once per key and size: the most recently used kept up to `maxBytes`. */
export class ThumbnailCache {
  private readonly kept = new Map<string, Buffer | null>();
  private readonly making = new Map<string, Promise<Buffer | null>>();
  private bytes = 0;

  constructor(private readonly maxBytes = 32 * 1024 * 1024) {}

  /** The thumbnail of `key` at `size`, made from `original` only when none is kept or being made. */
  async get(
    key: string,
    size: number,
    original: { bytes: Buffer; contentType: string },
  ): Promise<Buffer | null> {
    const id = `${size}:${key}`;
    const hit = this.kept.get(id);
    if (hit !== undefined) {
      // most recently used last
      this.kept.delete(id);
      this.kept.set(id, hit);
      return hit;
    }
    let pending = this.making.get(id);
    if (!pending) {
      pending = thumbnail(original.bytes, original.contentType, size)
        .catch(() => null)
        .then((made) => {
          this.keep(id, made);
          return made;
        })
        .finally(() => this.making.delete(id));
      this.making.set(id, pending);
    }
    return pending;
  }

  private keep(id: string, made: Buffer | null) {
    this.kept.set(id, made);
    this.bytes += made?.length ?? 0;
    for (const [old, b] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.kept.delete(old);
      this.bytes -= b?.length ?? 0;
    }
  }
}
