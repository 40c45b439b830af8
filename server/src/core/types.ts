// The records core hands to every module: the signed-in account of a request and the hooks modules
// fill in. Core knows no module; what buildServer decorates the app with is in ../server-types.ts.
import type { QueueState } from './metrics';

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
  /** Run right after an account is cancelled (it is already unusable): stop what must not outlive it. */
  cancelUser: ((userId: number) => Promise<void>)[];
  /** Recognition jobs waiting or running, for the metrics. Filled by the diet module. */
  recognitionQueue(): Promise<QueueState>;
}

declare module 'fastify' {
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
