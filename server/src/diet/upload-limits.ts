// Per-user meal photo limits kept in the database (a minute's rate and a day's count), so that
// several server processes share them: one user cannot keep the photo workers busy for everyone.
import { withLocks, type Db } from '../db/index';
import { DAY_MS, rateRefusal, type RateLimits, type RateRefusal } from '../db/rate-window';
import './tables';

export type UploadRefusal = RateRefusal;

/** Counts the upload when the user is within both limits; answers why not otherwise. */
export async function takePhotoUpload(
  db: Db,
  userId: number,
  now: number,
  limits: RateLimits,
): Promise<UploadRefusal | null> {
  // the count and the insert as one across processes, or parallel uploads all see room
  return withLocks(db, [`photo:${userId}`], async (trx) => {
    const over = await rateRefusal(trx, 'photo_uploads', userId, now, limits);
    if (over) return over;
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
