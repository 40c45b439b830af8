// A module is one domain: its routes (a Fastify plugin), its services and its tests.
// Register it in src/modules.ts; its tables come from numbered files in src/db/migrations.
import type { FastifyInstance } from 'fastify';

export interface ZestivaModule {
  name: string;
  /** Adds routes, jobs and providers. Runs inside its own encapsulated Fastify scope. */
  register(app: FastifyInstance): Promise<void> | void;
}

export function defineModule(m: ZestivaModule): ZestivaModule {
  return m;
}
