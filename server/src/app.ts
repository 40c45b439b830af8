// buildServer(config): the whole backend as one Fastify instance, ready to listen or inject.
import { createRequire } from 'node:module';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { ResponseCode } from '@zestiva/contract';
import type { Config } from './config';
import { isDatabaseUnavailable, isStorageFull, migrate, openDatabase, type Db } from './db/index';
import { systemClock, type Clock } from './core/clock';
import { BizError, forbidden, unauthorized } from './core/envelope';
import { JobRunner } from './core/jobs';
import { ServerMetrics } from './core/metrics';
import { logRequestsAtDebug, loggerOptions } from './core/logger';
import { isLoopback, tokenFromHeader } from './core/net';
import type { Providers } from './core/types';
import './server-types';
import { createAuthServices, type AuthOverrides } from './auth/services';
import { LocalObjectStore, type ObjectStore } from './oss/store';
import { LocalPushOutbox, type PushSender } from './push/sender';
import { LiveFanout, LiveStreams } from './push/live';
import { WebPushSender } from './push/webpush';
import { PushTargetAgent, publicTargets, type PushTargetPolicy } from './push/push-target';
import { MODULES } from './modules';
import type { ZestivaModule } from './core/module';
import { registerWeb } from './web/plugin';
import { registerCompression } from './core/compression';
import { registerNoStore } from './core/no-store';
import { registerOpenApi } from './docs/openapi';

import { DEFAULT_BODY_LIMIT } from './core/limits';
import { jsonBody } from './core/json-body';
export { MB, DEFAULT_BODY_LIMIT, PHOTO_BODY_LIMIT } from './core/limits';

export interface ServerOverrides extends AuthOverrides {
  clock?: Clock;
  db?: Db;
  oss?: ObjectStore;
  push?: PushSender;
  /** where the webpush provider may connect (a test allows and trusts its push service stand-in here) */
  webPushTargets?: Partial<PushTargetPolicy> & { ca?: string };
  /** false: no logger at all (tests) */
  logger?: boolean;
  /** where log lines go (default stdout) */
  logStream?: { write(line: string): void };
  /** modules registered after the built-in ones (tests, experiments) */
  modules?: ZestivaModule[];
}

const PROTECTED_PREFIXES = ['/api/', '/system/'];
const isProtectedRoute = (url: string | undefined) =>
  url !== undefined && PROTECTED_PREFIXES.some((p) => url.startsWith(p));

// by package name, so it holds wherever this file is run or built from
const serverVersion = () =>
  (createRequire(import.meta.url)('@zestiva/server/package.json') as { version: string }).version;

