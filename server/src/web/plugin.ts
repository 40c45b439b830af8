// The built app at /, its settings at /app-config.js, and the envelope 404 for everything else.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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

/**
 * How long a built file may be used without asking: hashed build files never change; the static
 * pictures (the launch picture, the icons) change only with a release and may be a day old; the
 * rest (the worker, the manifest) is checked each time.
 */
export function cacheControlOf(relative: string): string {
  const parts = relative.split(path.sep);
  if (parts[0] === 'assets') return 'public, max-age=31536000, immutable';
  if (parts[0] === 'static' && /\.(?:png|jpe?g|webp|svg)$/.test(relative)) return 'public, max-age=86400';
  return 'no-cache';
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

  let indexTag: string | null = null;
  const etagOfIndex = () =>
    (indexTag ??= `"${createHash('sha256')
      .update(index() ?? '')
      .digest('base64url')
      .slice(0, 22)}"`);
  // checked each time, answered 304 when unchanged: the worker keeps the page the phone has just loaded
  const sendIndex = (req: FastifyRequest, reply: FastifyReply) => {
    const tag = etagOfIndex();
    reply.header('cache-control', 'no-cache').header('etag', tag);
    if (req.headers['if-none-match']?.split(/\s*,\s*/).includes(tag)) return reply.code(304).send();
    return reply.header('content-type', 'text/html; charset=utf-8').send(index());
  };

  if (hasApp) {
    app.get('/', { config: { public: true } }, async (req, reply) => sendIndex(req, reply));
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: false,
      wildcard: true,
      cacheControl: false,
      // the build writes name.br and name.gz beside each text file; they go out as they are
      preCompressed: true,
      setHeaders(res, file) {
        res.setHeader('cache-control', cacheControlOf(path.relative(dist, file)));
      },
    });
  } else {
    app.log.warn({ dist }, 'no built app found; run `npm run build -w app`');
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    const isApi = API_PREFIXES.some((p) => url.startsWith(p));
    if (req.method === 'GET' && !isApi && !path.extname(url) && index()) {
      return sendIndex(req, reply);
    }
    return reply.code(404).send({ code: ResponseCode.NOT_FOUND, msg: '请求的资源不存在', data: null });
  });
}
