// Meals, their foods and the day's numbers, all read from the stored meals and the profile.
import { randomBytes } from 'node:crypto';
import {
  MAX_FOOD_GRAMS,
  type DayRecord,
  type FoodDay,
  type FoodSelection,
  type NutrientStatus,
  type NutritionSuggest,
  type OverviewInfo,
} from '@zestiva/contract';
import { badRequest, notFound } from '../core/envelope';
import {
  assessDay,
  bandOf,
  compareTextFor,
  nutrientMeta,
  sourceLabelOf,
  nutrientsOfFood,
  round1,
  suggestionsFor,
  suitableRichFoods,
  sumNutrients,
  zeroNutrients,
  type DayAssessment,
  type NutrientKey,
  type NutrientStatusRecord,
  type Nutrients,
} from '../nutrition/index';
import { PATTERN_BY_ID } from '../dicts/patterns';
import { activeUser, diseaseIdsOf, type UserRow } from '../users/profile';
import type { FoodTable } from './foods';
import type { DietDeps } from './deps';
import { confirmMeal, insertPendingMeal, pendingMealsOfDay, PENDING, SUCCESS } from './meals';
import { MEAL_PHOTOS } from './sweep';
import { unmatchedOf } from './portions';
import { dayScope, peerScope, stampsText, touchScopes } from './versions';
import { ageOn, clockTime, dateTime, dayBefore, localDay, validTimeZone } from '../core/time';
import { compileOnce, type Db } from '../db/index';
import './tables';

