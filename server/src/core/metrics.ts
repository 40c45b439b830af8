// Prometheus metrics. What free functions observe (model calls, the process itself) lives in one
// registry of the process; what belongs to one server (its routes, its queue) in a registry of
// that server, so that several servers in one test process do not mix their numbers.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

const shared = new Registry();
collectDefaultMetrics({ register: shared, prefix: 'zestiva_' });

/** Time to the model service's answer (headers: for a stream, its first byte). */
export const modelCallSeconds = new Histogram({
  name: 'zestiva_model_call_duration_seconds',
  help: 'Latency of calls to the model service, until its answer starts',
  labelNames: ['outcome'] as const,
  buckets: [0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 40, 80],
  registers: [shared],
});

export const modelCallFailures = new Counter({
  name: 'zestiva_model_call_failures_total',
  help: 'Calls to the model service that failed (unreachable, timed out, error status, unusable answer)',
  labelNames: ['reason'] as const,
  registers: [shared],
});

export interface QueueState {
  depth: number;
  /** age of the oldest waiting job, ms; 0 when none waits */
  oldestMs: number;
}

export class ServerMetrics {
  readonly registry = new Registry();
  readonly requestSeconds = new Histogram({
    name: 'zestiva_http_request_duration_seconds',
    help: 'Latency of answered requests by route',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });

  constructor(queue: () => Promise<QueueState>) {
    // read at scrape time, from the database every process shares
    let last: Promise<QueueState> | null = null;
    const state = () => (last ??= queue().finally(() => setImmediate(() => (last = null))));
    new Gauge({
      name: 'zestiva_recognition_queue_depth',
      help: 'Recognition jobs waiting or running',
      registers: [this.registry],
      async collect() {
        this.set((await state()).depth);
      },
    });
    new Gauge({
      name: 'zestiva_recognition_queue_oldest_seconds',
      help: 'Age of the oldest recognition job still waiting or running',
      registers: [this.registry],
      async collect() {
        this.set((await state()).oldestMs / 1000);
      },
    });
  }

  async text(): Promise<{ contentType: string; body: string }> {
    const merged = Registry.merge([this.registry, shared]);
    return { contentType: merged.contentType, body: await merged.metrics() };
  }
}
