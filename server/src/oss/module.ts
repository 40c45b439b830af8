// /oss: uploads (DATA_DIR/oss) first, then the app's own pictures (assets/oss, read-only).
// An upload asked for with ?w=120|240|480 is answered as a thumbnail of that short side, made once.
import { createReadStream, existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineModule } from '../core/module';
import { CONTENT_TYPES, checkKey } from './store';
import { ThumbnailCache, thumbSize } from './thumbnail';

/** The server package's folder, whether this runs from src/oss/ or from the compiled bundle in dist/. */
function packageDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return dir;
}

export const ASSETS_DIR = path.join(packageDir(), 'assets/oss');

export const ossModule = defineModule({
  name: 'oss',
  register(app) {
    const thumbnails = new ThumbnailCache();
    app.get('/oss/*', { config: { public: true } }, async (req, reply) => {
      let key: string;
      try {
        key = checkKey((req.params as { '*': string })['*']);
      } catch {
        return reply.callNotFound();
      }
      const type = CONTENT_TYPES[path.extname(key).toLowerCase()];
      if (!type) return reply.callNotFound();
      const uploaded = await app.oss.get(key);
      if (uploaded) {
        const size = thumbSize(req.query);
        const bytes = (size && (await thumbnails.get(key, size, uploaded))) || uploaded.bytes;
        return reply
          .header('content-type', uploaded.contentType)
          .header('cache-control', 'public, max-age=31536000, immutable')
          .header('x-content-type-options', 'nosniff')
          .send(bytes);
      }
      const file = path.join(ASSETS_DIR, key);
      const st = await stat(file).catch(() => null);
      if (!st?.isFile()) return reply.callNotFound();
      return reply
        .header('content-type', type)
        .header('content-length', st.size)
        .header('cache-control', 'public, max-age=86400')
        .header('last-modified', st.mtime.toUTCString())
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(file));
    });
  },
});
