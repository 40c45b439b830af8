// Meals written by hand: the food table as the meal editor searches it, the user's recent and
// starred foods, a meal without a photo on a day up to today (or a photo meal's foods filled in),
// and a past meal copied to today. Amounts come in a food's own units and are stored in grams.
import {
  decimalNumber,
  GRAM_UNIT,
  MEAL_KINDS,
  type FoodItem,
  type MealKind,
  type RecentFood,
  type SavedMeal,
} from '@zestiva/contract';
import type { createMealSchema } from '@zestiva/contract/schemas';
import type { z } from 'zod';
import { badRequest } from '../core/envelope';
import { dayBefore, daysBetween, wallClock } from '../core/time';
import { isRecipeEstimate, isRecipeSource, type Food } from '../nutrition/index';
import type { Person } from './day';
import { MAX_GRAMS, type MealChanges } from './meal-changes';
import {
  fillMeal,
  foodsOfDays,
  foodsOfMeal,
  insertHandMeal,
  insertMealFoods,
  NO_PHOTO,
  ownMealRow,
  starName,
  starredNames,
  unstarNames,
  type MealRow,
} from './meals';

/** Days back the recent foods look at, today included. */
export const RECENT_DAYS = 30;
const RECENT_LIMIT = 20;
/** Foods of the last days read for the recent list, at most (a heavy eater logs ~15 a day). */
const RECENT_ROWS = 3000;
/** Starred foods a person keeps, at most. */
export const MAX_STARRED = 100;
/** How far back a meal may be written: the records list shows no older day. */
export const OLDEST_DAY_BACK = 366;

// the hour a meal written for a past day is placed at, so that day's meals stay in order
const KIND_HOURS: Record<MealKind, number> = { 早餐: 8, 午餐: 12, 晚餐: 18, 加餐: 15 };

/** The kind of meal a clock time most likely is (minutes since midnight). */
export function kindAt(minutes: number): MealKind {
  const h = minutes / 60;
  if (h >= 5 && h < 10) return '早餐';
  if (h >= 10 && h < 14) return '午餐';
  if (h >= 17 && h < 21) return '晚餐';
  return '加餐';
}

/** The instant of a wall-clock hour of `day` in a time zone. */
export function instantOn(day: string, hour: number, timeZone: string): number {
  const [y, m, d] = day.split('-').map(Number);
  let t = Date.UTC(y, m - 1, d, 12);
  // noon in UTC is that day in every zone within ±12 h; step once for the zones beyond
  const seen = wallClock(t, timeZone).day;
  if (seen > day) t -= 86_400_000;
  else if (seen < day) t += 86_400_000;
  return wallClock(t, timeZone).midnight + hour * 3_600_000;
}

const round1 = (n: number) => Math.round(n * 10) / 10;

export class HandMeals {
  constructor(private readonly meals: MealChanges) {}

  private get days() {
    return this.meals.days;
  }

  private get db() {
    return this.days.db;
  }

  item(food: Food, starred: ReadonlySet<string>): FoodItem {
    return {
      name: food.name,
      aliases: [...food.aliases],
      kcal: Math.round(food.per100g.energy),
      units: this.days.foods.units(food).map((u) => ({ unit: u.unit, grams: round1(u.grams) })),
      source: food.source,
      estimated: isRecipeSource(food.source),
      starred: starred.has(food.name),
    };
  }

  private async starredSet(userId: number): Promise<Set<string>> {
    return new Set(await starredNames(this.db, userId));
  }

  async find(userId: number, query: string, limit: number): Promise<FoodItem[]> {
    const found = [...this.days.foods.asTyped(query, limit)];
    // a dish the table lacks, typed whole, is offered as its recipe estimate
    const dish = query.trim() ? this.days.foods.find(query) : null;
    if (dish && isRecipeEstimate(dish) && !found.some((f) => f.name === dish.name)) {
      found.unshift(dish);
      found.splice(limit);
    }
    if (!found.length) return [];
    const starred = await this.starredSet(userId);
    return found.map((f) => this.item(f, starred));
  }

  /** The foods of the last RECENT_DAYS days, in the most meals first, then the most recent. */
  async recent(userId: number): Promise<RecentFood[]> {
    const p = await this.days.person(userId);
    let from = p.today;
    for (let i = 1; i < RECENT_DAYS; i++) from = dayBefore(from);
    const rows = await foodsOfDays(this.db, userId, from, p.today, RECENT_ROWS);
    // newest first: the first row of a name is its last grams
    const byName = new Map<string, { meals: Set<number>; grams: number; order: number }>();
    for (const r of rows) {
      const e = byName.get(r.name);
      if (e) e.meals.add(r.meal_id);
      else byName.set(r.name, { meals: new Set([r.meal_id]), grams: r.grams, order: byName.size });
    }
    const starred = await this.starredSet(userId);
    return [...byName]
      .sort(([, a], [, b]) => b.meals.size - a.meals.size || a.order - b.order)
      .flatMap(([name, e]) => {
        const food = this.days.foods.find(name);
        return food ? [{ ...this.item(food, starred), times: e.meals.size, grams: e.grams }] : [];
      })
      .slice(0, RECENT_LIMIT);
  }

