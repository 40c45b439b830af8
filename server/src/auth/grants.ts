// The registration grant: the sign-in code of a new account stays usable once for `register`. It is
// as guessable as the code itself, so it gets the same 5 tries, counted in one statement each.
import { sql } from 'kysely';
import type { Db } from '../db/index';
import { safeEqual } from './crypto';
import { MAX_TRIES } from './sms';

export const REGISTER_GRANT_MS = 30 * 60_000;

/** Replaces the phone's open grant by a new one for the code just used to sign in. */
export async function issueGrant(
  db: Db,
  userId: number,
  phone: string,
  codeHash: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('register_grants')
      .set({ used_at: now })
      .where('phone', '=', phone)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .insertInto('register_grants')
      .values({
        user_id: userId,
        phone,
        code_hash: codeHash,
        expires_at: now + REGISTER_GRANT_MS,
        used_at: null,
      })
      .execute();
  });
}

/**
 * Uses the account's open grant when the code matches (once); a wrong code counts a try, and the
 * fifth wrong one ends the grant. Answers whether the grant was used.
 */
export async function consumeGrant(
  db: Db,
  userId: number,
  phone: string,
  codeHash: string,
  now: number,
): Promise<boolean> {
  const grant = await db
    .selectFrom('register_grants')
    .select(['id', 'code_hash'])
    .where('user_id', '=', userId)
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .where('tries', '<', MAX_TRIES)
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!grant) return false;
  if (!safeEqual(grant.code_hash, codeHash)) {
    // counted in the database, so parallel guesses cannot share one try
    await db
      .updateTable('register_grants')
      .set({
        tries: sql<number>`tries + 1`,
        used_at: sql<
          number | null
        >`case when tries + 1 >= ${MAX_TRIES} then cast(${now} as bigint) else null end`,
      })
      .where('id', '=', grant.id)
      .where('used_at', 'is', null)
      .execute();
    return false;
  }
  const used = await db
    .updateTable('register_grants')
    .set({ used_at: now })
    .where('id', '=', grant.id)
    .where('used_at', 'is', null)
    .where('tries', '<', MAX_TRIES)
    .executeTakeFirst();
  return Number(used.numUpdatedRows) === 1;
}

export async function deleteGrantsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('register_grants').where('user_id', '=', userId).execute();
}
