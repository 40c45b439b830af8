// Changes of meals: a photo stored as a new meal, a meal's foods added, changed and removed, a
// meal confirmed or deleted. Each change that must hold together (the change, the meal's time and
// its day's stored score) is one transaction; the day's numbers are the day service's.
import { randomBytes } from 'node:crypto';
import { MAX_FOOD_GRAMS, type FoodSelection } from '@zestiva/contract';
import { badRequest, notFound } from '../core/envelope';
import { foodSourceLabel, nutrientsOfFood } from '../nutrition/index';
import { localDay } from '../core/time';
import { withLocks, type Db } from '../db/index';
import type { DayService, Person } from './day';
import {
  confirmMeal,
  deleteMeal,
  deleteMealFood,
  foodsOfMeal,
  insertMealFood,
  insertPendingMealIn,
  NO_PHOTO,
  PENDING,
  ownFoodEntry,
  ownMealRow,
  pendingMealsOfDay,
  SUCCESS,
  touchMeal,
  updateMealFood,
  type MealRow,
} from './meals';
import { MEAL_PHOTOS } from './sweep';
import { unmatchedOf } from './portions';
import { dayScope, touchScopes } from './versions';
import { sameRecentPhoto } from './same-photo';

export const MAX_GRAMS = MAX_FOOD_GRAMS;
export { SAME_PHOTO_WINDOW_MS } from './same-photo';

export class MealChanges {
  constructor(readonly days: DayService) {}

  private get db() {
    return this.days.db;
  }

  private get deps() {
    return this.days.deps;
  }

  private now(): number {
    return this.days.now();
  }

  /** The meal when it belongs to the user; another user's meal answers as a missing one, so ids cannot be probed. */
  async ownMeal(userId: number, mealId: number): Promise<MealRow> {
    const meal = await ownMealRow(this.db, userId, mealId);
    if (!meal) throw notFound('饮食记录不存在');
    return meal;
  }

  /** The table's food for a name the user or the model gave; unknown names are refused. */
  matchFood(name: string) {
    const food = this.days.foods.find(name);
    if (!food) throw badRequest(`食物库中未找到“${name.trim()}”，请换个常见名称试试`);
    return food;
  }

  /** A stored food as the screens show it: the user's own words, and the row its numbers are from. */
  selection(row: { id: number; name: string; given_name?: string | null; grams: number }): FoodSelection {
    const food = this.days.foods.find(row.name);
    const kcal = food ? nutrientsOfFood(food, row.grams).energy : 0;
    return {
      id: row.id,
      name: row.given_name || row.name,
      kcal: Math.round(kcal),
      weight: row.grams,
      unit: 'g',
      matchedName: row.name,
      ...(food ? { source: foodSourceLabel(food.source) } : {}),
    };
  }

