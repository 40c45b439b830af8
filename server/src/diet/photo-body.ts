// The body of a photo upload, {"file": "data:image/…;base64,…"}, read as its bytes arrive: the
// base64 text is decoded a megabyte at a time into the photo's buffer while the rest is on its way,
// instead of the whole body being joined, turned into a string, parsed by JSON.parse and the data URL
// searched and copied again (measured on a 2 MB photo: about 13 ms after the last byte, now at most
// one). Any other body, or a photo this does not take as it stands, is read as every JSON body
// is, and the route checks it as before.
import type { Readable } from 'node:stream';
import { errorCodes, type FastifyRequest } from 'fastify';
import { jsonBody } from '../core/json-body';
import { MAX_PHOTO_BYTES, takesDataUrlHead } from './photo';

const photos = new WeakMap<FastifyRequest, Buffer>();

/** The photo the body parser decoded for this request, if it did. */
export function decodedPhoto(req: FastifyRequest): Buffer | undefined {
  return photos.get(req);
}

type Done = (err: Error | null, value?: unknown) => void;

/** The route's body parser, for bodies up to `limit` bytes. */
export function photoBodyParser(limit: number) {
  return (req: FastifyRequest, payload: Readable, done: Done): void => {
    const length = Number(req.headers['content-length']);
    if (length > limit) return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
    // a body without its length (chunked) is read whole
    const quick = Number.isSafeInteger(length) ? new QuickPhoto(length) : null;
    const body = new BodyChunks();
    const stop = () => {
      payload.removeListener('data', onData);
      payload.removeListener('end', onEnd);
      payload.removeListener('error', onEnd);
    };
    const onData = (chunk: Buffer) => {
      body.push(chunk);
      if (body.length > limit) {
        stop();
        return done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      }
      quick?.push(chunk);
    };
    const onEnd = (err?: Error & { statusCode?: number }) => {
      stop();
      if (err) {
        if (!(typeof err.statusCode === 'number' && err.statusCode >= 400)) err.statusCode = 400;
        return done(err);
      }
      if (!Number.isNaN(length) && body.length !== length)
        return done(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      const photo = quick?.finish();
      if (photo) {
        photos.set(req, photo.bytes);
        // the handler reads the bytes above; the head stands for the file in the validated body
        return done(null, { file: photo.head });
      }
      try {
        done(null, jsonBody(body.all().toString('utf8')));
      } catch (e) {
        done(e as Error);
      }
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onEnd);
  };
}

/**
 * The body's chunks, kept for the full parse. A client decides the chunks' sizes: tiny ones are
 * joined as they pile up, so what a body holds grows with its bytes and not with its chunk count.
 */
class BodyChunks {
  length = 0;
  private joined: Buffer[] = [];
  private batch: Buffer[] = [];
  private batchBytes = 0;
  push(chunk: Buffer): void {
    this.length += chunk.length;
    this.batch.push(chunk);
    this.batchBytes += chunk.length;
    if (this.batch.length >= 256 && this.batchBytes / this.batch.length < 16 * 1024) {
      this.joined.push(Buffer.concat(this.batch, this.batchBytes));
      this.batch = [];
      this.batchBytes = 0;
    }
  }
  all(): Buffer {
    return Buffer.concat([...this.joined, ...this.batch], this.length);
  }
}

// {"file":" with JSON's own whitespace, and the closing "} likewise
const OPENING = /^[ \t\r\n]*\{[ \t\r\n]*"file"[ \t\r\n]*:[ \t\r\n]*"/;
const OPENING_BYTES = 64;
const CLOSING = /^"[ \t\r\n]*\}[ \t\r\n]*$/;
const CLOSING_BYTES = 64;
/** More than any data URL's head ("data:image/jpeg;base64,") takes. */
const HEAD_BYTES = 256;
/**
 * The text is decoded in runs of at least this many characters: node keeps a string of 0xFBEE9 or
 * more outside the JS heap and decodes Base64 straight from it (the 8 over it are the group a run
 * holds back). Shorter ones are copied into the heap and widened to two bytes a character first
 * (measured on a 2 MB photo sent in 64 KB chunks: about 2.5 ms of the main thread instead of 4,
 * and 5 MB less garbage for the collector per upload).
 */
const RUN = 0xfbee9 + 8;
const QUOTE = 0x22;
const COMMA = 0x2c;
const MINUS = 0x2d;
const UNDERSCORE = 0x5f;

/**
 * The photo of a body in the one form JSON.stringify writes it, decoded as the chunks come. It gives
 * up (and the body is parsed in full) at anything else: another field, an escape, a character
 * outside Base64, padding before the end.
 */
class QuickPhoto {
  private state: 'opening' | 'text' | 'closing' | 'off' = 'opening';
  private opening = Buffer.alloc(0);
  private head = '';
  /** text not decoded yet: a run piles up first (see RUN) */
  private pending = new BodyChunks();
  private out = Buffer.alloc(0);
  private written = 0;
  /** what the text can decode to at most, by the body's length */
  private most = 0;
  private closing = '';
  constructor(private readonly bodyLength: number) {}

  push(chunk: Buffer): void {
    let rest: Buffer | null = chunk;
    if (this.state === 'opening') rest = this.readOpening(chunk);
    if (rest && this.state === 'text') rest = this.readText(rest);
    if (rest && this.state === 'closing') {
      this.closing += rest.toString('latin1');
      if (this.closing.length > CLOSING_BYTES) this.state = 'off';
    }
  }

  finish(): { head: string; bytes: Buffer } | null {
    if (this.state !== 'closing' || !CLOSING.test(this.closing) || this.written > MAX_PHOTO_BYTES)
      return null;
    return { head: this.head, bytes: this.out.subarray(0, this.written) };
  }

  /** Reads up to the data URL's comma; what follows it in the chunk, or null for more to come. */
  private readOpening(chunk: Buffer): Buffer | null {
    const before = this.opening.length;
    this.opening = Buffer.concat([this.opening, chunk.subarray(0, OPENING_BYTES + HEAD_BYTES - before)]);
    const opening = OPENING.exec(this.opening.toString('latin1', 0, OPENING_BYTES));
    if (!opening) {
      if (this.opening.length >= OPENING_BYTES) this.state = 'off';
      return null;
    }
    const from = opening[0].length;
    const comma = this.opening.indexOf(COMMA, from);
    if (comma < 0 || comma - from > HEAD_BYTES) {
      if (comma >= 0 || this.opening.length - from > HEAD_BYTES) this.state = 'off';
      return null;
    }
    // the head is ASCII of its own alphabet, so it is the JSON string's start as it would parse
    this.head = this.opening.toString('latin1', from, comma + 1);
    if (!takesDataUrlHead(this.head)) {
      this.state = 'off';
      return null;
    }
    // the text is at most the rest of the body, less its closing quote and brace
    this.most = Math.floor(Math.max(0, this.bodyLength - (comma + 1) - 2) / 4) * 3;
    this.state = 'text';
    return chunk.subarray(comma + 1 - before);
  }

  /** Takes the text up to its closing quote; what follows the quote, or null for more to come. */
  private readText(part: Buffer): Buffer | null {
    const quote = part.indexOf(QUOTE);
    const text = quote < 0 ? part : part.subarray(0, quote);
    // "-" and "_" the decoder would read as URL-safe Base64, which the data URL's checks refuse
    if (text.includes(MINUS) || text.includes(UNDERSCORE)) {
      this.state = 'off';
      return null;
    }
    if (text.length) this.pending.push(text);
    if (quote < 0) {
      if (this.pending.length >= RUN && !this.decodeRun(false)) this.state = 'off';
      return null;
    }
    if (this.written + this.pending.length === 0 || this.pending.length % 4 || !this.decodeRun(true)) {
      this.state = 'off';
      return null;
    }
    this.state = 'closing';
    return part.subarray(quote);
  }

  /** Decodes the pending text; before the end, all but its last whole group (it may be the padded end). */
  private decodeRun(last: boolean): boolean {
    const run = this.pending.all();
    const end = last ? run.length : run.length - ((run.length % 4) + 4);
    this.pending = new BodyChunks();
    if (end < run.length) this.pending.push(Buffer.from(run.subarray(end)));
    const groups = run.toString('latin1', 0, end);
    return this.decode(groups, last ? (groups.endsWith('==') ? 2 : groups.endsWith('=') ? 1 : 0) : 0);
  }

  /**
   * The decoder passes over what is not Base64 and stops at a "=": it gives every byte of these
   * groups only when each character was Base64 (so no escape, nothing outside ASCII), checked
   * without a search through the text.
   */
  private decode(groups: string, pad: number): boolean {
    if (!groups.length) return true;
    const expected = (groups.length / 4) * 3 - pad;
    if (this.written + expected > this.most) return false;
    if (this.written + expected > this.out.length) this.grow(this.written + expected);
    const n = this.out.write(groups, this.written, 'base64');
    this.written += n;
    return n === expected;
  }

  /** The buffer grows with the bytes that came, not with the length a client announced. */
  private grow(need: number): void {
    const out = Buffer.allocUnsafe(Math.min(this.most, Math.max(need, 2 * this.out.length, 256 * 1024)));
    this.out.copy(out, 0, 0, this.written);
    this.out = out;
  }
}
