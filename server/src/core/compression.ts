// Answers above a small size go out compressed when the client accepts it. The built app's files
// are compressed at build time and sent as they are (see web/plugin.ts); this covers the API.
import { constants } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';

/** Below this a compressed answer saves less than its headers and the CPU cost. */
export const COMPRESS_THRESHOLD = 1024;

/**
 * JSON, text, JavaScript and SVG. Never "text/event-stream": a compressor holds bytes back until
 * its block fills, and the chat view must see every line the moment the model writes it.
 */
/** Larger answers are compressed as a stream, off the event loop. */
export const SYNC_COMPRESS_MAX = 64 * 1024;

export const COMPRESSIBLE = /^(?:text\/(?!event-stream)[\w.+-]+|application\/(?:[\w.+-]+\+)?(?:json|javascript)|image\/svg\+xml)(?:;|$)/i;

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE,
    // the app never sends compressed bodies; leave request parsing and its size limit as they are
    globalDecompression: false,
    // quick levels, measured on a day's 12.4 KB overview: brotli 2 makes 2.2 KB in 65 µs (4: 2.0 KB
    // in 118 µs), gzip 3 makes 2.3 KB in 48 µs (6: 2.1 KB in 90 µs)
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 2 } },
    zlibOptions: { level: 3 },
    // in one call up to this size: the stream path's thread-pool hops cost more than the
    // compression itself for a day's overview (measured: half the throughput)
    syncThreshold: SYNC_COMPRESS_MAX,
  });
}
