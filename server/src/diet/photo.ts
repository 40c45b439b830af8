// A meal photo from a data URL: the type judged by its bytes, a size limit, re-encoded as JPEG
// (bounded size, EXIF and location gone) before anything is stored.
import { badRequest, BizError } from '../core/envelope';
import { sharp } from '../core/images';
import { rememberSignature, SIGNATURE_SIDE, signatureOf } from './photo-hash';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
export const MAX_PHOTO_SIDE = 1600;
export const TOO_LARGE_MSG = '图片过大，请选择10MB以内的图片';
/** A phone photo has about 12–24 Mpx before it is scaled; more is only work for the decoder. */
export const MAX_PHOTO_PIXELS = 24_000_000;
export const TOO_MANY_PIXELS_MSG = '图片像素过高，请选择2400万像素以内的图片';

export type PhotoKind = 'jpeg' | 'png' | 'webp' | 'heic' | 'avif';

/** The image type from the first bytes, or null for anything else. */
export function sniff(b: Buffer): PhotoKind | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return 'webp';
  if (b.length >= 12 && b.toString('latin1', 4, 8) === 'ftyp') {
    const brand = b.toString('latin1', 8, 12);
    if (brand === 'avif' || brand === 'avis') return 'avif';
    if (['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'heic';
  }
  return null;
}

/**
 * A JPEG's size from its frame header, read here rather than by a call to the decoder (most
 * uploads are JPEG, and the call costs about a millisecond of an upload); null when the bytes do
 * not show one before the first scan.
 */
export function jpegSize(b: Buffer): { width: number; height: number } | null {
  let i = 2;
  while (i + 9 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker === 0xff) {
      i++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      i += 2; // a marker without a segment
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return null;
    // the frame headers SOF0–SOF15; C4, C8 and CC are other segments
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = b.readUInt16BE(i + 5);
      const width = b.readUInt16BE(i + 7);
      // a height of 0 is given later in the scan: the decoder is asked instead
      return width && height ? { width, height } : null;
    }
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

const DATA_URL = /^data:([\w.+-]+\/[\w.+-]+)?(?:;[\w.+-]+=[\w.+-]+)*;base64,/i;

/**
 * Only the base64 alphabet, with at most two "=" at the end. A search for a character outside it:
 * measured over a 2 MB photo, the one anchored pattern of the whole string took five times as long.
 */
function isBase64(b64: string): boolean {
  if (b64.length === 0 || /[^A-Za-z0-9+/=]/.test(b64)) return false;
  const pad = b64.indexOf('=');
  return pad < 0 || /^={1,2}$/.test(b64.slice(pad));
}

/** Bytes the base64 text decodes to. */
function decodedLength(b64: string): number {
  const pad = b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
  return (b64.length * 3) / 4 - pad;
}

/** Decodes the data URL; refuses what is not a picture or is over the limit, before decoding it. */
export function decodeDataUrl(file: string): Buffer {
  const m = DATA_URL.exec(file);
  if (!m) throw badRequest('图片格式错误，请重新选择图片');
  if (m[1] && !/^image\//i.test(m[1])) throw badRequest('请选择图片文件');
  const b64 = file.slice(m[0].length).replace(/\s+/g, '');
  if (!isBase64(b64)) throw badRequest('图片数据损坏，请重新选择图片');
  if (decodedLength(b64) > MAX_PHOTO_BYTES) throw new BizError(413, TOO_LARGE_MSG);
  return Buffer.from(b64, 'base64');
}

/** Whether decodeDataUrl takes a data URL of this head ("data:image/jpeg;base64,", all of it). */
export function takesDataUrlHead(head: string): boolean {
  const m = DATA_URL.exec(head);
  return !!m && m[0].length === head.length && (!m[1] || /^image\//i.test(m[1]));
}

/**
 * The photo (a data URL, or the bytes one decoded to) as a stored JPEG: orientation applied, at
 * most 1600 px a side, no metadata. Its signature is made from the same decoded pixels and kept
 * with the returned buffer (see `photoSignature`): decoding a large photo is most of the work, so
 * it is done once.
 */
export async function normalizePhoto(file: string | Buffer): Promise<Buffer> {
  const bytes = typeof file === 'string' ? decodeDataUrl(file) : file;
  // a decoded photo is several times its file: a few at once bound what
  // uploads keep resident without making one wait on the others for long
  await decodes.take();
  try {
    return await normalize(bytes);
  } finally {
    decodes.give();
  }
}

/** At most `n` at once; the rest wait their turn in order. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly n: number) {}
  async take(): Promise<void> {
    if (this.running < this.n) {
      this.running++;
      return;
    }
    await new Promise<void>((r) => this.waiting.push(r));
  }
  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.running--;
  }
}

/** Photos decoded at once per process. */
export const PHOTO_DECODES_AT_ONCE = 2;
const decodes = new Turns(PHOTO_DECODES_AT_ONCE);

async function normalize(bytes: Buffer): Promise<Buffer> {
  const kind = sniff(bytes);
  if (!kind) throw badRequest('仅支持JPG、PNG、WEBP或HEIC格式的图片');
  // loaded outside the try: a broken install is a server fault, not an unreadable picture
  const decode = sharp();
  // the size from the header alone: a small file can stand for a huge picture
  const size =
    (kind === 'jpeg' ? jpegSize(bytes) : null) ??
    (await decode(bytes)
      .metadata()
      .catch(() => null));
  if (size?.width && size.height && size.width * size.height > MAX_PHOTO_PIXELS)
    throw badRequest(TOO_MANY_PIXELS_MSG);
  // A photo at least twice the stored side is made smaller as it is decoded (a JPEG or WEBP then
  // decodes at a fraction of its size), and only its smaller pixels are held. Below that the decoder
  // reads every pixel anyway: the resize then runs in the encoding pass, beside the encoder, instead
  // of in front of it (measured on a 2 MB 2000 × 1500 photo: 51 ms instead of 64).
  const side = size?.width && size.height ? Math.max(size.width, size.height) : Infinity;
  const early = side >= 2 * MAX_PHOTO_SIDE;
  const fit = { fit: 'inside', withoutEnlargement: true } as const;
  let pixels: { data: Buffer; info: { width: number; height: number; channels: number } };
  try {
    // sharp keeps no metadata unless asked to; rotate() applies the EXIF orientation first
    const decoded = decode(bytes, {
      limitInputPixels: MAX_PHOTO_PIXELS,
      failOn: 'error',
      sequentialRead: true,
    }).rotate();
    if (early) decoded.resize(MAX_PHOTO_SIDE, MAX_PHOTO_SIDE, fit);
    pixels = await decoded
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch {
    if (kind === 'heic') throw badRequest('暂不支持该HEIC图片，请在相机设置中选择“兼容性最佳”或选择JPG图片');
    throw badRequest('图片无法读取，请重新选择图片');
  }
  const { width, height, channels } = pixels.info;
  const raw = { raw: { width, height, channels: channels as 3 } };
  const [jpeg, signature] = await Promise.all([
    // without the second pass that optimises the Huffman tables: measured on a 2 MB photo, that pass
    // cost three times the rest of the encoding from pixels, for files about 4% smaller
    decode(pixels.data, raw)
      .resize(MAX_PHOTO_SIDE, MAX_PHOTO_SIDE, fit)
      .jpeg({ quality: 82, mozjpeg: false, optimiseCoding: false })
      .toBuffer(),
    // made while the encoder still works
    signaturePixels(pixels.data, raw, !early && side > MAX_PHOTO_SIDE).then(signatureOf, () => undefined),
  ]);
  // without one, the signature is made from the stored JPEG when it is asked for
  if (signature !== undefined) rememberSignature(jpeg, signature);
  return jpeg;
}

/** The side the decoded pixels are brought to before the signature's 32 × 32 (see below). */
const SIGNATURE_STEP_SIDE = MAX_PHOTO_SIDE / 4;

/**
 * The signature's pixels. Decoded pixels larger than the stored photo (`resize`) go to 32 × 32 in
 * two steps, as the stored JPEG's do: each of its pixels is then a mean of about 12 × 12 of the
 * first step's, where the kernel and the size of that step do not show (the upload's signature is
 * within a bit of the stored JPEG's, photo-hash.test.ts), and a small linear step costs little
 * next to the encoding pass and holds no second copy of the photo.
 */
async function signaturePixels(
  data: Buffer,
  raw: { raw: { width: number; height: number; channels: 3 } },
  resize: boolean,
): Promise<Buffer> {
  const decode = sharp();
  let step = { data, raw };
  if (resize) {
    const r = await decode(data, raw)
      .resize(SIGNATURE_STEP_SIDE, SIGNATURE_STEP_SIDE, { fit: 'inside', kernel: 'linear' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    step = { data: r.data, raw: { raw: { width: r.info.width, height: r.info.height, channels: 3 } } };
  }
  return decode(step.data, step.raw).resize(SIGNATURE_SIDE, SIGNATURE_SIDE, { fit: 'fill' }).raw().toBuffer();
}
