// Meals, their foods and the day's numbers, all read from the stored meals and the profile.
import type { FastifyInstance } from 'fastify';
import type { DayRecord, FoodDay, FoodSelection, NutrientStatus, NutritionSuggest, OverviewInfo } from '@zestiva/contract';
import { badRequest, forbidden, notFound } from '../core/envelope';
import {
  assessDay,
  compareTextFor,
  driFor,
  NUTRIENTS,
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
import { activeUser, ageOn, diseaseIdsOf, localDay } from '../users/profile';
import type { FoodTable } from './foods';
import { clockTime, dateTime, dayBefore, validTimeZone } from '../core/time';
import { compileOnce, type Db } from '../db/index';
import './tables';

// the hottest reads, built once (the overview runs them on every home-screen load)
const mealsOfDay = compileOnce(
  (db: Db, userId: number, day: string, status: string) =>
    db.selectFrom('meals').selectAll().where('user_id', '=', userId).where('day', '=', day).where('status', '=', status).orderBy('created_at').orderBy('id'),
  -7_777_701,
  '\u0000day',
  '\u0000status',
);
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
    db.selectFrom('day_scores').select(['day', 'score', 'age_group']).where('user_id', '=', userId).where('day', 'in', [day, before]),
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
const totalsCache = new Map<string, MealTotals>();

export const PENDING = 'PENDING';
export const SUCCESS = 'SUCCESS';
export const MAX_GRAMS = 5000;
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

/** The distinct food names of a meal and their grams together. */
type FoodNames = { names: string[]; grams: number };

/** Totals of a meal as stored: its nutrients and the number of foods. */
type MealTotals = Nutrients & { foods: number };

export interface MealRow {
  id: number;
  user_id: number;
  day: string;
  image_key: string;
  status: string;
  confirmed: number;
  totals: string;
  created_at: number;
  updated_at: number;
  recognized_at: number | null;
  unmatched: string;
}

export class DietService {
  constructor(
    readonly app: FastifyInstance,
    readonly foods: FoodTable,
  ) {}

  get db() {
    return this.app.db;
  }

  now(): number {
    return this.app.clock.now();
  }

  async person(userId: number): Promise<Person> {
    const row = await activeUser(this.db, userId);
    if (!row) throw notFound('用户不存在');
    const timeZone = validTimeZone(row.timezone) ? row.timezone : this.app.config.defaultTimezone;
    const today = localDay(this.now(), timeZone);
    const pattern = PATTERN_BY_ID.get(row.pattern_id);
    return {
      userId,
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

  /** The meal when it belongs to the user; another user's id is refused and nothing is touched. */
  async ownMeal(userId: number, mealId: number): Promise<MealRow> {
    const meal = await this.db.selectFrom('meals').selectAll().where('id', '=', mealId).executeTakeFirst();
    if (!meal) throw notFound('饮食记录不存在');
    if (meal.user_id !== userId) throw forbidden('无权操作该饮食记录');
    return meal;
  }

  imageUrl(key: string): string {
    return this.app.oss.url(key);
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
    return this.db.selectFrom('meal_foods').select(['id', 'name', 'grams']).where('meal_id', '=', mealId).orderBy('id').execute();
  }

  /** Rewrites the meal's cached totals from its foods. */
  async recomputeMeal(mealId: number): Promise<void> {
    const rows = await this.mealFoods(mealId);
    const list = rows.map((r) => {
      const food = this.foods.find(r.name);
      return food ? nutrientsOfFood(food, r.grams) : zeroNutrients();
    });
    const totals: MealTotals = { ...sumNutrients(list), foods: rows.length };
    await this.db.updateTable('meals').set({ totals: JSON.stringify(totals), updated_at: this.now() }).where('id', '=', mealId).execute();
  }

  /* ---------- a day ---------- */

  /** The stored totals; the same text gives the same (shared, never changed) record. */
  private parseTotals(text: string): MealTotals {
    let v = totalsCache.get(text);
    if (!v) {
      let parsed: object = {};
      try {
        parsed = JSON.parse(text) as object;
      } catch {
        /* counts as nothing */
      }
      v = Object.freeze({ ...zeroNutrients(), foods: 0, ...parsed }) as MealTotals;
      if (totalsCache.size > 5000) totalsCache.clear();
      totalsCache.set(text, v);
    }
    return v;
  }

  async dayMeals(userId: number, day: string): Promise<MealRow[]> {
    return mealsOfDay(this.db, userId, day, SUCCESS) as Promise<MealRow[]>;
  }

  body(p: Person) {
    return { sex: p.sex, age: p.age, height: p.height, weight: p.weight, conditions: p.conditions };
  }

  assess(p: Person, meals: readonly MealRow[]) {
    const parsed = meals.map((m) => this.parseTotals(m.totals));
    const totals = sumNutrients(parsed);
    const foodCount = parsed.reduce((n, t) => n + (t.foods || 0), 0);
    return { totals, foodCount, parsed, a: assessDay(this.body(p), totals) };
  }

  ageGroup(p: Person): string {
    return driFor(this.body(p)).band;
  }

  private mealNutrients(t: Nutrients, a: DayAssessment, mealId: number): NutrientStatus[] {
    return a.nutritionStatus.map((s) => {
      const meta = NUTRIENTS.find((n) => n.key === s.field)!;
      const value = round1(t[s.field]);
      // one meal is not judged against a whole day's need, only against a day's limit
      const status = meta.kind === 'limit' && s.recommend > 0 && value > s.recommend ? '偏高' : '正常';
      return { id: `${mealId}-${s.field}`, field: s.field, name: s.name, value, recommend: s.recommend, unit: s.unit, status };
    });
  }

  foodDay(p: Person, m: MealRow, t: MealTotals, a: DayAssessment, foods?: FoodNames): FoodDay {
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
      nutritionStatusVOS: this.mealNutrients(t, a, m.id),
    };
  }

  private async foodNames(mealIds: number[]): Promise<Map<number, FoodNames>> {
    const out = new Map<number, FoodNames>();
    if (!mealIds.length) return out;
    const rows = await this.db.selectFrom('meal_foods').select(['meal_id', 'name', 'grams']).where('meal_id', 'in', mealIds).orderBy('id').execute();
    for (const r of rows) {
      const e = out.get(r.meal_id) ?? { names: [], grams: 0 };
      if (!e.names.includes(r.name)) e.names.push(r.name);
      e.grams += r.grams;
      out.set(r.meal_id, e);
    }
    return out;
  }

  watched(p: Person, list: NutrientStatusRecord[]): NutrientStatus[] | null {
    if (!p.watches) return null;
    return p.watches.map((k) => list.find((s) => s.field === k)).filter((s): s is NutrientStatusRecord => !!s);
  }

  suggestions(p: Person, a: DayAssessment, totals: Nutrients, meals: number, day: string): NutritionSuggest[] {
    // nothing eaten yet: every nutrient is short, and a list of everything helps nobody
    if (!meals) return [];
    // today is judged by the meals recorded so far (three a day)
    const share = day === p.today ? Math.min(1, meals / MEALS_A_DAY) : 1;
    return suggestionsFor(a.nutritionStatus, suitableRichFoods({ conditions: p.conditions, dri: a.dri, totals }), share);
  }

  /** Stores the day's score for the comparison with others, or drops it for a day without food. */
  async storeScore(p: Person, day: string, score: number, group: string, stored?: { score: number; age_group: string }) {
    if (score <= 0) {
      if (stored) await this.db.deleteFrom('day_scores').where('user_id', '=', p.userId).where('day', '=', day).execute();
      return;
    }
    if (stored && stored.score === score && stored.age_group === group) return;
    await this.db
      .insertInto('day_scores')
      .values({ user_id: p.userId, day, age_group: group, score, updated_at: this.now() })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ score, age_group: group, updated_at: this.now() }))
      .execute();
  }

  /** Recomputes the stored score of one day (after a meal of it changed). */
  async refreshDay(userId: number, day: string): Promise<void> {
    const p = await this.person(userId);
    const { a } = this.assess(p, await this.dayMeals(userId, day));
    await this.storeScore(p, day, a.score, this.ageGroup(p), { score: -1, age_group: '' });
  }

  /** The day's meals in time order with their foods' distinct names and total grams. */
  async dayMealsWithFoods(userId: number, day: string): Promise<{ meals: MealRow[]; names: Map<number, FoodNames> }> {
    const rows = await mealsWithFoods(this.db, userId, day, SUCCESS);
    const meals: MealRow[] = [];
    const names = new Map<number, FoodNames>();
    for (const r of rows) {
      if (meals.length === 0 || meals[meals.length - 1].id !== r.id) {
        const { food_name: _n, food_grams: _g, ...meal } = r;
        meals.push(meal);
      }
      if (r.food_name === null || r.food_grams === null) continue;
      let e = names.get(r.id);
      if (!e) names.set(r.id, (e = { names: [], grams: 0 }));
      if (!e.names.includes(r.food_name)) e.names.push(r.food_name);
      e.grams += r.food_grams;
    }
    return { meals, names };
  }

  /** `known`: the person when the caller has just read it. */
  async overview(userId: number, day: string, known?: Person): Promise<OverviewInfo> {
    const p = known ?? (await this.person(userId));
    const { meals, names } = await this.dayMealsWithFoods(userId, day);
    const { a, parsed, foodCount, totals } = this.assess(p, meals);
    const group = this.ageGroup(p);
    // the day before as stored: every change of a meal rewrites its day's score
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
    await this.storeScore(p, day, a.score, group, own);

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
    const meals = await this.dayMeals(userId, p.today);
    const { a, foodCount, totals } = this.assess(p, meals);
    return foodCount > 0 ? this.suggestions(p, a, totals, meals.length, p.today) : [];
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

  /** One record per day with a meal, newest first (at most `limit` days). */
  async records(userId: number, limit: number): Promise<DayRecord[]> {
    const p = await this.person(userId);
    const days = await this.db
      .selectFrom('meals')
      .select('day')
      .distinct()
      .where('user_id', '=', userId)
      .where('status', '=', SUCCESS)
      .orderBy('day', 'desc')
      .limit(limit)
      .execute();
    if (!days.length) return [];
    const meals = await this.db
      .selectFrom('meals')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '=', SUCCESS)
      .where('day', '>=', days[days.length - 1].day)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    const names = await this.foodNames(meals.map((m) => m.id));
    const byDay = new Map<string, MealRow[]>();
    for (const m of meals) byDay.set(m.day, [...(byDay.get(m.day) ?? []), m]);
    return days.map(({ day }) => {
      const list = byDay.get(day) ?? [];
      const { a, parsed, foodCount } = this.assess(p, list);
      const allNames = list.flatMap((m) => names.get(m.id)?.names ?? []);
      const source = sourceLabelOf(allNames.flatMap((n) => this.foods.find(n) ?? []));
      return {
        id: day,
        recordDate: day,
        foodDayVos: list.map((m, i) => this.foodDay(p, m, parsed[i], a, names.get(m.id))),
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
  const energy = a.totalKcalStatus === '正常' ? '能量摄入适宜' : a.totalKcalStatus === '偏低' ? '能量摄入偏少' : '能量摄入偏多';
  let text = `共记录${meals}餐，吃了${shown}，摄入${a.totalKcal}千卡，约为推荐量的${share}%，${energy}。`;
  const low = a.nutritionStatus.filter((s) => s.status === '偏低').map((s) => s.name);
  const high = a.nutritionStatus.filter((s) => s.status === '偏高').map((s) => s.name);
  const notes: string[] = [];
  if (high.length) notes.push(`${high.join('、')}偏高`);
  if (low.length) notes.push(`${low.slice(0, 4).join('、')}${low.length > 4 ? '等' : ''}偏低`);
  text += notes.length ? `${notes.join('，')}；健康分${a.score}分。` : `各项营养素均在推荐范围内，健康分${a.score}分。`;
  return text;
}
