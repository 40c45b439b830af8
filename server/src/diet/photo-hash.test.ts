/*
 * Checks that photo signatures keep copies of one picture together and different pictures apart,
 * with a margin on both sides of the limits. Pictures are drawn from a list of dishes, passed
 * through the same normalising step as an upload, signed, and compared with the signature of one
 * lunch made before the tests. The remaining tests pin down the bit counting, the agreement
 * between a remembered signature and one computed from the JPEG, and the frames that get no
 * signature.
 */
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { dataUrl, LUNCH, mealPhoto, photo, type Dish } from '../../test/kit';
import { normalizePhoto } from './photo';
import {
  photoSignature,
  samePhoto,
  SAME_PHOTO_BITS,
  SAME_PHOTO_LEVELS,
  signatureDistance,
} from './photo-hash';

// what the server compares: every picture as the upload stores it
const signed = async (bytes: Buffer) => (await photoSignature(await normalizePhoto(dataUrl(bytes))))!;
/**
 * Each dish is copied first, so a change made for one picture cannot reach the shared `LUNCH`.
 */
const lunch = (change: (d: Dish[]) => Dish[]) => mealPhoto(change(LUNCH.map((d) => ({ ...d }))));

describe('photo signatures', () => {
  let original: Buffer;
  let signature: string;
  beforeAll(async () => {
    original = await mealPhoto(LUNCH);
    signature = await signed(original);
  });

  // measured: copies come within 4 bits and 5 levels; the other photos below are 14 bits or 34 levels away
  it.each<[string, (b: Buffer) => Promise<Buffer>]>([
    ['the same bytes', async (b) => b],
    ["the phone's 1600 px compression", (b) => sharp(b).resize(1600).jpeg({ quality: 92 }).toBuffer()],
    ['half the size', (b) => sharp(b).resize(1000).jpeg({ quality: 80 }).toBuffer()],
    ['a 400 px thumbnail', (b) => sharp(b).resize(400).jpeg({ quality: 70 }).toBuffer()],
    ['re-encoded at quality 40', (b) => sharp(b).jpeg({ quality: 40 }).toBuffer()],
    ['as PNG', (b) => sharp(b).png().toBuffer()],
    ['as a smaller WEBP', (b) => sharp(b).resize(1200).webp({ quality: 60 }).toBuffer()],
  ])('%s is the same photo, inside the bounds with room to spare', async (_label, copy) => {
    const d = signatureDistance(signature, await signed(await copy(original)));
    // Stricter than `samePhoto`: 4 bits of the 6 allowed here, and 6 levels of the 12 below.
    expect(d.bits).toBeLessThanOrEqual(SAME_PHOTO_BITS - 2);
    expect(d.levels).toBeLessThanOrEqual(SAME_PHOTO_LEVELS / 2);
  });

  // The pictures are made by functions because `original` is still unset when this table is built;
  // it is filled in `beforeAll`.
  it.each<[string, () => Promise<Buffer>]>([
    [
      'another meal',
      () =>
        mealPhoto([
          { x: 0.35, y: 0.4, r: 0.08, colour: '#f0d080' },
          { x: 0.65, y: 0.6, r: 0.08, colour: '#ffffff' },
          { x: 0.5, y: 0.3, r: 0.05, colour: '#8b4513' },
        ]),
    ],
    [
      'the dishes moved round',
      () => lunch(([rice, egg, greens]) => [{ ...rice, x: 0.6 }, { ...egg, x: 0.4 }, greens]),
    ],
    ['the greens eaten', () => lunch(([rice, egg]) => [rice, egg])],
    // as bright as the red dish: only the colours tell them apart
    [
      'greens where the red dish was',
      () => lunch(([rice, egg, greens]) => [rice, { ...egg, colour: greens.colour }, greens]),
    ],
    ['the photo mirrored', () => sharp(original).flop().jpeg().toBuffer()],
    ['noise', () => photo(640, 480)],
  ])('%s is a different photo', async (_label, make) => {
    const other = await signed(await make());
    const d = signatureDistance(signature, other);
    expect(samePhoto(signature, other)).toBe(false);
    // One measure far out is enough, as `samePhoto` needs both within bounds: at least 12 bits, or
    // at least 24 levels. A recoloured dish may leave the grey hash nearly alone and pass on its
    // colours.
    expect(d.bits >= SAME_PHOTO_BITS + 6 || d.levels >= SAME_PHOTO_LEVELS * 2).toBe(true);
  });

  // The hash is compared in two halves of 8 digits. The second row has two bits in the first half
  // and one in the second, 3 in all; a leading 8 sets the top bit, which is the sign in
  // JavaScript's 32-bit XOR.
  it.each([
    ['ffffffffffffffff', '0000000000000000', 64],
    ['8000000100000001', '0000000000000000', 3],
    ['80000000ffffffff', '00000000fffffffe', 2],
  ])('counts the bits %s and %s differ in: %i', (a, b, bits) => {
    // 16 cells of three colours, two digits each, make 96 digits; being equal on both sides, they
    // keep `levels` at 0.
    const grid = '7f'.repeat(48);
    expect(signatureDistance(a + grid, b + grid)).toEqual({ bits, levels: 0 });
  });

  // the upload signs the pixels it encodes; a photo stored before that is signed from its JPEG
  it.each<[string, () => Promise<Buffer>]>([
    ['the lunch', async () => original],
    ['a PNG with transparency', () => sharp(original).ensureAlpha(0.5).png().toBuffer()],
    ['a grey photo', () => sharp(original).greyscale().jpeg().toBuffer()],
    ['a turned photo', () => sharp(original).withMetadata({ orientation: 6 }).jpeg().toBuffer()],
  ])('%s: the signature made at upload is the one its stored JPEG gives', async (_label, make) => {
    const jpeg = await normalizePhoto(dataUrl(await make()));
    const atUpload = (await photoSignature(jpeg))!;
    // Remembered signatures are looked up by buffer object, so a copy of the same bytes is not
    // found and has to be decoded.
    const fromJpeg = (await photoSignature(Buffer.from(jpeg)))!;
    expect(atUpload).toMatch(/^[0-9a-f]{112}$/);
    const d = signatureDistance(atUpload, fromJpeg);
    // Not exact equality, since JPEG is lossy and the decoded pixels differ slightly from those
    // encoded.
    expect(d.bits).toBeLessThanOrEqual(1);
    expect(d.levels).toBeLessThanOrEqual(2);
  });

  it('gives no signature to a frame without a picture', async () => {
    // Black, white and mid-grey show that the spread of the greys decides, not their brightness:
    // an even frame has almost none, below the minimum of 2.
    for (const background of ['#000000', '#ffffff', '#7f7f7f']) {
      const blank = await sharp({ create: { width: 800, height: 600, channels: 3, background } })
        .jpeg()
        .toBuffer();
      expect(await photoSignature(blank)).toBeNull();
    }
  });
});