// the hottest reads, built once (the overview runs them on every home-screen load)
// counted from the covering index alone; the caller takes out the user's own row
const peerScores = compileOnce(
  (db: Db, score: number, day: string, group: string) =>
    db
      .selectFrom('day_scores')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn.sum<number>(eb.case().when('score', '<', score).then(1).else(0).end()).as('lower'),
      ])
      .where('day', '=', day)
      .where('age_group', '=', group),
  -7_777_702,
  '\u0000pday',
  '\u0000group',
);
const ownScores = compileOnce(
  (db: Db, userId: number, day: string, before: string) =>
    db
      .selectFrom('day_scores')
      .select(['day', 'score', 'age_group'])
      .where('user_id', '=', userId)
      .where('day', 'in', [day, before]),
  -7_777_704,
  '\u0000oday',
  '\u0000bday',
);
// the day's meals with their foods in one read: one row per food, or one with no food
const mealsWithFoods = compileOnce(
  (db: Db, userId: number, day: string, status: string) =>
    db
      .selectFrom('meals as m')
      .leftJoin('meal_foods as f', 'f.meal_id', 'm.id')
      .selectAll('m')
      .select(['f.name as food_name', 'f.grams as food_grams'])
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

// the person and, in the same read, the stamps of the overview they will most likely ask for
// (one query less on every home-screen load); active as activeUser has it
const personWithStamps = compileOnce(
  (db: Db, userId: number, a: string, b: string, c: string) =>
    db
      .selectFrom('users')
      .selectAll()
      .select((eb) => [
        eb.selectFrom('overview_versions').select('version').where('scope', '=', a).as('stamp_a'),
        eb.selectFrom('overview_versions').select('version').where('scope', '=', b).as('stamp_b'),
        eb.selectFrom('overview_versions').select('version').where('scope', '=', c).as('stamp_c'),
      ])
      .where('id', '=', userId)
      .where('status', '=', 'active'),
  -7_777_708,
  '\u0000pstamp-a',
  '\u0000pstamp-b',
  '\u0000pstamp-c',
);

export { PENDING, SUCCESS };
export const MAX_GRAMS = MAX_FOOD_GRAMS;
const MEALS_A_DAY = 3;

/** The nutrients of the score card when no diet pattern is chosen. */
const CORE_NUTRIENTS: NutrientKey[] = ['carbohydrate', 'protein', 'fat'];

export interface Person {
  userId: number;
  timeZone: string;
  sex: string;
  age: number;
  height: number | null;
  weight: number | null;
  conditions: number[];
  patternId: number;
  patternName: string;
  watches: NutrientKey[] | null;
  today: string;
}

/** The distinct food names of a meal, their grams together, and its foods as stored. */
type FoodNames = { names: string[]; grams: number; rows: { name: string; grams: number }[] };

/** Totals of a meal, derived from its foods when read: its nutrients and the number of foods. */
type MealTotals = Nutrients & { foods: number };

const NO_FOODS: FoodNames = { names: [], grams: 0, rows: [] };

function addFood(map: Map<number, FoodNames>, mealId: number, name: string, grams: number) {
  let e = map.get(mealId);
  if (!e) map.set(mealId, (e = { names: [], grams: 0, rows: [] }));
  if (!e.names.includes(name)) e.names.push(name);
  e.grams += grams;
  e.rows.push({ name, grams });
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
}

export class DietService {
  constructor(
    readonly deps: DietDeps,
    readonly foods: FoodTable,
  ) {}

  get db() {
    return this.deps.db;
  }

  now(): number {
    return this.deps.clock.now();
  }

  async person(userId: number, db: Db = this.db): Promise<Person> {
    const p = await this.personOrNull(userId, db);
    if (!p) throw notFound('用户不存在');
    return p;
  }

  private async personOrNull(userId: number, db: Db): Promise<Person | null> {
    const row = await activeUser(db, userId);
    return row ? this.personOf(row) : null;
  }

  /** The person and the stamps of `scopes` as they were in the same read. */
  async personAndStamps(
    userId: number,
    scopes: [string, string, string],
  ): Promise<{ p: Person; stamps: string }> {
    const [row] = await personWithStamps(this.db, userId, ...scopes);
    if (!row) throw notFound('用户不存在');
    const { stamp_a, stamp_b, stamp_c, ...user } = row;
    return { p: this.personOf(user), stamps: stampsText([stamp_a, stamp_b, stamp_c]) };
  }

  private personOf(row: UserRow): Person {
    const timeZone = validTimeZone(row.timezone) ? row.timezone : this.deps.defaultTimezone;
    const today = localDay(this.now(), timeZone);
    const pattern = PATTERN_BY_ID.get(row.pattern_id);
    return {
      userId: row.id,
      timeZone,
      sex: row.sex,
      age: ageOn(row.birthday, today),
      height: row.height,
      weight: row.weight,
      conditions: diseaseIdsOf(row),
      patternId: pattern ? pattern.id : 0,
      patternName: pattern?.name ?? '',
      watches: pattern ? [...pattern.watches] : null,
      today,
    };
  }

  /** The meal when it belongs to the user; another user's meal answers as a missing one, so ids cannot be probed. */
  async ownMeal(userId: number, mealId: number): Promise<MealRow> {
    const meal = await this.db
      .selectFrom('meals')
      .selectAll()
      .where('id', '=', mealId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!meal) throw notFound('饮食记录不存在');
    return meal;
  }

  imageUrl(key: string): string {
    return this.deps.oss.url(key);
  }

  /* ---------- foods of a meal ---------- */

  /** The table's food for a name the user or the model gave; unknown names are refused. */
  matchFood(name: string) {
    const food = this.foods.find(name);
    if (!food) throw badRequest(`食物库中未找到“${name.trim()}”，请换个常见名称试试`);
    return food;
  }

  selection(row: { id: number; name: string; grams: number }): FoodSelection {
    const food = this.foods.find(row.name);
    const kcal = food ? nutrientsOfFood(food, row.grams).energy : 0;
    return { id: row.id, name: row.name, kcal: Math.round(kcal), weight: row.grams, unit: 'g' };
  }

  async mealFoods(mealId: number) {
    return this.db
      .selectFrom('meal_foods')
      .select(['id', 'name', 'grams'])
      .where('meal_id', '=', mealId)
      .orderBy('id')
      .execute();
  }

  /** The meal's totals from its foods as the table has them now, so a corrected row reaches past meals. */
  mealTotals(foods: FoodNames = NO_FOODS): MealTotals {
    const list = foods.rows.map((r) => {
      const food = this.foods.find(r.name);
      return food ? nutrientsOfFood(food, r.grams) : zeroNutrients();
    });
    // the sum is a new record: marked with its food count in place rather than copied
    const totals = sumNutrients(list) as MealTotals;
    totals.foods = foods.rows.length;
    return totals;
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
      await trx.updateTable('meals').set({ updated_at: this.now() }).where('id', '=', meal.id).execute();
      await this.refreshDay(meal.user_id, meal.day, trx);
      return out;
    });
  }

  /**
   * Stores a checked, re-encoded photo and its new meal with the queued recognition. The photo is
   * written first; a meal that could not be stored takes it away again, and the sweep removes what a
   * crash left between the two.
   */
  async addPhoto(userId: number, jpeg: Buffer): Promise<{ mealId: number; key: string }> {
    const p = await this.person(userId);
    const now = this.now();
    const key = `${MEAL_PHOTOS}/${userId}/${p.today.slice(0, 7)}/${now}-${randomBytes(8).toString('hex')}.jpg`;
    await this.deps.oss.put(key, jpeg, 'image/jpeg');
    try {
      return {
        mealId: await insertPendingMeal(this.db, {
          userId,
          day: localDay(now, p.timeZone),
          imageKey: key,
          now,
        }),
        key,
      };
    } catch (e) {
      await this.deps.oss.delete(key).catch(() => undefined);
      throw e;
    }
  }

  async pendingToday(userId: number): Promise<{ foodId: number; image: string }[]> {
    const p = await this.person(userId);
    const rows = await pendingMealsOfDay(this.db, p.userId, p.today);
    return rows.map((r) => ({ foodId: r.id, image: this.imageUrl(r.image_key) }));
  }

  async mealDetail(userId: number, mealId: number) {
    const meal = await this.ownMeal(userId, mealId);
    const done = meal.status === SUCCESS;
    const rows = done ? await this.mealFoods(meal.id) : [];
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
    const row = await this.changeMeal(meal, (trx) =>
      trx
        .insertInto('meal_foods')
        .values({ meal_id: meal.id, name: food.name, grams, created_at: this.now() })
        .returning(['id', 'name', 'grams'])
        .executeTakeFirstOrThrow(),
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
    await this.changeMeal(meal, async (trx) => {
      const r = await trx
        .updateTable('meal_foods')
        .set({ name: food.name, grams })
        .where('id', '=', entryId)
        .where('meal_id', '=', meal.id)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw notFound('该食物不在这份饮食记录中');
    });
    return this.selection({ id: entryId, name: food.name, grams });
  }

  async deleteFood(userId: number, entryId: number): Promise<void> {
    const entry = await this.db
      .selectFrom('meal_foods as f')
      .innerJoin('meals as m', 'm.id', 'f.meal_id')
      .select(['f.id', 'm.id as meal_id', 'm.user_id', 'm.day'])
      .where('f.id', '=', entryId)
      .where('m.user_id', '=', userId)
      .executeTakeFirst();
    if (!entry) throw notFound('食物不存在');
    await this.changeMeal({ id: entry.meal_id, user_id: entry.user_id, day: entry.day }, (trx) =>
      trx.deleteFrom('meal_foods').where('id', '=', entry.id).execute(),
    );
  }

  /** Deletes the meal and its day's score in one transaction; its photo goes afterwards (the sweep catches a failure). */
  async deleteMeal(userId: number, mealId: number): Promise<void> {
    const meal = await this.ownMeal(userId, mealId);
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('meals').where('id', '=', meal.id).execute();
      await this.refreshDay(meal.user_id, meal.day, trx);
    });
    await this.deps.oss
      .delete(meal.image_key)
      .catch((err) => this.deps.log.warn({ err }, 'meal photo not deleted'));
  }

  /* ---------- a day ---------- */

  body(p: Person) {
    return { sex: p.sex, age: p.age, height: p.height, weight: p.weight, conditions: p.conditions };
  }

  assess(p: Person, meals: readonly MealRow[], foods: ReadonlyMap<number, FoodNames>) {
    const parsed = meals.map((m) => this.mealTotals(foods.get(m.id)));
    const totals = sumNutrients(parsed);
    const foodCount = parsed.reduce((n, t) => n + (t.foods || 0), 0);
    return { totals, foodCount, parsed, a: assessDay(this.body(p), totals) };
  }

  ageGroup(p: Person): string {
    return bandOf(p.age);
  }

  private mealNutrients(t: Nutrients, a: DayAssessment, mealId: number): NutrientStatus[] {
    return a.nutritionStatus.map((s) => {
      const meta = nutrientMeta(s.field);
      const value = round1(t[s.field]);
      // one meal is not judged against a whole day's need, only against a day's limit
      const status = meta.kind === 'limit' && s.recommend > 0 && value > s.recommend ? '偏高' : '正常';
      return {
        id: `${mealId}-${s.field}`,
        field: s.field,
        name: s.name,
        value,
        recommend: s.recommend,
        unit: s.unit,
        status,
      };
    });
  }

  /** `perMeal`: false where the screen never reads a meal's own nutrients (the records list: three quarters of its bytes). */
  foodDay(
    p: Person,
    m: MealRow,
    t: MealTotals,
    a: DayAssessment,
    foods?: FoodNames,
    perMeal = true,
  ): FoodDay {
    const names = foods?.names ?? [];
    return {
      id: m.id,
      name: names.length ? names.join('、') : '未识别到食物',
      image: this.imageUrl(m.image_key),
      kcal: Math.round(t.energy),
      amount: round1(foods?.grams ?? 0),
      userId: m.user_id,
      identificationDate: m.recognized_at ? dateTime(m.recognized_at, p.timeZone) : '',
      updateTime: clockTime(m.created_at, p.timeZone),
      nutritionStatusVOS: perMeal ? this.mealNutrients(t, a, m.id) : [],
    };
  }

  private async foodNames(mealIds: number[]): Promise<Map<number, FoodNames>> {
    const out = new Map<number, FoodNames>();
    if (!mealIds.length) return out;
    const rows = await this.db
      .selectFrom('meal_foods')
      .select(['meal_id', 'name', 'grams'])
      .where('meal_id', 'in', mealIds)
      .orderBy('id')
      .execute();
    for (const r of rows) addFood(out, r.meal_id, r.name, r.grams);
    return out;
  }

  watched(p: Person, list: NutrientStatusRecord[]): NutrientStatus[] | null {
    if (!p.watches) return null;
    return p.watches
      .map((k) => list.find((s) => s.field === k))
      .filter((s): s is NutrientStatusRecord => !!s);
  }

  suggestions(
    p: Person,
    a: DayAssessment,
    totals: Nutrients,
    meals: number,
    day: string,
  ): NutritionSuggest[] {
    // nothing eaten yet: every nutrient is short, and a list of everything helps nobody
    if (!meals) return [];
    // today is judged by the meals recorded so far (three a day)
    const share = day === p.today ? Math.min(1, meals / MEALS_A_DAY) : 1;
    return suggestionsFor(
      a.nutritionStatus,
      suitableRichFoods({ conditions: p.conditions, dri: a.dri, totals }),
      share,
    );
  }

  /**
   * Stores the day's score for the comparison with others, or drops it for a day without food;
   * answers the age groups whose stored scores this touched (the old one too when it moved).
   */
  private async storeScore(db: Db, p: Person, day: string, score: number, group: string): Promise<string[]> {
    const old = await db
      .selectFrom('day_scores')
      .select('age_group')
      .where('user_id', '=', p.userId)
      .where('day', '=', day)
      .executeTakeFirst();
    if (score <= 0) {
      if (!old) return [];
      await db.deleteFrom('day_scores').where('user_id', '=', p.userId).where('day', '=', day).execute();
      return [old.age_group];
    }
    await db
      .insertInto('day_scores')
      .values({ user_id: p.userId, day, age_group: group, score, updated_at: this.now() })
      .onConflict((oc) =>
        oc.columns(['user_id', 'day']).doUpdateSet({ score, age_group: group, updated_at: this.now() }),
      )
      .execute();
    return old && old.age_group !== group ? [group, old.age_group] : [group];
  }

  /**
   * Recomputes the stored score of one day (after a meal of it changed) and stamps the change for
   * the overviews it reaches; `db` may be the change's transaction.
   */
  async refreshDay(userId: number, day: string, db: Db = this.db): Promise<void> {
    const scopes = [dayScope(userId, day)];
    // a cancelled account has no score to keep
    const p = await this.personOrNull(userId, db);
    if (p) {
      const { meals, names } = await this.dayMealsWithFoods(userId, day, db);
      const { a } = this.assess(p, meals, names);
      const groups = await this.storeScore(db, p, day, a.score, this.ageGroup(p));
      scopes.push(...groups.map((g) => peerScope(day, g)));
    }
    await touchScopes(db, scopes);
  }

  /** The day's meals in time order with their foods' distinct names and total grams. */
  async dayMealsWithFoods(
    userId: number,
    day: string,
    db: Db = this.db,
  ): Promise<{ meals: MealRow[]; names: Map<number, FoodNames> }> {
    const rows = await mealsWithFoods(db, userId, day, SUCCESS);
    const meals: MealRow[] = [];
    const names = new Map<number, FoodNames>();
    for (const r of rows) {
      if (meals.length === 0 || meals[meals.length - 1].id !== r.id) {
        const { food_name: _n, food_grams: _g, ...meal } = r;
        meals.push(meal);
      }
      if (r.food_name === null || r.food_grams === null) continue;
      addFood(names, r.id, r.food_name, r.food_grams);
    }
    return { meals, names };
  }

  /** `known`: the person when the caller has just read it. */
  async overview(userId: number, day: string, known?: Person): Promise<OverviewInfo> {
    const p = known ?? (await this.person(userId));
    const { meals, names } = await this.dayMealsWithFoods(userId, day);
    const { a, parsed, foodCount, totals } = this.assess(p, meals, names);
    const group = this.ageGroup(p);
    // the day before as stored: every change of a meal rewrites its day's score (a read never does)
    const before = dayBefore(day);
    const stored = await ownScores(this.db, userId, day, before);
    const own = stored.find((r) => r.day === day);
    const yesterday = stored.find((r) => r.day === before)?.score ?? 0;
    // counted in the database: a busy day has many people in one age group
    const [peers] = await peerScores(this.db, a.score, day, group);
    const self = own && own.age_group === group ? 1 : 0;
    const total = Number(peers?.total ?? 0) - self;
    const lower = Number(peers?.lower ?? 0) - (self && own!.score < a.score ? 1 : 0);
    const surpass = a.score > 0 && total > 0 ? Math.round((lower * 100) / total) : 0;

    const foodDayVos = meals.map((m, i) => this.foodDay(p, m, parsed[i], a, names.get(m.id)));
    const status = a.nutritionStatus.map((s) => ({ ...s }) as NutrientStatus);
    const custom = this.watched(p, a.nutritionStatus);
    const lastChange = meals.reduce((t, m) => Math.max(t, m.updated_at), 0);
    const cardKeys = p.watches ?? CORE_NUTRIENTS;
    const hasFood = foodCount > 0;

    return {
      totalKcal: a.totalKcal,
      totalKcalStatus: a.totalKcalStatus,
      recommendKcal: a.recommendKcal,
      healthPanelVO: {
        score: a.score,
        updateTime: lastChange ? clockTime(lastChange, p.timeZone).slice(0, 5) : '',
        compareText: compareTextFor(a.score, yesterday),
        surpassPercent: surpass,
        dietPatternName: p.patternName,
        dietPatternId: p.patternId,
        hasUploadedFood: hasFood,
        nutrients: cardKeys.map((k) => status.find((s) => s.field === k)!).filter(Boolean),
        reminderList: [],
      },
      foodDayVos,
      nutritionStatusVOS: status,
      customNutritionStatusVOS: custom,
      nutritionSuggestVOS: hasFood ? this.suggestions(p, a, totals, meals.length, day) : [],
    };
  }

  async todaySuggestions(userId: number): Promise<NutritionSuggest[]> {
    const p = await this.person(userId);
    const { meals, names } = await this.dayMealsWithFoods(userId, p.today);
    const { a, foodCount, totals } = this.assess(p, meals, names);
    return foodCount > 0 ? this.suggestions(p, a, totals, meals.length, p.today) : [];
  }

  /** What the offline adviser reads of the user's day. */
  async dayFacts(userId: number) {
    const p = await this.person(userId);
    const { meals, names } = await this.dayMealsWithFoods(userId, p.today);
    const { a, totals } = this.assess(p, meals, names);
    const foods = meals.flatMap((m) => names.get(m.id)?.rows.map((r) => r.name) ?? []);
    return { conditions: p.conditions, assessment: a, totals, foods, meals: meals.length };
  }

  async datesWithData(userId: number, start: string, end: string): Promise<string[]> {
    const rows = await this.db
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

  /** One record per day with a meal, newest first: at most `limit` days, all before `before` when given. */
  async records(userId: number, limit: number, before?: string): Promise<DayRecord[]> {
    const p = await this.person(userId);
    let dayQuery = this.db
      .selectFrom('meals')
      .select('day')
      .distinct()
      .where('user_id', '=', userId)
      .where('status', '=', SUCCESS);
    if (before) dayQuery = dayQuery.where('day', '<', before);
    const days = await dayQuery.orderBy('day', 'desc').limit(limit).execute();
    if (!days.length) return [];
    // only the page's days are read and assessed
    const meals = await this.db
      .selectFrom('meals')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '=', SUCCESS)
      .where('day', '>=', days[days.length - 1].day)
      .where('day', '<=', days[0].day)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const names = await this.foodNames(meals.map((m) => m.id));
    const byDay = new Map<string, MealRow[]>();
    for (const m of meals) byDay.set(m.day, [...(byDay.get(m.day) ?? []), m]);
    return days.map(({ day }) => {
      const list = byDay.get(day) ?? [];
      const { a, parsed, foodCount } = this.assess(p, list, names);
      const allNames = list.flatMap((m) => names.get(m.id)?.names ?? []);
      const source = sourceLabelOf(allNames.flatMap((n) => this.foods.find(n) ?? []));
      return {
        id: day,
        recordDate: day,
        foodDayVos: list.map((m, i) => this.foodDay(p, m, parsed[i], a, names.get(m.id), false)),
        summary: daySummary(list.length, foodCount, allNames, a),
        tdeeSum: a.totalKcal,
        nutritionStatusVOS: a.nutritionStatus.map((s) => ({ ...s, source })),
      };
    });
  }
}

