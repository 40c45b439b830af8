// A meal photo's signature, to tell a photo uploaded again from a new one: its grey structure as
// the DCT hash (32×32 grey, the 8×8 lowest frequencies against their median, 64 bits) and its
// colours as the mean colour of a 4×4 grid, because the grey hash alone cannot tell a red dish
// from a green one of the same brightness. The same picture resized or re-encoded stays within a
// few bits and levels; another picture is about half the bits away or differs in colour.
import { sharp } from '../core/images';

/** At most this many of the 64 bits apart (see photo-hash.test.ts for the margins either side). */
export const SAME_PHOTO_BITS = 6;
/** and no grid cell's mean red, green or blue more than this many levels apart */
export const SAME_PHOTO_LEVELS = 12;

const SIDE = 32;
/** The side of the square of pixels a signature is made from. */
export const SIGNATURE_SIDE = SIDE;
const LOW = 8;
const GRID = 4;
const HASH_HEX = 16;
/** Grey levels of spread below which a frame (black, blank, a lens cap) has no picture to compare. */
const MIN_SPREAD = 2;

// COS[u][x] = cos((2x + 1)uπ / 2N) for the frequencies 1..8: the first row and column (the plain
// brightness and the coarsest slopes) are left out, as the classic hash does
const COS = Array.from({ length: LOW + 1 }, (_, u) =>
  Float64Array.from({ length: SIDE }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * SIDE))),
);

/** The signature as text (16 hex digits of hash, then 48 of grid colours), or null for a picture too flat to tell apart. */
export async function photoSignature(bytes: Buffer): Promise<string | null> {
  const known = made.get(bytes);
  if (known !== undefined) return known;
  // loaded on first use: a server that never recognises a photo does not pay for it at start
  const rgb = await sharp()(bytes, { failOn: 'error', limitInputPixels: 80_000_000 })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .resize(SIDE, SIDE, { fit: 'fill' })
    .raw()
    .toBuffer();
  return signatureOf(rgb);
}

// Signatures of the JPEGs this process has just encoded, made from the pixels they were encoded
// from (the upload signs its photo right after storing it); held only as long as the buffer.
const made = new WeakMap<Buffer, string | null>();

/** Keeps the signature of a JPEG made from the same pixels, for `photoSignature` of that buffer. */
export function rememberSignature(jpeg: Buffer, signature: string | null): void {
  made.set(jpeg, signature);
}

/** The signature of 32×32 RGB pixels, row by row. */
export function signatureOf(rgb: Uint8Array): string | null {
  if (rgb.length !== SIDE * SIDE * 3) throw new Error(`expected ${SIDE}×${SIDE} RGB pixels`);
  const grey = new Float64Array(SIDE * SIDE);
  for (let i = 0; i < grey.length; i++)
    grey[i] = 0.299 * rgb[i * 3] + 0.587 * rgb[i * 3 + 1] + 0.114 * rgb[i * 3 + 2];
  const hash = dctHash(grey);
  return hash && hash + gridColours(rgb);
}

function dctHash(px: Float64Array): string | null {
  const mean = px.reduce((s, p) => s + p, 0) / px.length;
  const spread = Math.sqrt(px.reduce((s, p) => s + (p - mean) ** 2, 0) / px.length);
  if (spread < MIN_SPREAD) return null;
  // separable DCT-II: along the rows first, then down the columns
  const rows: Float64Array[] = [];
  for (let v = 1; v <= LOW; v++) {
    const r = new Float64Array(SIDE);
    for (let y = 0; y < SIDE; y++) {
      let s = 0;
      for (let x = 0; x < SIDE; x++) s += COS[v][x] * px[y * SIDE + x];
      r[y] = s;
    }
    rows.push(r);
  }
  const coeffs: number[] = [];
  for (let u = 1; u <= LOW; u++) {
    for (const r of rows) {
      let s = 0;
      for (let y = 0; y < SIDE; y++) s += COS[u][y] * r[y];
      coeffs.push(s);
    }
  }
  const sorted = [...coeffs].sort((a, b) => a - b);
  const median = (sorted[31] + sorted[32]) / 2;
  let bits = 0n;
  for (const c of coeffs) bits = (bits << 1n) | (c > median ? 1n : 0n);
  return bits.toString(16).padStart(HASH_HEX, '0');
}

/** Mean red, green and blue of each cell of a 4×4 grid, as two hex digits each. */
function gridColours(rgb: Uint8Array): string {
  const cell = SIDE / GRID;
  let out = '';
  for (let gy = 0; gy < GRID; gy++) {
    for (let gx = 0; gx < GRID; gx++) {
      for (let c = 0; c < 3; c++) {
        let s = 0;
        for (let y = gy * cell; y < (gy + 1) * cell; y++)
          for (let x = gx * cell; x < (gx + 1) * cell; x++) s += rgb[(y * SIDE + x) * 3 + c];
        out += Math.round(s / (cell * cell))
          .toString(16)
          .padStart(2, '0');
      }
    }
  }
  return out;
}

/** Bits in which the two grey hashes differ, and the largest difference of a grid colour. */
export function signatureDistance(a: string, b: string): { bits: number; levels: number } {
  return { bits: hashBits(a, b), levels: colourLevels(a, b) };
}

/** Whether two signatures are of the same photo (the grey hash first: most photos differ there). */
export function samePhoto(a: string, b: string): boolean {
  return (
    a.length === b.length && hashBits(a, b) <= SAME_PHOTO_BITS && colourLevels(a, b) <= SAME_PHOTO_LEVELS
  );
}

function hashBits(a: string, b: string): number {
  // in two 32-bit halves: a user's every earlier photo is compared on each recognition
  let bits = 0;
  for (let i = 0; i < HASH_HEX; i += 8) {
    let x = (parseInt(a.slice(i, i + 8), 16) ^ parseInt(b.slice(i, i + 8), 16)) >>> 0;
    for (; x; bits++) x &= x - 1;
  }
  return bits;
}

function colourLevels(a: string, b: string): number {
  let levels = 0;
  for (let i = HASH_HEX; i < a.length; i += 2)
    levels = Math.max(levels, Math.abs(parseInt(a.slice(i, i + 2), 16) - parseInt(b.slice(i, i + 2), 16)));
  return levels;
}
