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

const originOf = (url: string | undefined): string[] => {
  if (!url) return [];
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:' ? [u.origin] : [];
  } catch {
    return [];
  }
};

/**
 * The Content-Security-Policy of the app's page and its service worker: scripts only from here
 * (no inline or evaluated script; WebAssembly may compile), pictures from here, data and blob URLs (and the photo store
 * when it has an address of its own), calls to here and the configured API and chat addresses.
 * The web page viewer frames any http(s) page; nothing may frame the app but itself. Styles may be
 * inline: the launch picture's sheet is in the page and components set style attributes.
 */
export function pagePolicy(app: FastifyInstance): string {
  const c = app.config;
  const api = originOf(c.publicBaseUrl);
  const list = (...sources: string[]) => [...new Set(sources)].join(' ');
  const directives: [string, string][] = [
    ['default-src', "'self'"],
    // WebAssembly (the QR code reader where the browser has none) compiles; no JavaScript is evaluated
    ['script-src', "'self' 'wasm-unsafe-eval'"],
    ['style-src', "'self' 'unsafe-inline'"],
    ['img-src', list("'self'", 'data:', 'blob:', ...api, ...originOf(c.ossPublicUrl))],
    ['media-src', "'self' data: blob:"],
    ['font-src', "'self' data:"],
    // a taken photo is read back from its blob or data URL
    ['connect-src', list("'self'", 'data:', 'blob:', ...api, ...originOf(c.chat.url))],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', 'http: https:'],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'self'"],
    ['frame-ancestors', "'self'"],
  ];
  return directives.map(([name, value]) => `${name} ${value}`).join('; ');
}

export async function registerWeb(app: FastifyInstance): Promise<void> {
  const policy = pagePolicy(app);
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
    reply.header('cache-control', 'no-cache').header('etag', tag).header('content-security-policy', policy);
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
        // a page, and the service worker (a worker runs under its own script's policy)
        // (the file may be its .br or .gz twin)
        const name = path.relative(dist, file).replace(/\.(?:br|gz)$/, '');
        if (/\.html?$/.test(name) || name === 'sw.js') {
          res.setHeader('content-security-policy', policy);
        }
      },
    });
    // a hashed build file is never asked again (immutable): its validators would only make each
    // of a first visit's fifty answers a hundred bytes longer
    app.addHook('onSend', async (req, reply, payload) => {
      if (reply.statusCode === 200 && req.url.startsWith('/assets/')) {
        for (const name of ['etag', 'last-modified', 'accept-ranges']) reply.removeHeader(name);
      }
      return payload;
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
