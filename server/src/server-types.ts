// What buildServer decorates the app with: the one place that knows every module's services, so
// that core stays below the modules and each module sees the others only through these names.
import type { Config } from './config';
import type { Db } from './db/index';
import type { Clock } from './core/clock';
import type { JobRunner } from './core/jobs';
import type { ServerMetrics } from './core/metrics';
import type { Providers } from './core/types';
import type { ObjectStore } from './oss/store';
import type { AuthServices } from './auth/services';
import type { LiveFanout } from './push/live';
import type { PushTargetPolicy } from './push/push-target';

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
    jobs: JobRunner;
    oss: ObjectStore;
    providers: Providers;
    auth: AuthServices;
    push: LiveFanout;
    /** where Web Push may post */
    pushTargets: PushTargetPolicy;
    metrics: ServerMetrics;
    /** every route registered, for the access table of the tests */
    routeList: { method: string; url: string; public: boolean }[];
  }
}
