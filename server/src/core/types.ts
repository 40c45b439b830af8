// What buildServer puts on the app and on each request; modules rely on these names.
import type { Config } from '../config';
import type { Db } from '../db/index';
import type { Clock } from './clock';
import type { JobRunner } from './jobs';
import type { ObjectStore } from '../oss/store';
import type { AuthServices } from '../auth/services';
import type { PushSender } from '../push/sender';

/** The signed-in account of a request (set on every route that is not public). */
export interface AuthUser {
  /** the account the request acts for */
  userId: number;
  /** the person signed in: differs from userId in a delegated family session */
  actorId: number;
  sessionId: number;
  delegated: boolean;
  bindingId: number | null;
}

/** Hooks other modules fill in; each has a safe default. */
export interface Providers {
  /** Whether the user recorded a meal between the two instants (epoch ms). Filled by the diet module. */
  hasMealInWindow(userId: number, fromMs: number, toMs: number): Promise<boolean>;
  /** Run when a cancelled account is purged (30 days after cancellation): delete the module's data of it. */
  purgeUser: ((userId: number) => Promise<void>)[];
}

declare module 'fastify' {
  interface FastifyInstance {
    config: Config;
    db: Db;
    clock: Clock;
    jobs: JobRunner;
    oss: ObjectStore;
    providers: Providers;
    auth: AuthServices;
    push: PushSender;
    /** every route registered, for the access table of the tests */
    routeList: { method: string; url: string; public: boolean }[];
  }
  interface FastifyRequest {
    /** set by the auth hook on every non-public /api and /system route */
    user: AuthUser;
  }
  interface FastifyContextConfig {
    /** true: answered without a session token */
    public?: boolean;
    /** true: answered only to loopback clients */
    loopbackOnly?: boolean;
  }
}
