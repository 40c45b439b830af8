// The API reference at /docs: the OpenAPI document of the /api and /system routes (openapi.ts)
// and Swagger UI over it. Loopback clients only unless DOCS_PUBLIC is set (the check is the app's loopbackOnly).
import { createReadStream } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { defineModule } from '../core/module';

export const DOCS_PATH = '/docs';
export const OPENAPI_PATH = '/docs/openapi.json';

/** The few files of swagger-ui-dist the page loads; nothing else of that folder is served. */
const UI_FILES: Record<string, string> = {
  'swagger-ui.css': 'text/css; charset=utf-8',
  'swagger-ui-bundle.js': 'application/javascript; charset=utf-8',
  'favicon-32x32.png': 'image/png',
};

const PAGE =
  '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
  '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zestiva API</title>' +
  '<link rel="icon" type="image/png" href="/docs/assets/favicon-32x32.png">' +
  '<link rel="stylesheet" href="/docs/assets/swagger-ui.css"></head>' +
  '<body><div id="swagger-ui"></div>' +
  '<script src="/docs/assets/swagger-ui-bundle.js"></script><script src="/docs/init.js"></script></body></html>';

// validatorUrl null: Swagger UI would otherwise send the document to a public validator
const INIT = `window.ui = SwaggerUIBundle({ url: ${JSON.stringify(OPENAPI_PATH)}, dom_id: '#swagger-ui', deepLinking: true, validatorUrl: null });\n`;

// scripts and styles only from here; Swagger UI sets element styles itself
const CSP =
  "default-src 'self'; img-src 'self' data:; style-src 'self' 'unsafe-inline'; script-src 'self'; frame-ancestors 'none'";

export const docsModule = defineModule({
  name: 'docs',
  register(app) {
    const access = { config: { public: true, loopbackOnly: !app.config.docsPublic } };
    // by package name, so it holds wherever this file is run or built from
    const require = createRequire(import.meta.url);
    const uiDir = () => path.dirname(require.resolve('swagger-ui-dist/package.json'));
    let document: string | null = null;

    app.get(DOCS_PATH, access, async (_req, reply) =>
      reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', CSP)
        .header('cache-control', 'no-cache')
        .send(PAGE),
    );

    app.get('/docs/init.js', access, async (_req, reply) =>
      reply
        .header('content-type', 'application/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(INIT),
    );

    app.get(OPENAPI_PATH, access, async (_req, reply) => {
      // written once, on first use, from the routes as registered (every module is, at ready)
      document ??= JSON.stringify(app.swagger());
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(document);
    });

    app.get('/docs/assets/:file', access, async (req, reply) => {
      const file = (req.params as { file: string }).file;
      const type = Object.hasOwn(UI_FILES, file) ? UI_FILES[file] : undefined;
      if (!type) return reply.callNotFound();
      return reply
        .header('content-type', type)
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(createReadStream(path.join(uiDir(), file)));
    });
  },
});
