// What the diet service and the recognition worker use, handed in by the module (never the whole app).
import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../core/clock';
import type { Db } from '../db/index';
import type { ObjectStore } from '../oss/store';

export interface DietDeps {
  db: Db;
  clock: Clock;
  oss: ObjectStore;
  log: FastifyBaseLogger;
  /** the time zone of a user who has none */
  defaultTimezone: string;
}
