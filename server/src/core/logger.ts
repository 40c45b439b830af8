// pino options: secrets and codes never reach the log.
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

const SECRET_KEYS = ['authorization', 'token', 'captcha', 'code', 'key', 'password', 'identityToken'];

export const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  // the chat view's session beside the app key
  'req.headers["x-zestiva-session"]',
  ...SECRET_KEYS.flatMap((k) => [k, `*.${k}`, `body.${k}`, `query.${k}`]),
];

/** Masks secret query values in a logged URL. */
export function maskUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const k of [...params.keys()]) {
    if (SECRET_KEYS.some((s) => s.toLowerCase() === k.toLowerCase())) params.set(k, '***');
  }
  return `${url.slice(0, q)}?${params.toString()}`;
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '***' },
    serializers: {
      req(req: { method: string; url: string; ip?: string; id?: string }) {
        return { method: req.method, url: maskUrl(req.url), ip: req.ip, id: req.id };
      },
    },
  };
}

/** One line per request, at debug: a busy server's info log stays about the server itself. */
export function logRequestsAtDebug(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    req.log.debug(
      { req, res: { statusCode: reply.statusCode }, responseTime: reply.elapsedTime },
      'request completed',
    );
  });
}