  /**
   * Changes one meal in one transaction: the change, the meal's time and its day's stored score
   * hold together or not at all.
   */
  async changeMeal<T>(
    meal: { id: number; user_id: number; day: string },
    change: (trx: Db) => Promise<T>,
  ): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      const out = await change(trx);
      await touchMeal(trx, meal.id, this.now());
      await this.days.refreshDay(meal.user_id, meal.day, trx);
      return out;
    });
  }

  /**
   * Stores a checked, re-encoded photo and its new meal with the queued recognition. The photo is
   * written first; a meal that could not be stored takes it away again, and the sweep removes what a
   * crash left between the two. The same photo (by its signature) sent again within
   * SAME_PHOTO_WINDOW_MS on the same day, from any screen, is the meal it already made.
   */
  async addPhoto(
    p: Person,
    jpeg: Buffer,
    signature: string | null,
  ): Promise<{ mealId: number; key: string; status: string; existing: boolean }> {
    const userId = p.userId;
    const now = this.now();
    const day = localDay(now, p.timeZone);
    const key = `${MEAL_PHOTOS}/${userId}/${p.today.slice(0, 7)}/${now}-${randomBytes(8).toString('hex')}.jpg`;
    await this.deps.oss.put(key, jpeg, 'image/jpeg');
    let out: { mealId: number; key: string; status: string; existing: boolean };
    try {
      // the check and the insert as one, so two copies sent at the same moment make one meal
      out = await withLocks(this.db, [`meal-photo:${userId}`], async (trx) => {
        const same = signature ? await sameRecentPhoto(trx, userId, day, now, signature) : undefined;
        if (same) return { mealId: same.id, key: same.image_key, status: same.status, existing: true };
        const mealId = await insertPendingMealIn(trx, {
          userId,
          day,
          imageKey: key,
          now,
          photoHash: signature,
        });
        return { mealId, key, status: PENDING, existing: false };
      });
    } catch (e) {
      await this.deps.oss.delete(key).catch(() => undefined);
      throw e;
    }
    if (out.existing) await this.deps.oss.delete(key).catch(() => undefined);
    return out;
  }

  async pendingToday(userId: number): Promise<{ foodId: number; image: string }[]> {
    const p = await this.days.person(userId);
    const rows = await pendingMealsOfDay(this.db, p.userId, p.today);
    return rows.map((r) => ({ foodId: r.id, image: this.days.imageUrl(r.image_key) }));
  }

  async mealDetail(userId: number, mealId: number) {
    const meal = await this.ownMeal(userId, mealId);
    const done = meal.status === SUCCESS;
    const rows = done ? await foodsOfMeal(this.db, meal.id) : [];
    return {
      status: meal.status,
      foodSelections: rows.map((r) => this.selection(r)),
      unmatchedFoods: done ? unmatchedOf(meal.unmatched) : [],
    };
  }

  /** Marks the meal confirmed once its recognition is done; false while it still runs. */
  async confirm(userId: number, mealId: number): Promise<boolean> {
    const meal = await this.ownMeal(userId, mealId);
    if (meal.status !== SUCCESS) return false;
    // saving moves the meal's change time, which the score card shows
    await this.db.transaction().execute(async (trx) => {
      await confirmMeal(trx, meal.id, this.now());
      await touchScopes(trx, [dayScope(meal.user_id, meal.day)]);
    });
    return true;
  }

  async addFood(userId: number, mealId: number, name: string, grams: number): Promise<FoodSelection> {
    const meal = await this.ownMeal(userId, mealId);
    const food = this.matchFood(name);
    const given = name.trim();
    const row = await this.changeMeal(meal, (trx) =>
      insertMealFood(trx, meal.id, { name: food.name, given, grams }, this.now()),
    );
    return this.selection(row);
  }

  async updateFood(
    userId: number,
    mealId: number,
    entryId: number,
    name: string,
    grams: number,
  ): Promise<FoodSelection> {
    const meal = await this.ownMeal(userId, mealId);
    const food = this.matchFood(name);
    const given = name.trim();
    await this.changeMeal(meal, async (trx) => {
      if (!(await updateMealFood(trx, meal.id, entryId, { name: food.name, given, grams })))
        throw notFound('该食物不在这份饮食记录中');
    });
    return this.selection({ id: entryId, name: food.name, given_name: given, grams });
  }

  async deleteFood(userId: number, entryId: number): Promise<void> {
    const entry = await ownFoodEntry(this.db, userId, entryId);
    if (!entry) throw notFound('食物不存在');
    await this.changeMeal({ id: entry.meal_id, user_id: entry.user_id, day: entry.day }, (trx) =>
      deleteMealFood(trx, entry.id),
    );
  }

  /** Deletes the meal and its day's score in one transaction; its photo goes afterwards (the sweep catches a failure). */
  async deleteMeal(userId: number, mealId: number): Promise<void> {
    const meal = await this.ownMeal(userId, mealId);
    await this.db.transaction().execute(async (trx) => {
      await deleteMeal(trx, meal.id);
      await this.days.refreshDay(meal.user_id, meal.day, trx);
    });
    if (meal.image_key === NO_PHOTO) return;
    await this.deps.oss
      .delete(meal.image_key)
      .catch((err) => this.deps.log.warn({ err }, 'meal photo not deleted'));
  }
}