  async starred(userId: number): Promise<FoodItem[]> {
    const names = await starredNames(this.db, userId);
    const set = new Set(names);
    return names.flatMap((n) => {
      const food = this.days.foods.find(n);
      return food ? [this.item(food, set)] : [];
    });
  }

  async star(userId: number, name: string): Promise<FoodItem> {
    const food = this.meals.matchFood(name);
    const names = await starredNames(this.db, userId);
    if (!names.includes(food.name)) {
      if (names.length >= MAX_STARRED) throw badRequest(`最多收藏${MAX_STARRED}种食物`);
      await starName(this.db, userId, food.name, this.days.now());
    }
    return this.item(food, new Set([food.name]));
  }

  async unstar(userId: number, name: string): Promise<void> {
    const food = this.days.foods.find(name);
    await unstarNames(this.db, userId, [...new Set([name.trim(), ...(food ? [food.name] : [])])]);
  }

  /** Each food matched to the table and its amount in grams; the first one that is not is refused. */
  private resolve(foods: z.output<typeof createMealSchema>['foods']) {
    return foods.map((f) => {
      const food = this.meals.matchFood(f.name);
      const unitName = f.unit === 'g' ? GRAM_UNIT : f.unit;
      const unit = this.days.foods.units(food).find((u) => u.unit === unitName);
      if (!unit) throw badRequest(`${food.name}没有“${f.unit}”这个单位`);
      const amount = decimalNumber(f.amount);
      if (String(f.amount).trim() === '' || !Number.isFinite(amount) || amount <= 0)
        throw badRequest(`请输入${food.name}的数量`);
      const grams = round1(amount * unit.grams);
      if (grams <= 0) throw badRequest(`请输入${food.name}的数量`);
      if (grams > MAX_GRAMS) throw badRequest(`${food.name}的重量应在${MAX_GRAMS}克以内`);
      return { name: food.name, grams };
    });
  }

  private checkDay(p: Person, day: string): void {
    if (day > p.today) throw badRequest('不能记录今天以后的饮食');
    if (daysBetween(day, p.today) > OLDEST_DAY_BACK) throw badRequest('只能记录一年以内的饮食');
  }

  async create(userId: number, body: z.output<typeof createMealSchema>): Promise<SavedMeal> {
    const foods = this.resolve(body.foods);
    const now = this.days.now();
    const p = await this.days.person(userId);
    if (body.foodId !== undefined) {
      const meal = await this.meals.ownMeal(userId, body.foodId);
      if (body.day !== undefined && body.day !== meal.day) throw badRequest('照片的日期不能更改');
      await this.meals.changeMeal(meal, (trx) => fillMeal(trx, meal.id, body.kind, foods, now));
      return this.saved(p, meal.id);
    }
    const day = body.day ?? p.today;
    this.checkDay(p, day);
    return this.saved(p, await this.insert(p, day, body.kind, foods, now));
  }

  /** A new photo-less meal with its foods and its day's score, in one transaction. */
  private async insert(
    p: Person,
    day: string,
    kind: MealKind,
    foods: { name: string; grams: number }[],
    now: number,
  ): Promise<number> {
    // today's meal is placed at the time it was written; a past day's at the usual hour of its kind
    const createdAt = day === p.today ? now : instantOn(day, KIND_HOURS[kind], p.timeZone);
    return this.db.transaction().execute(async (trx) => {
      const id = await insertHandMeal(trx, { userId: p.userId, day, kind, createdAt, now });
      await insertMealFoods(trx, id, foods, now);
      await this.days.refreshDay(p.userId, day, trx);
      return id;
    });
  }

  async copy(userId: number, mealId: number, kind?: MealKind): Promise<SavedMeal> {
    const source = await this.meals.ownMeal(userId, mealId);
    const p = await this.days.person(userId);
    if (source.day >= p.today) throw badRequest('只能把以前的饮食复制到今天');
    const foods = (await foodsOfMeal(this.db, source.id)).map(({ name, grams }) => ({ name, grams }));
    if (!foods.length) throw badRequest('这一餐没有可复制的食物');
    const now = this.days.now();
    const k = kind ?? kindOf(source) ?? kindAt(wallClock(now, p.timeZone).minutes);
    return this.saved(p, await this.insert(p, p.today, k, foods, now));
  }

  private async saved(p: Person, mealId: number): Promise<SavedMeal> {
    const meal = await ownMealRow(this.db, p.userId, mealId);
    if (!meal) throw new Error(`meal ${mealId} just saved is gone`);
    const rows = await foodsOfMeal(this.db, meal.id);
    const foodSelections = rows.map((r) => this.meals.selection(r));
    return {
      foodId: meal.id,
      day: meal.day,
      kind: kindOf(meal) ?? kindAt(wallClock(meal.created_at, p.timeZone).minutes),
      image: meal.image_key === NO_PHOTO ? '' : this.days.imageUrl(meal.image_key),
      kcal: foodSelections.reduce((s, f) => s + (f.kcal ?? 0), 0),
      foodSelections,
    };
  }
}

function kindOf(meal: Pick<MealRow, 'kind'>): MealKind | null {
  return MEAL_KINDS.find((k) => k === meal.kind) ?? null;
}
