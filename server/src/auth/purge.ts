// Thirty days after cancellation an account's data is deleted and the row anonymised.
import type { FastifyInstance } from 'fastify';
import type { Job } from '../core/jobs';
import { BLANK_PROFILE } from '../users/profile';

export const PURGE_AFTER_MS = 30 * 86_400_000;

export function purgeJob(app: FastifyInstance): Job {
  return {
    name: 'purge-cancelled',
    intervalMs: 3_600_000,
    async run(now) {
      const due = await app.db
        .selectFrom('users')
        .select('id')
        .where('status', '=', 'cancelled')
        .where('cancelled_at', '<=', now - PURGE_AFTER_MS)
        .execute();
      for (const { id } of due) {
        for (const hook of app.providers.purgeUser) await hook(id);
        await app.db.transaction().execute(async (trx) => {
          await trx.deleteFrom('register_grants').where('user_id', '=', id).execute();
          await trx.deleteFrom('oauth_links').where('user_id', '=', id).execute();
          await trx
            .deleteFrom('sessions')
            .where((eb) => eb.or([eb('user_id', '=', id), eb('actor_id', '=', id)]))
            .execute();
          await trx
            .updateTable('users')
            .set({
              status: 'purged',
              phone: null,
              ...BLANK_PROFILE,
              updated_at: now,
            })
            .where('id', '=', id)
            .execute();
        });
      }
    },
  };
}
