// For whoever runs the servers: liveness, readiness (database and object store reachable) and
// Prometheus metrics. Outside /api, so no session; /metrics only for loopback or METRICS_ALLOW.
import { ResponseCode } from '@zestiva/contract';
import { pingDatabase } from '../db/index';
import { defineModule } from '../core/module';
import { forbidden, ok } from '../core/envelope';
import { addressList, isLoopback } from '../core/net';

const CHECK_TIMEOUT_MS = 2000;

async function within(ms: number, work: () => Promise<unknown>): Promise<'ok' | 'error'> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  try {
    await Promise.race([work(), late]);
    return 'ok';
  } catch {
    return 'error';
  } finally {
    clearTimeout(timer);
  }
}

export const opsModule = defineModule({
  name: 'ops',
  register(app) {
    const allowed = addressList(app.config.metricsAllow);

    app.get('/healthz', { config: { public: true } }, async () => ok({ status: 'up' }));

    app.get('/readyz', { config: { public: true } }, async (req, reply) => {
      const [database, objectStore] = await Promise.all([
        within(CHECK_TIMEOUT_MS, () => pingDatabase(app.db)),
        within(CHECK_TIMEOUT_MS, () => app.oss.check()),
      ]);
      const data = { database, objectStore };
      if (database === 'ok' && objectStore === 'ok') return ok(data);
      req.log.warn(data, 'not ready');
      // a load balancer reads the status line, not the envelope
      return reply.code(503).send({ code: ResponseCode.UNAVAILABLE, msg: '服务暂不可用', data });
    });

    app.get('/metrics', { config: { public: true } }, async (req, reply) => {
      const local = isLoopback(req.socket.remoteAddress) && isLoopback(req.ip);
      if (!local && !allowed(req.ip)) throw forbidden('仅限本机访问');
      const { contentType, body } = await app.metrics.text();
      return reply.header('content-type', contentType).header('cache-control', 'no-store').send(body);
    });
  },
});
