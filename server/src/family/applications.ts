// The family module's repository of applications: from a scanner to a code's owner, "PENDING"
// until the owner audits it.
import type { Db } from '../db/index';

export function pendingApplication(db: Db, applicantId: number, ownerId: number) {
  return db
    .selectFrom('family_applications')
    .select('id')
    .where('applicant_id', '=', applicantId)
    .where('owner_id', '=', ownerId)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
}

export async function insertApplication(db: Db, applicantId: number, ownerId: number, now: number) {
  await db
    .insertInto('family_applications')
    .values({
      applicant_id: applicantId,
      owner_id: ownerId,
      status: 'PENDING',
      created_at: now,
      audit_time: null,
      read_at: null,
    })
    .execute();
}

export async function unreadCount(db: Db, ownerId: number): Promise<number> {
  const r = await db
    .selectFrom('family_applications')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('owner_id', '=', ownerId)
    .where('status', '=', 'PENDING')
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** The owner's newest applications, newest first. */
export function applicationsTo(db: Db, ownerId: number, limit: number) {
  return db
    .selectFrom('family_applications')
    .select(['id', 'applicant_id', 'status', 'audit_time'])
    .where('owner_id', '=', ownerId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function markRead(db: Db, ownerId: number, now: number): Promise<void> {
  await db
    .updateTable('family_applications')
    .set({ read_at: now })
    .where('owner_id', '=', ownerId)
    .where('read_at', 'is', null)
    .execute();
}

export function applicationTo(db: Db, ownerId: number, id: number) {
  return db
    .selectFrom('family_applications')
    .selectAll()
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
}

/** Whether the application was still pending and is now answered. */
export async function answerApplication(db: Db, id: number, agree: boolean, now: number): Promise<boolean> {
  const r = await db
    .updateTable('family_applications')
    .set({ status: agree ? 'APPROVED' : 'REJECTED', audit_time: now, read_at: now })
    .where('id', '=', id)
    .where('status', '=', 'PENDING')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A cancelled account's open applications, either way, are answered "REJECTED". */
export async function rejectPendingOf(db: Db, userId: number, now: number): Promise<void> {
  await db
    .updateTable('family_applications')
    .set({ status: 'REJECTED', audit_time: now })
    .where('status', '=', 'PENDING')
    .where((eb) => eb.or([eb('applicant_id', '=', userId), eb('owner_id', '=', userId)]))
    .execute();
}

export async function deleteApplicationsOf(db: Db, userId: number): Promise<void> {
  await db
    .deleteFrom('family_applications')
    .where((eb) => eb.or([eb('applicant_id', '=', userId), eb('owner_id', '=', userId)]))
    .execute();
}
