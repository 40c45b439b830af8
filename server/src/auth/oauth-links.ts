// The auth module's repository of outside accounts: links from a provider's account to ours, and
// the keys that wait for a phone to link one (only their SHA-256 stored).
import { isUniqueViolation, type Db } from '../db/index';

/** The waiting link of a key, while it is unused and unexpired. */
export function pendingLinkOf(db: Db, keyHash: string, now: number) {
  return db
    .selectFrom('oauth_pending')
    .select(['id', 'provider', 'subject'])
    .where('key_hash', '=', keyHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
}

/** Marks the waiting link used; false when another request used it first. */
export async function usePendingLink(db: Db, id: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('oauth_pending')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Links the outside account; one linked meanwhile stays as it is. */
export async function insertLink(
  db: Db,
  link: { provider: string; subject: string; userId: number; now: number },
): Promise<void> {
  try {
    await db
      .insertInto('oauth_links')
      .values({ provider: link.provider, subject: link.subject, user_id: link.userId, created_at: link.now })
      .execute();
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
  }
}

/** The active account an outside account is linked to. */
export function linkedAccount(db: Db, provider: string, subject: string) {
  return db
    .selectFrom('oauth_links as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['u.id', 'u.phone'])
    .where('l.provider', '=', provider)
    .where('l.subject', '=', subject)
    .where('u.status', '=', 'active')
    .executeTakeFirst();
}

export async function insertPendingLink(
  db: Db,
  p: { keyHash: string; provider: string; subject: string; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('oauth_pending')
    .values({
      key_hash: p.keyHash,
      provider: p.provider,
      subject: p.subject,
      expires_at: p.expiresAt,
      used_at: null,
    })
    .execute();
}

export async function deleteLinksOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('oauth_links').where('user_id', '=', userId).execute();
}
