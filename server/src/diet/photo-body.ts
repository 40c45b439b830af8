// The body of a photo upload, {"file": "data:image/…;base64,…"}, read as bytes: the base64 text is
// taken straight from them and decoded once, instead of the body becoming a string, JSON.parse
// copying the file out of it and the data URL being searched and copied again (measured on a 2 MB
// photo: under 1 ms instead of 13). Any other body, or a photo this does not take as it stands, is
// read as every JSON body is, and the route checks it as before.
import type { FastifyRequest } from 'fastify';
import { jsonBody } from '../core/json-body';
import { MAX_PHOTO_BYTES, takesDataUrlHead } from './photo';

const photos = new WeakMap<FastifyRequest, Buffer>();

/** The photo the body parser decoded for this request, if it did. */
export function decodedPhoto(req: FastifyRequest): Buffer | undefined {
  return photos.get(req);
}

// {"file":" with JSON's own whitespace, and the closing "} likewise
const OPENING = /^[ \t\r\n]*\{[ \t\r\n]*"file"[ \t\r\n]*:[ \t\r\n]*"/;
const CLOSING = /^"[ \t\r\n]*\}[ \t\r\n]*$/;
/** More than any data URL's head ("data:image/jpeg;base64,") takes. */
const HEAD_BYTES = 256;
const QUOTE = 0x22;
const COMMA = 0x2c;
const EQUALS = 0x3d;
const MINUS = 0x2d;
const UNDERSCORE = 0x5f;

export function photoBodyParser(
  req: FastifyRequest,
  body: Buffer,
  done: (err: Error | null, value?: unknown) => void,
): void {
  const fast = quickPhoto(body);
  if (fast) {
    photos.set(req, fast.bytes);
    // the handler reads the bytes above; the head stands for the file in the validated body
    return done(null, { file: fast.head });
  }
  try {
    done(null, jsonBody(body.toString('utf8')));
  } catch (err) {
    done(err as Error);
  }
}

function quickPhoto(body: Buffer): { head: string; bytes: Buffer } | null {
  const opening = OPENING.exec(body.toString('latin1', 0, 64));
  if (!opening) return null;
  const from = opening[0].length;
  const comma = body.indexOf(COMMA, from);
  if (comma < 0 || comma - from > HEAD_BYTES) return null;
  const end = body.indexOf(QUOTE, comma);
  // nothing but the closing brace after the file: a body with more is read in full
  if (end < 0 || body.length - end > 64 || !CLOSING.test(body.toString('latin1', end))) return null;
  // the head is ASCII of its own alphabet, so it is the JSON string's start as it would parse
  const head = body.toString('latin1', from, comma + 1);
  if (!takesDataUrlHead(head)) return null;
  const text = body.subarray(comma + 1, end);
  const n = text.length;
  const pad = text[n - 1] === EQUALS ? (text[n - 2] === EQUALS ? 2 : 1) : 0;
  const size = (n * 3) / 4 - pad;
  // "-" and "_" the decoder would read as URL-safe Base64, which the data URL's checks refuse
  if (!n || n % 4 || size > MAX_PHOTO_BYTES || text.includes(MINUS) || text.includes(UNDERSCORE)) return null;
  const bytes = Buffer.from(text.toString('latin1'), 'base64');
  // the decoder passes over what is not Base64 and stops at a "=" before the end: it gives all of
  // these bytes only when every character was Base64 (so no escape, nothing outside ASCII), checked
  // without a search through megabytes of text or a second copy of them
  return bytes.length === size ? { head, bytes } : null;
}
