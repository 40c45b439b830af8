// The built app at /, its settings at /app-config.js, and the envelope 404 for everything else.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { ApiPath, ResponseCode } from '@zestiva/contract';

const API_PREFIXES = ['/api/', '/system/', '/oss/', '/dev/', '/docs/'];

/** window.__ZESTIVA_CONFIG__ as the app reads it. The chat key is the app key of our own gateway. */
export function appSettings(app: FastifyInstance) {
  const c = app.config;
  const base = c.publicBaseUrl;
  const settings: Record<string, unknown> = {
    ossUrl: c.ossPublicUrl,
    chat: {
      url: c.chat.url ?? `${base}${ApiPath.chatCompletions}`,
      key: c.secrets.chatAppKey,
      model: c.chat.model,
    },
    pushAppKey: c.push.appKey,
  };
  if (base) settings.baseUrl = base;
  if (c.websiteUrl) settings.websiteUrl = c.websiteUrl;
  return settings;
}

export async function registerWeb(app: FastifyInstance): Promise<void> {
  const dist = app.config.appDist;
  const indexFile = path.join(dist, 'index.html');
  const hasApp = existsSync(indexFile);
  let indexHtml: string | null = null;
  const index = () => (indexHtml ??= hasApp ? readFileSync(indexFile, 'utf8') : null);

  app.get('/app-config.js', { config: { public: true } }, async (_req, reply) => {
    const js = `window.__ZESTIVA_CONFIG__ = ${JSON.stringify(appSettings(app)).replace(/</g, '\\u003c')};\n`;
    return reply
      .header('content-type', 'application/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(js);
  });

  const sendIndex = (reply: FastifyReply) =>
    reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(index());

  if (hasApp) {
    app.get('/', { config: { public: true } }, async (_req, reply) => sendIndex(reply));
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: false,
      wildcard: true,
      cacheControl: false,
      // the build writes name.br and name.gz beside each text file; they go out as they are
      preCompressed: true,
      setHeaders(res, file) {
        // hashed build files never change; anything else is checked each time
        res.setHeader(
          'cache-control',
          file.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  } else {
    app.log.warn({ dist }, 'no built app found; run `npm run build -w app`');
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => url.startsWith(p));
    if (req.method === 'GET' && !isApi && !path.extname(url) && index()) {
      return sendIndex(reply);
    }
    return reply.code(404).send({ code: ResponseCode.NOT_FOUND, msg: '请求的资源不存在', data: null });
  });
}
