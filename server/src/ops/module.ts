// For whoever runs the servers: liveness, readiness (database and object store reachable) and
// Prometheus metrics. Outside /api, so no session; /metrics only for loopback or METRICS_ALLOW.
import { statfs } from 'node:fs/promises';
import { ResponseCode } from '@zestiva/contract';
import path from 'node:path';
import { pingDatabase } from '../db/index';
import type { QueueState } from '../core/metrics';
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

/** Free bytes for an unprivileged writer in the folder (or its nearest existing parent); null when unknown. */
async function freeBytes(dir: string): Promise<number | null> {
  for (let d = dir; ; d = path.dirname(d)) {
    try {
      const st = await statfs(d);
      return st.bavail * st.bsize;
    } catch {
      if (path.dirname(d) === d) return null;
    }
  }
}

export const opsModule = defineModule({
  name: 'ops',
  register(app) {
    const allowed = addressList(app.config.metricsAllow);

    app.get('/healthz', { config: { public: true } }, async () => ok({ status: 'up' }));

    app.get('/readyz', { config: { public: true } }, async (req, reply) => {
      let queue: QueueState | null = null;
      const [database, objectStore, dataFreeBytes] = await Promise.all([
        within(CHECK_TIMEOUT_MS, async () => {
          await pingDatabase(app.db);
          queue = await app.providers.recognitionQueue();
        }),
        within(CHECK_TIMEOUT_MS, () => app.oss.check()),
        freeBytes(app.config.dataDir),
      ]);
      // the database file, the local photos and the logs all live in the data folder
      const storage = dataFreeBytes === null || dataFreeBytes >= app.config.dataMinFreeBytes ? 'ok' : 'low';
      const backlog = queue as QueueState | null;
      const data = {
        database,
        objectStore,
        storage,
        dataFreeBytes,
        recognition: backlog
          ? { waiting: backlog.depth, oldestSeconds: Math.round(backlog.oldestMs / 1000) }
          : null,
      };
      if (database === 'ok' && objectStore === 'ok' && storage === 'ok') return ok(data);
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
