// Photos no meal refers to (an upload cut off before its meal was stored, a delete that failed) and
// the leftovers of interrupted writes. Only what is older than a grace period goes: an upload in
// flight writes its photo a moment before its meal.
import type { Db } from '../db/index';
import type { ObjectStore } from '../oss/store';
import { photoInUse } from './meals';

export const SWEEP_GRACE_MS = 10 * 60_000;
export const MEAL_PHOTOS = 'meals';

export async function sweepPhotos(
  db: Db,
  oss: ObjectStore,
  now: number,
): Promise<{ photos: number; unfinished: number }> {
  const before = now - SWEEP_GRACE_MS;
  let photos = 0;
  for await (const { key, writtenAt } of oss.list(MEAL_PHOTOS)) {
    if (writtenAt >= before) continue;
    if (await photoInUse(db, key)) continue;
    await oss.delete(key);
    photos++;
  }
  return { photos, unfinished: await oss.removeUnfinished(before) };
}
