// Thirty days after cancellation an account's data is deleted and the row anonymised.
import type { FastifyInstance } from 'fastify';
import type { Job } from '../core/jobs';
import { cancelledBefore, markPurged } from './accounts';
import { deleteGrantsOf } from './grants';
import { deleteLinksOf } from './oauth-links';
import { deleteSessionsOf } from './sessions';

export const PURGE_AFTER_MS = 30 * 86_400_000;

export function purgeJob(app: FastifyInstance): Job {
  return {
    name: 'purge-cancelled',
    intervalMs: 3_600_000,
    async run(now) {
      for (const id of await cancelledBefore(app.db, now - PURGE_AFTER_MS)) {
        for (const hook of app.providers.purgeUser) await hook(id);
        await app.db.transaction().execute(async (trx) => {
          await deleteGrantsOf(trx, id);
          await deleteLinksOf(trx, id);
          await deleteSessionsOf(trx, id);
          await markPurged(trx, id, now);
        });
      }
    },
  };
}
