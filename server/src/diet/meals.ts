// The diet module's repository of meals: plain functions over the meal tables (a transaction is
// a Db too). Other modules read meals only through these.
import { compileOnce, type Db } from '../db/index';
import type { ObjectStore } from '../oss/store';
import { dropDayScopesOf } from './versions';
import { deleteDayScoresOf } from './days';
import './tables';

/** A meal's recognition: "PENDING" while its foods are recognised, then "SUCCESS". */
export const PENDING = 'PENDING';
export const SUCCESS = 'SUCCESS';
/** The image key of a meal written by hand, without a photo. */
export const NO_PHOTO = '';
/**
 * The signature kept for a photo too flat to tell apart (a blank frame, noise): signed, never
 * compared, and not decoded again to sign it. Null is a photo not signed yet.
 */
export const FLAT_PHOTO = '';

/** A new meal "PENDING" with its queued recognition, in one transaction; answers the meal's id. */
export async function insertPendingMeal(
  db: Db,
  meal: { userId: number; day: string; imageKey: string; now: number; photoHash?: string | null },
): Promise<number> {
  return db.transaction().execute((trx) => insertPendingMealIn(trx, meal));
}

/** `insertPendingMeal` inside a transaction the caller holds. */
export async function insertPendingMealIn(
  trx: Db,
  meal: { userId: number; day: string; imageKey: string; now: number; photoHash?: string | null },
): Promise<number> {
  const row = await trx
    .insertInto('meals')
    .values({
      user_id: meal.userId,
      day: meal.day,
      image_key: meal.imageKey,
      status: PENDING,
      created_at: meal.now,
      updated_at: meal.now,
      recognized_at: null,
      photo_hash: meal.photoHash ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('recognition_jobs')
    .values({
      meal_id: row.id,
      status: 'queued',
      next_at: meal.now,
      last_error: null,
      created_at: meal.now,
      updated_at: meal.now,
    })
    .execute();
  return row.id;
}

export async function pendingMealsOfDay(db: Db, userId: number, day: string) {
  return db
    .selectFrom('meals')
    .select(['id', 'image_key'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('status', '=', PENDING)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export async function confirmMeal(db: Db, mealId: number, now: number): Promise<void> {
  await db.updateTable('meals').set({ confirmed: 1, updated_at: now }).where('id', '=', mealId).execute();
}

export async function hasMealBetween(db: Db, userId: number, fromMs: number, toMs: number): Promise<boolean> {
  const r = await db
    .selectFrom('meals')
    .select('id')
    .where('user_id', '=', userId)
    .where('created_at', '>=', fromMs)
    .where('created_at', '<=', toMs)
    .limit(1)
    .executeTakeFirst();
  return !!r;
}

/** Deletes the user's meal photos (the rows stay). */
export async function deletePhotosOf(
  db: Db,
  oss: ObjectStore,
  userId: number,
  onError: (err: unknown) => void,
): Promise<void> {
  const meals = await db
    .selectFrom('meals')
    .select('image_key')
    .where('user_id', '=', userId)
    .where('image_key', '!=', NO_PHOTO)
    .execute();
  for (const m of meals) await oss.delete(m.image_key).catch(onError);
}

/** Everything of the user in the diet tables (foods and jobs go with their meals). */
export async function deleteDietOf(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('meals').where('user_id', '=', userId).execute();
    await trx.deleteFrom('starred_foods').where('user_id', '=', userId).execute();
    // the scores leave the comparison of the others of their days
    await deleteDayScoresOf(trx, userId);
    await dropDayScopesOf(trx, userId);
    await trx.deleteFrom('first_reports').where('user_id', '=', userId).execute();
  });
}

/** Jobs waiting or running, and how long the oldest has (for the metrics). */
export async function recognitionQueue(db: Db, now: number): Promise<{ depth: number; oldestMs: number }> {
  const r = await db
    .selectFrom('recognition_jobs')
    .select((eb) => [
      eb.fn.countAll<number>().as('depth'),
      eb.fn.min<number | null>('created_at').as('oldest'),
    ])
    .where('status', 'in', ['queued', 'running'])
    .executeTakeFirstOrThrow();
  return { depth: Number(r.depth), oldestMs: r.oldest === null ? 0 : Math.max(0, now - Number(r.oldest)) };
}

/** One page of a person's meals after the id `after`, oldest first (the data export reads these). */
export function mealPageOf(db: Db, userId: number, after: number, limit: number) {
  return db
    .selectFrom('meals')
    .select(['id', 'day', 'status', 'confirmed', 'image_key', 'created_at', 'kind'])
    .where('user_id', '=', userId)
    .where('id', '>', after)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** The foods of some meals, in the order they were added. */
export function foodsOfMeals(db: Db, mealIds: number[]) {
  return db
    .selectFrom('meal_foods')
    .select(['meal_id', 'name', 'given_name', 'grams'])
    .where('meal_id', 'in', mealIds)
    .orderBy('id')
    .execute();
}

/** Whose meal it is and its day. */
export function mealOwnerDay(db: Db, mealId: number) {
  return db.selectFrom('meals').select(['user_id', 'day']).where('id', '=', mealId).executeTakeFirst();
}

export interface MealRow {
  id: number;
  user_id: number;
  day: string;
  image_key: string;
  status: string;
  confirmed: number;
  created_at: number;
  updated_at: number;
  recognized_at: number | null;
  unmatched: string;
  kind?: string | null;
}

/** The meal when it is this user's; another user's is none. */
export function ownMealRow(db: Db, userId: number, mealId: number): Promise<MealRow | undefined> {
  return db
    .selectFrom('meals')
    .selectAll()
    .where('id', '=', mealId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** A meal's foods, in the order they were added. */
export function foodsOfMeal(db: Db, mealId: number) {
  return db
    .selectFrom('meal_foods')
    .select(['id', 'name', 'given_name', 'grams'])
    .where('meal_id', '=', mealId)
    .orderBy('id')
    .execute();
}

/** A food of a meal: the table's `name`, and `given` as the user or the model called it. */
export function insertMealFood(
  db: Db,
  mealId: number,
  food: { name: string; given: string | null; grams: number },
  now: number,
) {
  return db
    .insertInto('meal_foods')
    .values({ meal_id: mealId, name: food.name, given_name: food.given, grams: food.grams, created_at: now })
    .returning(['id', 'name', 'given_name', 'grams'])
    .executeTakeFirstOrThrow();
}

/** Whether the meal's food `entryId` was there to change. */
export async function updateMealFood(
  db: Db,
  mealId: number,
  entryId: number,
  food: { name: string; given: string | null; grams: number },
): Promise<boolean> {
  const r = await db
    .updateTable('meal_foods')
    .set({ name: food.name, given_name: food.given, grams: food.grams })
    .where('id', '=', entryId)
    .where('meal_id', '=', mealId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A food of one of this user's meals, with its meal and day. */
export function ownFoodEntry(db: Db, userId: number, entryId: number) {
  return db
    .selectFrom('meal_foods as f')
    .innerJoin('meals as m', 'm.id', 'f.meal_id')
    .select(['f.id', 'm.id as meal_id', 'm.user_id', 'm.day'])
    .where('f.id', '=', entryId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst();
}

export async function deleteMealFood(db: Db, entryId: number): Promise<void> {
  await db.deleteFrom('meal_foods').where('id', '=', entryId).execute();
}

export async function deleteMeal(db: Db, mealId: number): Promise<void> {
  await db.deleteFrom('meals').where('id', '=', mealId).execute();
}

/** The meal's change time, which the score card shows. */
export async function touchMeal(db: Db, mealId: number, now: number): Promise<void> {
  await db.updateTable('meals').set({ updated_at: now }).where('id', '=', mealId).execute();
}

// the day's meals with their foods in one read: one row per food, or one with no food (built once:
// the overview runs it on every home-screen load)
const mealsWithFoods = compileOnce(
  (db: Db, userId: number, day: string, status: string) =>
    db
      .selectFrom('meals as m')
      .leftJoin('meal_foods as f', 'f.meal_id', 'm.id')
      .selectAll('m')
      .select(['f.name as food_name', 'f.given_name as food_given', 'f.grams as food_grams'])
      .where('m.user_id', '=', userId)
      .where('m.day', '=', day)
      .where('m.status', '=', status)
      .orderBy('m.created_at')
      .orderBy('m.id')
      .orderBy('f.id'),
  -7_777_706,
  '\u0000mday',
  '\u0000mstatus',
);

/** The day's recognised meals in time order, a row per food (food columns null for a meal without). */
export function recognisedMealsWithFoods(db: Db, userId: number, day: string) {
  return mealsWithFoods(db, userId, day, SUCCESS);
}

/** The days between two days (both included) with a recognised meal, in order. */
export async function daysWithMeals(db: Db, userId: number, start: string, end: string): Promise<string[]> {
  const rows = await db
    .selectFrom('meals')
    .select('day')
    .distinct()
    .where('user_id', '=', userId)
    .where('status', '=', SUCCESS)
    .where('day', '>=', start)
    .where('day', '<=', end)
    .orderBy('day')
    .execute();
  return rows.map((r) => r.day);
}

/** The newest `limit` days with a recognised meal, newest first, all before `before` when given. */
export async function newestDaysWithMeals(
  db: Db,
  userId: number,
  limit: number,
  before?: string,
): Promise<string[]> {
  let q = db
    .selectFrom('meals')
    .select('day')
    .distinct()
    .where('user_id', '=', userId)
    .where('status', '=', SUCCESS);
  if (before) q = q.where('day', '<', before);
  const rows = await q.orderBy('day', 'desc').limit(limit).execute();
  return rows.map((r) => r.day);
}

/** The recognised meals of the days between two days (both included), in time order. */
export function recognisedMealsBetween(db: Db, userId: number, from: string, to: string): Promise<MealRow[]> {
  return db
    .selectFrom('meals')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', SUCCESS)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** What the recognition of a meal reads of it. */
export function mealToRecognise(db: Db, mealId: number) {
  return db
    .selectFrom('meals')
    .select(['id', 'user_id', 'image_key', 'photo_hash'])
    .where('id', '=', mealId)
    .executeTakeFirst();
}

/**
 * Ends a meal's recognition: its recognised foods added (foods added by hand meanwhile are kept:
 * totals are derived from all of them when read), the names not matched kept, "SUCCESS".
 */
export async function recordRecognition(
  db: Db,
  mealId: number,
  foods: readonly { name: string; given?: string | null; grams: number }[],
  unmatched: readonly string[],
  now: number,
): Promise<void> {
  if (foods.length) {
    await db
      .insertInto('meal_foods')
      .values(
        foods.map((f) => ({
          meal_id: mealId,
          name: f.name,
          given_name: f.given ?? null,
          grams: f.grams,
          created_at: now,
        })),
      )
      .execute();
  }
  await db
    .updateTable('meals')
    .set({ status: SUCCESS, unmatched: JSON.stringify(unmatched), recognized_at: now, updated_at: now })
    .where('id', '=', mealId)
    .execute();
}

/** Keeps a photo's signature on its meal. */
export async function setPhotoSignature(db: Db, mealId: number, signature: string): Promise<void> {
  await db.updateTable('meals').set({ photo_hash: signature }).where('id', '=', mealId).execute();
}

/** The user's other meals with a photo signature (read from the (user, signature) index alone). */
export function signedMealsOf(db: Db, userId: number, exceptMealId: number) {
  return db
    .selectFrom('meals')
    .select(['id', 'photo_hash'])
    .where('user_id', '=', userId)
    .where('photo_hash', 'is not', null)
    .where('photo_hash', '!=', FLAT_PHOTO)
    .where('id', '!=', exceptMealId)
    .execute();
}

/** Some meals with the state of their recognition job, newest first. */
export function mealsWithJobs(db: Db, mealIds: number[]) {
  return db
    .selectFrom('meals as m')
    .innerJoin('recognition_jobs as j', 'j.meal_id', 'm.id')
    .select(['m.id', 'm.status', 'j.status as job', 'm.unmatched', 'm.updated_at', 'm.recognized_at'])
    .where('m.id', 'in', mealIds)
    .orderBy('m.id', 'desc')
    .execute();
}

/** Whether a meal refers to the photo `key`. */
export async function photoInUse(db: Db, key: string): Promise<boolean> {
  const used = await db
    .selectFrom('meals')
    .select('id')
    .where('image_key', '=', key)
    .limit(1)
    .executeTakeFirst();
  return !!used;
}

/* ---------- meals written by hand ---------- */

/** The user's meals of `day` created since `since` whose photo has a signature, newest first. */
export function signedMealsSince(db: Db, userId: number, day: string, since: number) {
  return db
    .selectFrom('meals')
    .select(['id', 'image_key', 'status', 'photo_hash'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('created_at', '>=', since)
    .where('photo_hash', 'is not', null)
    .where('photo_hash', '!=', FLAT_PHOTO)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** A recognised, confirmed meal without a photo; answers its id. */
export async function insertHandMeal(
  db: Db,
  meal: { userId: number; day: string; kind: string; createdAt: number; now: number },
): Promise<number> {
  const row = await db
    .insertInto('meals')
    .values({
      user_id: meal.userId,
      day: meal.day,
      image_key: NO_PHOTO,
      status: SUCCESS,
      confirmed: 1,
      created_at: meal.createdAt,
      updated_at: meal.now,
      recognized_at: null,
      kind: meal.kind,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * A photo meal's foods replaced by the ones the person gave: it is done and confirmed, and a
 * recognition still queued or running for it ends here (its answer, when it comes, is dropped).
 */
export async function fillMeal(
  db: Db,
  mealId: number,
  kind: string,
  foods: readonly { name: string; grams: number }[],
  now: number,
): Promise<void> {
  await db
    .updateTable('recognition_jobs')
    .set({
      status: 'done',
      claimed_by: null,
      lease_until: null,
      last_error: 'filled by hand',
      updated_at: now,
    })
    .where('meal_id', '=', mealId)
    .where('status', 'in', ['queued', 'running'])
    .execute();
  await db.deleteFrom('meal_foods').where('meal_id', '=', mealId).execute();
  await insertMealFoods(db, mealId, foods, now);
  await db
    .updateTable('meals')
    .set({ status: SUCCESS, confirmed: 1, kind, unmatched: '[]', updated_at: now })
    .where('id', '=', mealId)
    .execute();
}

export async function insertMealFoods(
  db: Db,
  mealId: number,
  foods: readonly { name: string; grams: number }[],
  now: number,
): Promise<void> {
  if (!foods.length) return;
  await db
    .insertInto('meal_foods')
    .values(foods.map((f) => ({ meal_id: mealId, name: f.name, grams: f.grams, created_at: now })))
    .execute();
}

/** The foods of the user's recognised meals between two days (both included), newest first. */
export function foodsOfDays(db: Db, userId: number, from: string, to: string, limit: number) {
  return db
    .selectFrom('meal_foods as f')
    .innerJoin('meals as m', 'm.id', 'f.meal_id')
    .select(['f.name', 'f.grams', 'f.meal_id'])
    .where('m.user_id', '=', userId)
    .where('m.status', '=', SUCCESS)
    .where('m.day', '>=', from)
    .where('m.day', '<=', to)
    .orderBy('f.id', 'desc')
    .limit(limit)
    .execute();
}

/** The names of the foods the user starred, newest first. */
export async function starredNames(db: Db, userId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('starred_foods')
    .select('name')
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('name')
    .execute();
  return rows.map((r) => r.name);
}

export async function starName(db: Db, userId: number, name: string, now: number): Promise<void> {
  await db
    .insertInto('starred_foods')
    .values({ user_id: userId, name, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'name']).doNothing())
    .execute();
}

export async function unstarNames(db: Db, userId: number, names: string[]): Promise<void> {
  await db.deleteFrom('starred_foods').where('user_id', '=', userId).where('name', 'in', names).execute();
}