export async function buildServer(config: Config, o: ServerOverrides = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      o.logger === false
        ? false
        : { ...(loggerOptions(config.logLevel) as object), ...(o.logStream ? { stream: o.logStream } : {}) },
    bodyLimit: DEFAULT_BODY_LIMIT,
    // behind a reverse proxy every client would look like the proxy (and loopback-only pages would open to all)
    ...(config.trustProxy.length ? { trustProxy: config.trustProxy } : {}),
    routerOptions: { ignoreTrailingSlash: true },
    // request lines come from logRequestsAtDebug instead
    logController: new LogController({ disableRequestLogging: true }),
    // an address the router cannot read ("%FF", a 200-character id) is a refusal like any other
    frameworkErrors: (_err, _req, reply) =>
      void (reply as FastifyReply)
        .code(200)
        .send({ code: ResponseCode.BAD_REQUEST, msg: '请求格式错误', data: null }),
  });
  logRequestsAtDebug(app);

  const clock = o.clock ?? systemClock;
  const db =
    o.db ??
    openDatabase(config.databaseUrl ?? config.databaseFile, {
      poolSize: config.databasePoolSize,
      statementTimeoutMs: config.databaseStatementTimeoutMs,
      acquireTimeoutMs: config.databaseAcquireTimeoutMs,
    });
  await migrate(db);

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('clock', clock);
  app.decorate('jobs', new JobRunner(app.log, () => clock.now()));
  const oss: ObjectStore =
    o.oss ??
    (config.s3
      ? // the S3 client (megabytes resident) loads only where a bucket is configured
        new (await import('./oss/s3')).S3ObjectStore(config.s3, config.ossPublicUrl)
      : new LocalObjectStore(path.join(config.dataDir, 'oss'), config.ossPublicUrl));
  app.decorate('oss', oss);
  app.decorate('providers', {
    hasMealInWindow: async () => false,
    purgeUser: [],
    cancelUser: [],
    recognitionQueue: async () => ({ depth: 0, oldestMs: 0 }),
  } satisfies Providers);
  app.decorate('metrics', new ServerMetrics(() => app.providers.recognitionQueue()));
  app.addHook('onResponse', async (req, reply) => {
    // the route pattern, never the raw address: one series per route, whatever the ids in it
    const route = req.routeOptions.url ?? 'unmatched';
    app.metrics.requestSeconds.observe(
      { method: req.method, route, status: String(reply.statusCode) },
      reply.elapsedTime / 1000,
    );
  });
  app.decorate('auth', createAuthServices(config, db, clock, o, app.log));
  const pushTargets: PushTargetPolicy = { ...publicTargets(config.push.webHosts), ...o.webPushTargets };
  const pushAgent = new PushTargetAgent(pushTargets, o.webPushTargets?.ca ? { ca: o.webPushTargets.ca } : {});
  app.decorate('pushTargets', pushTargets);
  const provider =
    o.push ??
    (config.push.provider === 'webpush'
      ? new WebPushSender({
          db,
          log: app.log,
          vapid: {
            subject: config.push.vapidSubject,
            publicKey: config.secrets.vapidPublicKey,
            privateKey: config.secrets.vapidPrivateKey,
          },
          agent: pushAgent,
        })
      : new LocalPushOutbox(
          config.databaseFile === ':memory:' ? undefined : path.join(config.dataDir, 'push-outbox.jsonl'),
        ));
  app.decorate(
    'push',
    new LiveFanout(new LiveStreams(config.push.streams, (ids) => app.auth.sessions.liveOf(ids)), provider),
  );
  app.decorate('routeList', []);
  app.decorateRequest('user', null as never);

  app.addHook('onRoute', (r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    for (const m of methods) {
      if (m === 'HEAD' || m === 'OPTIONS') continue;
      app.routeList.push({ method: m, url: r.url, public: r.config?.public === true });
    }
  });

  // JSON bodies: an empty body counts as {} (the app sends "{}" with every body-carrying method)
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, jsonBody(typeof body === 'string' ? body : body.toString('utf8')));
    } catch (err) {
      done(err as BizError, undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    const url = req.routeOptions.url;
    // a HEAD runs the GET handler; on the API those can change state (sign-out, cancellation).
    // Decided by the route matched, never the raw address: the router decodes "%61pi" as "api"
    if (req.method === 'HEAD' && isProtectedRoute(url)) {
      return reply.code(405).header('allow', 'GET').send();
    }
    const cfg = req.routeOptions.config;
    // req.ip is the forwarded client behind a trusted proxy; the socket alone would be the proxy's loopback
    if (cfg?.loopbackOnly && !(isLoopback(req.socket.remoteAddress) && isLoopback(req.ip)))
      throw forbidden('仅限本机访问');
    if (!url || cfg?.public || !isProtectedRoute(url)) return;
    const user = await app.auth.sessions.authenticate(tokenFromHeader(req.headers.authorization));
    if (!user) throw unauthorized();
    req.user = user;
  });

  app.setErrorHandler((err: FastifyError | BizError, req, reply) => {
    if (err instanceof BizError) {
      return reply.code(200).send({ code: err.code, msg: err.message, data: err.data });
    }
    const e = err as FastifyError;
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(200).send({ code: ResponseCode.PAYLOAD_TOO_LARGE, msg: '请求内容过大', data: null });
    }
    if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return reply.code(200).send({ code: ResponseCode.BAD_REQUEST, msg: '不支持的请求格式', data: null });
    }
    if (
      e.statusCode === 404 ||
      (e.statusCode === 403 && !req.url.startsWith('/api/') && !req.url.startsWith('/system/'))
    ) {
      return reply.code(404).send({ code: ResponseCode.NOT_FOUND, msg: '请求的资源不存在', data: null });
    }
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.code(200).send({ code: ResponseCode.BAD_REQUEST, msg: '请求格式错误', data: null });
    }
    // a full disk and a database that cannot answer now are the deployment's state, not a fault
    // of the request: said plainly, with the status a load balancer reads
    if (isStorageFull(err)) {
      req.log.error({ err }, 'storage full');
      return reply.code(503).send({ code: ResponseCode.UNAVAILABLE, msg: '存储空间不足', data: null });
    }
    if (isDatabaseUnavailable(err)) {
      req.log.error({ err }, 'database unavailable');
      return reply
        .code(503)
        .send({ code: ResponseCode.UNAVAILABLE, msg: '服务暂不可用，请稍后再试', data: null });
    }
    req.log.error({ err }, 'request failed');
    return reply
      .code(500)
      .send({ code: ResponseCode.SERVER_ERROR, msg: '服务器繁忙，请稍后再试', data: null });
  });

  registerNoStore(app);
  // before every route, so its hook sees every answer
  await registerCompression(app);
  // before every route too: the reference collects them as they are registered
  await registerOpenApi(app, serverVersion());

  for (const m of [...MODULES, ...(o.modules ?? [])]) {
    await app.register(async (scope) => m.register(scope), { name: m.name } as never);
  }
  await registerWeb(app);

  app.addHook('onClose', async () => {
    app.jobs.stop();
    pushAgent.destroy();
    if (!o.oss) oss.close?.();
    if (!o.db) await db.destroy();
  });
  await app.ready();
  return app;
}
