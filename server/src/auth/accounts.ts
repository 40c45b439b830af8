// The auth module's repository over the accounts (users) table.
import type { Updateable } from 'kysely';
import type { UserTable } from '../db/schema';
import { isUniqueViolation, type Db } from '../db/index';
import { BLANK_PROFILE } from '../users/profile';

export async function activeAccount(db: Db, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'registered'])
    .where('phone', '=', phone)
    .where('status', '=', 'active')
    .executeTakeFirst();
}

/** The phone's active account, created unregistered when there is none (two sign-ins at once make one). */
export async function accountOfPhone(
  db: Db,
  phone: string,
  timezone: string,
  now: number,
): Promise<{ id: number; registered: number }> {
  const found = await activeAccount(db, phone);
  if (found) return found;
  try {
    const { id } = await db
      .insertInto('users')
      .values({
        phone,
        status: 'active',
        registered: 0,
        ...BLANK_PROFILE,
        timezone,
        created_at: now,
        updated_at: now,
        cancelled_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { id, registered: 0 };
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    return db
      .selectFrom('users')
      .select(['id', 'registered'])
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
  }
}

/** Stores the registration form once; false when the account was registered meanwhile. */
export async function markRegistered(
  db: Db,
  id: number,
  columns: Updateable<UserTable>,
  now: number,
): Promise<boolean> {
  const r = await db
    .updateTable('users')
    .set({ ...columns, registered: 1, updated_at: now })
    .where('id', '=', id)
    .where('registered', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The account becomes unusable and its phone free for a new one. */
export async function markCancelled(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ status: 'cancelled', cancelled_at: now, phone: null, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** Accounts cancelled at or before `cancelledBefore`, due for the purge. */
export async function cancelledBefore(db: Db, cancelledBefore: number): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('status', '=', 'cancelled')
    .where('cancelled_at', '<=', cancelledBefore)
    .execute();
  return rows.map((r) => r.id);
}

/** What is left of a purged account: its row, anonymised. */
export async function markPurged(db: Db, id: number, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ status: 'purged', phone: null, ...BLANK_PROFILE, updated_at: now })
    .where('id', '=', id)
    .execute();
}