/** A sentence or two about the day, written from its numbers. */
export function daySummary(meals: number, foods: number, names: string[], a: DayAssessment): string {
  if (foods === 0) return `记录了${meals}张餐食照片，尚未识别出食物，可点开照片手动添加。`;
  const unique = [...new Set(names)];
  const shown = unique.slice(0, 4).join('、') + (unique.length > 4 ? `等${unique.length}种食物` : '');
  const share = a.recommendKcal > 0 ? Math.round((a.totalKcal / a.recommendKcal) * 100) : 0;
  const energy =
    a.totalKcalStatus === '正常'
      ? '能量摄入适宜'
      : a.totalKcalStatus === '偏低'
        ? '能量摄入偏少'
        : '能量摄入偏多';
  let text = `共记录${meals}餐，吃了${shown}，摄入${a.totalKcal}千卡，约为推荐量的${share}%，${energy}。`;
  const low = a.nutritionStatus.filter((s) => s.status === '偏低').map((s) => s.name);
  const high = a.nutritionStatus.filter((s) => s.status === '偏高').map((s) => s.name);
  const notes: string[] = [];
  if (high.length) notes.push(`${high.join('、')}偏高`);
  if (low.length) notes.push(`${low.slice(0, 4).join('、')}${low.length > 4 ? '等' : ''}偏低`);
  text += notes.length
    ? `${notes.join('，')}；健康分${a.score}分。`
    : `各项营养素均在推荐范围内，健康分${a.score}分。`;
  return text;
}
