// Same photo, same answer: a photo the user has uploaded before gets the foods and amounts of that
// earlier meal instead of a new guess of the model (one photo can come back hundreds of kcal apart
// between runs). The earlier meal's foods are taken as they stand now: where the user corrected the
// model, the correction is the better answer for this photo. Only the user's own meals are looked
// at, and only those whose recognition finished with an answer and that have foods: a meal left
// without foods says nothing worth repeating, so that photo goes to the model again.
import type { Db } from '../db/index';
import { samePhoto } from './photo-hash';
import { unmatchedOf } from './portions';
import { SUCCESS } from './service';
import './tables';

export interface EarlierAnswer {
  mealId: number;
  foods: { name: string; grams: number }[];
  unmatched: string[];
}

/** The newest earlier meal of the user with the same photo and an answer to reuse, or null. */
export async function earlierAnswer(db: Db, userId: number, mealId: number, signature: string): Promise<EarlierAnswer | null> {
  // read from the (user, signature) index alone; the comparison is by distance, so it runs here
  const hashed = await db
    .selectFrom('meals')
    .select(['id', 'photo_hash'])
    .where('user_id', '=', userId)
    .where('photo_hash', 'is not', null)
    .where('id', '!=', mealId)
    .execute();
  const same = hashed.filter((m) => samePhoto(signature, m.photo_hash!)).sort((a, b) => b.id - a.id);
  for (const { id } of same) {
    const meal = await db
      .selectFrom('meals as m')
      .innerJoin('recognition_jobs as j', 'j.meal_id', 'm.id')
      .select(['m.unmatched', 'm.updated_at', 'm.recognized_at'])
      .where('m.id', '=', id)
      .where('m.status', '=', SUCCESS)
      .where('j.status', '=', 'done')
      .executeTakeFirst();
    if (!meal) continue;
    const foods = await db.selectFrom('meal_foods').select(['name', 'grams']).where('meal_id', '=', id).orderBy('id').execute();
    if (!foods.length) continue;
    // the names the table did not know are shown again only while nobody has corrected that meal
    const untouched = meal.updated_at === meal.recognized_at;
    return { mealId: id, foods, unmatched: untouched ? unmatchedOf(meal.unmatched) : [] };
  }
  return null;
}
