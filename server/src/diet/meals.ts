// The diet module's repository: plain functions over the meal tables.
import type { Db } from '../db/index';
import type { ObjectStore } from '../oss/store';
import { dropDayScopesOf, peerScope, touchScopes } from './versions';
import './tables';

/** A meal's recognition: "PENDING" while its foods are recognised, then "SUCCESS". */
export const PENDING = 'PENDING';
export const SUCCESS = 'SUCCESS';

/** A new meal "PENDING" with its queued recognition, in one transaction; answers the meal's id. */
export async function insertPendingMeal(
  db: Db,
  meal: { userId: number; day: string; imageKey: string; now: number },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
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
  });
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
  const meals = await db.selectFrom('meals').select('image_key').where('user_id', '=', userId).execute();
  for (const m of meals) await oss.delete(m.image_key).catch(onError);
}

/** Everything of the user in the diet tables (foods and jobs go with their meals). */
export async function deleteDietOf(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('meals').where('user_id', '=', userId).execute();
    // the scores leave the comparison of the others of their days
    const scored = await trx
      .selectFrom('day_scores')
      .select(['day', 'age_group'])
      .where('user_id', '=', userId)
      .execute();
    await touchScopes(
      trx,
      scored.map((r) => peerScope(r.day, r.age_group)),
    );
    await dropDayScopesOf(trx, userId);
    await trx.deleteFrom('day_scores').where('user_id', '=', userId).execute();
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
    .select(['id', 'day', 'status', 'confirmed', 'image_key', 'created_at'])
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
    .select(['meal_id', 'name', 'grams'])
    .where('meal_id', 'in', mealIds)
    .orderBy('id')
    .execute();
}

/** Whose meal it is and its day. */
export function mealOwnerDay(db: Db, mealId: number) {
  return db.selectFrom('meals').select(['user_id', 'day']).where('id', '=', mealId).executeTakeFirst();
}
