// Answers above a small size go out compressed when the client accepts it. The built app's files
// are compressed at build time and sent as they are (see web/plugin.ts); this covers the API.
// A route that keeps its answers (the day's overview) encodes them here once, as the plugin would,
// and sends the kept bytes, which the plugin passes through.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import negotiate from '@fastify/accept-negotiator';

/** Below this a compressed answer saves less than its headers and the CPU cost. */
export const COMPRESS_THRESHOLD = 1024;

/** Larger answers are compressed as a stream, off the event loop. */
export const SYNC_COMPRESS_MAX = 64 * 1024;

/**
 * JSON, text, JavaScript and SVG. Never "text/event-stream": a compressor holds bytes back until
 * its block fills, and the chat view must see every line the moment the model writes it.
 */
export const COMPRESSIBLE =
  /^(?:text\/(?!event-stream)[\w.+-]+|application\/(?:[\w.+-]+\+)?(?:json|javascript)|image\/svg\+xml)(?:;|$)/i;

/** In the server's order of preference. */
const ENCODINGS = ['br', 'gzip'];
// quick levels, measured on a day's 12.4 KB overview: brotli 2 makes 2.2 KB in 65 µs (4: 2.0 KB
// in 118 µs), gzip 3 makes 2.3 KB in 48 µs (6: 2.1 KB in 90 µs)
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } };
const GZIP_OPTIONS = { level: 3 };

export type AnswerEncoding = 'br' | 'gzip' | 'identity';

// a client sends the same header every time: its verdict is remembered (a bounded few)
const verdicts = new Map<string, AnswerEncoding>();

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ENCODINGS as ('br' | 'gzip')[],
    customTypes: COMPRESSIBLE,
    // the app never sends compressed bodies; leave request parsing and its size limit as they are
    globalDecompression: false,
    brotliOptions: BROTLI_OPTIONS,
    zlibOptions: GZIP_OPTIONS,
    // in one call up to this size: the stream path's thread-pool hops cost more than the
    // compression itself for a day's overview (measured: half the throughput)
    syncThreshold: SYNC_COMPRESS_MAX,
  });
}

/** The encoding the plugin gives a JSON answer above the threshold for this request. */
export function answerEncoding(req: FastifyRequest): AnswerEncoding {
  if (req.headers['x-no-compression'] !== undefined) return 'identity';
  const accept = req.headers['accept-encoding'];
  if (accept == null) return 'identity';
  let verdict = verdicts.get(accept);
  if (verdict === undefined) {
    // as the plugin reads the header: "*" and "x-gzip" stand for gzip
    const found = negotiate(accept.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), ENCODINGS);
    verdict = found === 'br' || found === 'gzip' ? found : 'identity';
    if (verdicts.size >= 100) verdicts.clear();
    verdicts.set(accept, verdict);
  }
  return verdict;
}

/** A JSON answer encoded as the plugin would send it to a client that asked for `wanted`. */
export function encodeAnswer(
  json: string,
  wanted: AnswerEncoding,
): { encoding: AnswerEncoding; bytes: Buffer } {
  const bytes = Buffer.from(json);
  if (wanted === 'identity' || bytes.length < COMPRESS_THRESHOLD) return { encoding: 'identity', bytes };
  // in one call whatever the size: the result is kept, so this runs once per change
  return {
    encoding: wanted,
    bytes: wanted === 'br' ? brotliCompressSync(bytes, BROTLI_OPTIONS) : gzipSync(bytes, GZIP_OPTIONS),
  };
}

/** Sends a JSON answer encoded by encodeAnswer, with the headers the plugin would have set. */
export function sendEncoded(reply: FastifyReply, encoding: AnswerEncoding, bytes: Buffer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  // an identity answer passes the plugin, which leaves it as it is (small, or not asked for)
  if (encoding !== 'identity') reply.header('vary', 'accept-encoding').header('content-encoding', encoding);
  return reply.send(bytes);
}
