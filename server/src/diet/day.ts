// A day's numbers: the person they are judged for, the day's meals and foods assessed against
// the person's needs, the overview of the home screen, the stored day score and its refresh, and
// what the offline adviser and the suggestions read. All read from the stored meals and profile.
import type { FoodDay, NutrientStatus, NutritionSuggest, OverviewInfo } from '@zestiva/contract';
import { notFound } from '../core/envelope';
import {
  assessDay,
  bandOf,
  compareTextFor,
  judgedAmount,
  nutrientMeta,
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
import { ageOn, clockTime, dateTime, dayBefore, localDay, validTimeZone } from '../core/time';
import { lockUntilCommit, type Db } from '../db/index';
import type { FoodTable } from './foods';
import type { DietDeps } from './deps';
import { daysWithMeals, NO_PHOTO, recognisedMealsWithFoods, type MealRow } from './meals';
import {
  activeUserWithDay,
  deleteDayScore,
  moveScoreCount,
  peerScoreCounts,
  saveDayScore,
  storedScore,
  type StoredDay,
} from './days';
import { dayScope, stampsText, touchScopes } from './versions';

export type { MealRow };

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

/**
 * The distinct food names of a meal (the table's), their grams together, its foods as stored,
 * and the names as the screens show them (the user's words, with the table's row where it differs).
 */
export type FoodNames = {
  names: string[];
  grams: number;
  rows: { name: string; grams: number }[];
  labels: string[];
};

/** Totals of a meal, derived from its foods when read: its nutrients and the number of foods. */
export type MealTotals = Nutrients & { foods: number };

const NO_FOODS: FoodNames = { names: [], grams: 0, rows: [], labels: [] };

/** A food as the screens name it: the user's own words, and the row its numbers come from where that differs. */
export function foodLabel(name: string, given: string | null | undefined): string {
  return given && given !== name ? `${given}（${name}）` : name;
}

export function addFoodName(
  map: Map<number, FoodNames>,
  mealId: number,
  name: string,
  grams: number,
  given?: string | null,
) {
  let e = map.get(mealId);
  if (!e) map.set(mealId, (e = { names: [], grams: 0, rows: [], labels: [] }));
  if (!e.names.includes(name)) e.names.push(name);
  const label = foodLabel(name, given);
  if (!e.labels.includes(label)) e.labels.push(label);
  e.grams += grams;
  e.rows.push({ name, grams });
}

export class DayService {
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

  /** The photo's address; "" for a meal written by hand. */
  imageUrl(key: string): string {
    return key === NO_PHOTO ? '' : this.deps.oss.url(key);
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

  /**
   * The person, the stamps of the day and the day before, and what is stored of the day (the scores
   * and the percentile counts), as one read.
   */
  async personAndDay(userId: number, day: string): Promise<{ p: Person; stamps: string; stored: StoredDay }> {
    const before = dayBefore(day);
    const row = await activeUserWithDay(this.db, userId, day, before, [
      dayScope(userId, day),
      dayScope(userId, before),
    ]);
    if (!row) throw notFound('用户不存在');
    return { p: this.personOf(row.user), stamps: stampsText(row.stamps), stored: row.stored };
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

  /** The meal's totals from its foods as the table has them now, so a corrected row reaches past meals. */
  mealTotals(foods: FoodNames = NO_FOODS): MealTotals {
    const list = foods.rows.map((r) => {
      const food = this.foods.find(r.name);
      if (!food) return zeroNutrients();
      const n = nutrientsOfFood(food, r.grams);
      // each food's energy as its editor shows it, so the foods of a meal add up to the meal and the day
      n.energy = Math.round(n.energy);
      return n;
    });
    // the sum is a new record: marked with its food count in place rather than copied
    const totals = sumNutrients(list) as MealTotals;
    totals.foods = foods.rows.length;
    return totals;
  }

  body(p: Person) {
    return { sex: p.sex, age: p.age, height: p.height, weight: p.weight, conditions: p.conditions };
  }

  assess(p: Person, meals: readonly Pick<MealRow, 'id'>[], foods: ReadonlyMap<number, FoodNames>) {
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
      // the amount the day judges (for sugar its added part), so a meal and its day agree
      const value = round1(judgedAmount(t, s.field));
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
    const names = foods?.labels ?? [];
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
      ...(m.kind ? { kind: m.kind } : {}),
    };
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
      { kcal: totals.energy, need: a.recommendKcal, status: a.totalKcalStatus },
    );
  }

  /** Stores the day's score for the comparison with others, or drops it for a day without food, with the day's counts. */
  private async storeScore(db: Db, p: Person, day: string, score: number, group: string): Promise<void> {
    const old = await storedScore(db, p.userId, day);
    if (score <= 0) {
      if (old === undefined) return;
      await deleteDayScore(db, p.userId, day);
      await moveScoreCount(db, day, old, undefined);
      return;
    }
    await saveDayScore(db, { userId: p.userId, day, group, score, now: this.now() });
    await moveScoreCount(db, day, old, { group, score });
  }

  /**
   * Recomputes the stored score of one day (after a meal of it changed) and stamps the change for
   * the user's overviews, in the transaction `db` of the change. The others of the age group are
   * not stamped: their percentile is read fresh on every answer.
   */
  async refreshDay(userId: number, day: string, db: Db): Promise<void> {
    // the score is derived from all the day's meals: a change of another meal of the day that
    // commits meanwhile would otherwise be overwritten by a score read before it
    await lockUntilCommit(db, `day-score:${userId}:${day}`);
    // a cancelled account has no score to keep
    const p = await this.personOrNull(userId, db);
    if (p) {
      const { meals, names } = await this.dayMealsWithFoods(userId, day, db);
      const { a } = this.assess(p, meals, names);
      await this.storeScore(db, p, day, a.score, this.ageGroup(p));
    }
    await touchScopes(db, [dayScope(userId, day)]);
  }

  /**
   * The day's percentile in the age group: from the counts read with the person when they are the
   * counts for this score, else counted now. The user's own stored score is taken out.
   */
  async surpass(day: string, score: number, group: string, stored: StoredDay): Promise<number> {
    if (score <= 0) return 0;
    const own = stored.own;
    let { total, lower } = stored.peers;
    if (!own || own.group !== group || own.score !== score) {
      ({ total, lower } = await peerScoreCounts(this.db, score, day, group));
    }
    if (own && own.group === group) {
      total -= 1;
      if (own.score < score) lower -= 1;
    }
    return total > 0 ? Math.round((lower * 100) / total) : 0;
  }

  /** The day's meals in time order with their foods' distinct names and total grams. */
  async dayMealsWithFoods(
    userId: number,
    day: string,
    db: Db = this.db,
  ): Promise<{ meals: MealRow[]; names: Map<number, FoodNames> }> {
    const rows = await recognisedMealsWithFoods(db, userId, day);
    const meals: MealRow[] = [];
    const names = new Map<number, FoodNames>();
    for (const r of rows) {
      if (meals.length === 0 || meals[meals.length - 1].id !== r.id) {
        const { food_name: _n, food_given: _s, food_grams: _g, ...meal } = r;
        meals.push(meal);
      }
      if (r.food_name === null || r.food_grams === null) continue;
      addFoodName(names, r.id, r.food_name, r.food_grams, r.food_given);
    }
    return { meals, names };
  }

  /** `known`: the person and the stored day when the caller has just read them. */
  async overview(
    userId: number,
    day: string,
    known?: { p: Person; stored: StoredDay },
  ): Promise<{ info: OverviewInfo; score: number; group: string }> {
    const { p, stored } = known ?? (await this.personAndDay(userId, day));
    const { meals, names } = await this.dayMealsWithFoods(userId, day);
    const { a, parsed, foodCount, totals } = this.assess(p, meals, names);
    const group = this.ageGroup(p);
    // the day before as stored: every change of a meal rewrites its day's score (a read never does)
    const yesterday = stored.before;
    const surpass = await this.surpass(day, a.score, group, stored);

    const foodDayVos = meals.map((m, i) => this.foodDay(p, m, parsed[i], a, names.get(m.id)));
    const status = a.nutritionStatus.map((s) => ({ ...s }) as NutrientStatus);
    const custom = this.watched(p, a.nutritionStatus);
    const lastChange = meals.reduce((t, m) => Math.max(t, m.updated_at), 0);
    const cardKeys = p.watches ?? CORE_NUTRIENTS;
    const hasFood = foodCount > 0;

    const info: OverviewInfo = {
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
    return { info, score: a.score, group };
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

  datesWithData(userId: number, start: string, end: string): Promise<string[]> {
    return daysWithMeals(this.db, userId, start, end);
  }
}
