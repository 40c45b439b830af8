// The family module's repository of bindings: one row per bound pair, the lower user id first.
import { compileOnce, isUniqueViolation, type Db } from '../db/index';

const bindingsOf = compileOnce(
  (db: Db, a: number, b: number) =>
    db
      .selectFrom('family_bindings')
      .select(['user_a', 'user_b'])
      .where((eb) => eb.or([eb('user_a', '=', a), eb('user_b', '=', b)]))
      .orderBy('id'),
  -7_777_772,
  -7_777_773,
);

export const pair = (x: number, y: number) => (x < y ? { user_a: x, user_b: y } : { user_a: y, user_b: x });

/** The ids of the people bound to `me`, in binding order. */
export async function boundTo(db: Db, me: number): Promise<number[]> {
  const rows = await bindingsOf(db, me, me);
  return rows.map((b) => (b.user_a === me ? b.user_b : b.user_a));
}

export function bindingOf(db: Db, me: number, other: number) {
  const p = pair(me, other);
  return db
    .selectFrom('family_bindings')
    .select('id')
    .where('user_a', '=', p.user_a)
    .where('user_b', '=', p.user_b)
    .executeTakeFirst();
}

/** Binds the two; a binding already there is kept. */
export async function insertBinding(
  db: Db,
  me: number,
  other: number,
  applicationId: number,
  now: number,
): Promise<void> {
  try {
    await db
      .insertInto('family_bindings')
      .values({ ...pair(me, other), application_id: applicationId, created_at: now })
      .execute();
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
  }
}

export async function deleteBinding(db: Db, id: number): Promise<void> {
  await db.deleteFrom('family_bindings').where('id', '=', id).execute();
}

export async function deleteBindingsOf(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('family_bindings')
    .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
    .execute();
}
