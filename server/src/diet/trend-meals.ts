// The diet module's read of a range of days for the trends.
import type { Db } from '../db/index';
import './tables';

// every recognised meal of the range with its foods in one read, whatever the range's length
export function mealsWithFoodsBetween(db: Db, userId: number, from: string, to: string) {
  return (
    db
      .selectFrom('meals as m')
      .leftJoin('meal_foods as f', 'f.meal_id', 'm.id')
      // only what the day's numbers are derived from: the meal and its foods' names and grams
      .select(['m.id', 'm.day', 'f.name as food_name', 'f.grams as food_grams'])
      .where('m.user_id', '=', userId)
      .where('m.day', '>=', from)
      .where('m.day', '<=', to)
      .where('m.status', '=', 'SUCCESS')
      .orderBy('m.day')
      .orderBy('m.created_at')
      .orderBy('m.id')
      .orderBy('f.id')
      .execute()
  );
}
