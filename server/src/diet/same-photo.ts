// Same photo, same answer: a photo the user has uploaded before gets the foods and amounts of that
// earlier meal instead of a new guess of the model (one photo can come back hundreds of kcal apart
// between runs). The earlier meal's foods are taken as they stand now: where the user corrected the
// model, the correction is the better answer for this photo. Only the user's own meals are looked
// at, and only those whose recognition finished with an answer and that have foods: a meal left
// without foods says nothing worth repeating, so that photo goes to the model again.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/index';
import { photoSignature, samePhoto } from './photo-hash';
import { unmatchedOf } from './portions';
import {
  FLAT_PHOTO,
  foodsOfMeal,
  mealsWithJobs,
  PENDING,
  setPhotoSignature,
  signedMealsOf,
  signedMealsSince,
  SUCCESS,
} from './meals';

/** The same photo again within this long on the same day is the meal it made, not a new one. */
export const SAME_PHOTO_WINDOW_MS = 2 * 3_600_000;

/** The user's newest meal of `day` from the last SAME_PHOTO_WINDOW_MS with the same photo. */
export async function sameRecentPhoto(db: Db, userId: number, day: string, now: number, signature: string) {
  const rows = await signedMealsSince(db, userId, day, now - SAME_PHOTO_WINDOW_MS);
  return rows.find((m) => samePhoto(signature, m.photo_hash!));
}

/** How long a recognition waits for the same photo's earlier one before asking the model itself. */
export const WAIT_FOR_EARLIER_MS = 120_000;

export interface EarlierAnswer {
  mealId: number;
  foods: { name: string; grams: number; given?: string | null }[];
  unmatched: string[];
}

/** The photo's signature, kept on its meal; null or FLAT_PHOTO (never compared) when there is none. */
export async function signPhoto(
  db: Db,
  mealId: number,
  jpeg: Buffer,
  log: FastifyBaseLogger,
): Promise<string | null> {
  const signature = await photoSignatureOrNull(jpeg, log);
  if (signature !== null) await setPhotoSignature(db, mealId, signature);
  return signature;
}

/** The photo's signature, FLAT_PHOTO for a picture without one, or null when it cannot be made. */
export async function photoSignatureOrNull(jpeg: Buffer, log: FastifyBaseLogger): Promise<string | null> {
  try {
    return (await photoSignature(jpeg)) ?? FLAT_PHOTO;
  } catch (err) {
    log.warn({ err }, 'photo signature not made; the photo goes to the recogniser');
    return null;
  }
}

/**
 * What the user's earlier meals say about this photo: the newest one's answer to reuse; else, while
 * an earlier upload of it is still being recognised, to wait for that one (so a photo sent twice in
 * a row gets one answer, not two guesses); else nothing.
 */
export async function earlierAnswer(
  db: Db,
  meal: { id: number; userId: number; signature: string },
): Promise<{ reuse: EarlierAnswer } | { waitFor: number } | null> {
  // read from the (user, signature) index alone; the comparison is by distance, so it runs here
  const hashed = await signedMealsOf(db, meal.userId, meal.id);
  const same = hashed.filter((m) => samePhoto(meal.signature, m.photo_hash!)).map((m) => m.id);
  if (!same.length) return null;
  const rows = await mealsWithJobs(db, same);
  for (const r of rows) {
    if (r.status !== SUCCESS || r.job !== 'done') continue;
    const foods = (await foodsOfMeal(db, r.id)).map(({ name, given_name, grams }) => ({
      name,
      grams,
      given: given_name,
    }));
    if (!foods.length) continue;
    // the names the table did not know are shown again only while nobody has corrected that meal
    const untouched = r.updated_at === r.recognized_at;
    return { reuse: { mealId: r.id, foods, unmatched: untouched ? unmatchedOf(r.unmatched) : [] } };
  }
  const running = rows.find((r) => r.status === PENDING && r.id < meal.id);
  return running ? { waitFor: running.id } : null;
}
