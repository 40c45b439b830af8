// The diet module's repository of recognition jobs: queued, claimed by one worker under a lease
// it renews, and ended by that worker alone. The worker composes these; it writes no query.
import type { Updateable } from 'kysely';
import { skipLocked, type Db } from '../db/index';
import type { RecognitionJobTable } from './tables';

type JobChange = Updateable<RecognitionJobTable>;

/** Every job left "running" goes back to the queue (SQLite: they were this machine's last process's). */
export async function requeueRunning(db: Db, now: number): Promise<void> {
  await db
    .updateTable('recognition_jobs')
    .set({ status: 'queued', claimed_by: null, lease_until: null, updated_at: now })
    .where('status', '=', 'running')
    .execute();
}

/** The jobs a stopping worker still holds go back to the queue. */
export async function handBack(db: Db, workerId: string, now: number): Promise<void> {
  await db
    .updateTable('recognition_jobs')
    .set({ status: 'queued', claimed_by: null, lease_until: null, updated_at: now })
    .where('claimed_by', '=', workerId)
    .where('status', '=', 'running')
    .execute();
}

/** Changes the job while `workerId` still holds its claim; false when it no longer does. */
export async function changeOwnJob(
  db: Db,
  jobId: number,
  workerId: string,
  change: JobChange,
): Promise<boolean> {
  const r = await db
    .updateTable('recognition_jobs')
    .set(change)
    .where('id', '=', jobId)
    .where('claimed_by', '=', workerId)
    .where('status', '=', 'running')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Takes the next due job, or one whose claim lapsed, in one statement; undefined when none is left. */
export function claimNextJob(db: Db, workerId: string, now: number, leaseMs: number) {
  const next = skipLocked(
    db,
    db
      .selectFrom('recognition_jobs')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('status', '=', 'queued'), eb('next_at', '<=', now)]),
          // a claim not renewed in time: its worker is gone
          eb.and([
            eb('status', '=', 'running'),
            eb.or([eb('lease_until', '<', now), eb('lease_until', 'is', null)]),
          ]),
        ]),
      )
      .orderBy('next_at')
      .orderBy('id')
      .limit(1),
  );
  return db
    .updateTable('recognition_jobs')
    .set({ status: 'running', claimed_by: workerId, lease_until: now + leaseMs, updated_at: now })
    .where('id', '=', next)
    .returning(['id', 'meal_id', 'attempts', 'created_at'])
    .executeTakeFirst();
}

export async function deleteJob(db: Db, jobId: number): Promise<void> {
  await db.deleteFrom('recognition_jobs').where('id', '=', jobId).execute();
}

/** When the next queued job is due, if any is. */
export async function nextJobDue(db: Db): Promise<number | undefined> {
  const next = await db
    .selectFrom('recognition_jobs')
    .select('next_at')
    .where('status', '=', 'queued')
    .orderBy('next_at')
    .limit(1)
    .executeTakeFirst();
  return next?.next_at;
}
