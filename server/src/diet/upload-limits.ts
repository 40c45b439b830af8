// Per-user meal photo limits kept in the database (a minute's rate and a day's count), so that
// several server processes share them: one user cannot keep the photo workers busy for everyone.
import { withLocks, type Db } from '../db/index';
import './tables';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export type UploadRefusal = 'minute' | 'day';

/** Counts the upload when the user is within both limits; answers why not otherwise. */
export async function takePhotoUpload(
  db: Db,
  userId: number,
  now: number,
  limits: { perMinute: number; perDay: number },
): Promise<UploadRefusal | null> {
  // the count and the insert as one across processes, or parallel uploads all see room
  return withLocks(db, [`photo:${userId}`], async (trx) => {
    const [row] = await trx
      .selectFrom('photo_uploads')
      .select((eb) => [
        eb.fn.countAll<number>().as('day'),
        eb.fn
          .sum<number>(
            eb
              .case()
              .when('at', '>', now - MINUTE_MS)
              .then(1)
              .else(0)
              .end(),
          )
          .as('minute'),
      ])
      .where('user_id', '=', userId)
      .where('at', '>', now - DAY_MS)
      .execute();
    if (Number(row?.minute ?? 0) >= limits.perMinute) return 'minute';
    if (Number(row?.day ?? 0) >= limits.perDay) return 'day';
    await trx.insertInto('photo_uploads').values({ user_id: userId, at: now }).execute();
    return null;
  });
}

/** Drops counts older than a day (run by the sweep). */
export async function prunePhotoUploads(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('photo_uploads')
    .where('at', '<=', now - DAY_MS)
    .execute();
}

export async function deletePhotoUploadsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('photo_uploads').where('user_id', '=', userId).execute();
}
