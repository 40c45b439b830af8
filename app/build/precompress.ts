// Brotli and gzip twins of every text file the build writes (name.br, name.gz), made once here at
// full strength so the server sends them as they are instead of compressing on every request.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const TEXT = /\.(?:js|mjs|css|html|svg|json|txt|map)$/;
/** Smaller files gain less than a compressed answer's framing costs. */
const MIN_BYTES = 1024;

export function compressedTwins(source: string | Uint8Array): { br: Buffer; gz: Buffer } {
  const bytes = typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
  return {
    br: brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gz: gzipSync(bytes, { level: 9 }),
  };
}

export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zestiva-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after the files are written: until then other plugins still rewrite chunk code
    writeBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (!TEXT.test(file.fileName)) continue;
        const source = file.type === 'chunk' ? file.code : file.source;
        if (Buffer.byteLength(source) < MIN_BYTES) continue;
        const { br, gz } = compressedTwins(source);
        const target = join(outDir, file.fileName);
        writeFileSync(`${target}.br`, br);
        writeFileSync(`${target}.gz`, gz);
      }
    },
  };
}
