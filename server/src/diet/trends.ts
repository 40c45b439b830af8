// Days at a glance: each day of a range assessed exactly as its overview is (DayService.assess),
// the range's shares of energy against the acceptable ranges, the weights of the range and, with
// a goal set, the daily energy target derived from the need and the weekly rate.
import type { GoalPlan, TrendDay, Trends, WeightGoal } from '@zestiva/contract';
import { MAX_TREND_DAYS } from '@zestiva/contract';
import { badRequest } from '../core/envelope';
import { daysBetween } from '../core/time';
import { MACRO_ENERGY_RANGE, macroShareStatus, toSex, type Nutrients } from '../nutrition/index';
import { weightGoalOf, weightsBetween } from '../users/weights';
import { addFoodName, type DayService, type FoodNames, type Person } from './day';
import { mealsWithFoodsBetween } from './trend-meals';

/** Energy of a kilogram of body weight, kcal (the usual planning figure). */
export const KCAL_PER_KG = 7700;
/** No daily target below these while losing weight, kcal. */
export const FLOOR_KCAL = { female: 1200, male: 1500 } as const;
/** No goal asks for more than this share of body weight a week. */
export const MAX_WEEKLY_SHARE = 0.01;

/* ---------- pure steps ---------- */

/** The day `n` days after "YYYY-MM-DD" (n may be negative). */
export function addDays(day: string, n: number): string {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + n)).toISOString().slice(0, 10);
}

/** The range asked for: `from`/`to` when both are given, else `days` (7 by default) ending today. */
export function trendRange(
  q: { days?: string; from?: string; to?: string },
  today: string,
): { from: string; to: string } {
  if (q.from !== undefined || q.to !== undefined) {
    if (q.from === undefined || q.to === undefined) throw badRequest('请同时选择开始和结束日期');
    const span = daysBetween(q.from, q.to);
    if (span < 0) throw badRequest('开始日期不能晚于结束日期');
    if (span >= MAX_TREND_DAYS) throw badRequest(`查询范围不能超过${MAX_TREND_DAYS}天`);
    return { from: q.from, to: q.to };
  }
  const n = Number(q.days ?? 7);
  return { from: addDays(today, 1 - n), to: today };
}

const r1 = (n: number) => Math.round(n * 10) / 10;
const r3 = (n: number) => Math.round(n * 1000) / 1000;

/** The shares of the range's energy from protein, fat and carbohydrate; null without energy. */
export function energyShares(totals: Pick<Nutrients, 'energy' | 'protein' | 'fat' | 'carbohydrate'>) {
  if (!(totals.energy > 0)) return null;
  const of = (key: keyof typeof MACRO_ENERGY_RANGE, kcalPerG: number) => ({
    share: r3((totals[key] * kcalPerG) / totals.energy),
    low: MACRO_ENERGY_RANGE[key][0],
    high: MACRO_ENERGY_RANGE[key][1],
    // the range judged as the overview judges a day
    status: macroShareStatus(key, totals[key], totals.energy),
  });
  return { protein: of('protein', 4), fat: of('fat', 9), carbohydrate: of('carbohydrate', 4) };
}

/**
 * The daily energy target of a goal: the need less (or plus) the rate's energy, the rate held to
 * 1 % of body weight a week, and while losing never below the floor for the person's sex (the
 * higher floor when the sex is not known).
 */
export function goalPlan(goal: WeightGoal, need: number, weight: number | null, sex: string): GoalPlan {
  const now = weight ?? goal.targetWeight;
  const gap = goal.targetWeight - now;
  const direction = Math.abs(gap) < 0.05 ? 'keep' : gap < 0 ? 'lose' : 'gain';
  const cap = Math.round(now * MAX_WEEKLY_SHARE * 100) / 100;
  const appliedRate = direction === 'keep' ? 0 : Math.min(goal.weeklyRate, cap);
  const delta = Math.round((appliedRate * KCAL_PER_KG) / 7);
  const floorKcal = toSex(sex) === 'female' ? FLOOR_KCAL.female : FLOOR_KCAL.male;
  let dailyKcal = need;
  if (direction === 'gain') dailyKcal = need + delta;
  // a need already under the floor is left as it is: the floor never asks for more than the need
  if (direction === 'lose') dailyKcal = need <= floorKcal ? need : Math.max(need - delta, floorKcal);

  const rules = `每周变化不超过体重的1%（${cap}公斤），每日不低于${floorKcal}千卡`;
  let note: string;
  if (direction === 'keep') note = `已达到目标体重，每日摄入保持在所需的${need}千卡左右。`;
  else {
    const verb = direction === 'lose' ? '减' : '增';
    const capped = appliedRate < goal.weeklyRate ? `（按体重调整为每周${appliedRate}公斤）` : '';
    const floored = direction === 'lose' && dailyKcal !== need - delta ? '，已按下限调整' : '';
    note =
      `按每周${verb}${goal.weeklyRate}公斤${capped}，每天${direction === 'lose' ? '少' : '多'}摄入约${delta}千卡` +
      `（1公斤约${KCAL_PER_KG}千卡），每日目标${dailyKcal}千卡${floored}。${rules}。`;
  }
  return {
    targetWeight: goal.targetWeight,
    weeklyRate: goal.weeklyRate,
    appliedRate,
    direction,
    needKcal: need,
    dailyKcal,
    floorKcal,
    note,
  };
}

/* ---------- service ---------- */

export class DayTrends {
  constructor(private readonly days: DayService) {}

  /** Each day of the range as its overview has it, the range's shares, weights and goal. */
  async trends(userId: number, q: { days?: string; from?: string; to?: string }): Promise<Trends> {
    const d = this.days;
    const p = await d.person(userId);
    const { from, to } = trendRange(q, p.today);
    const [rows, weights, goal] = await Promise.all([
      mealsWithFoodsBetween(d.db, userId, from, to),
      weightsBetween(d.db, userId, from, to),
      weightGoalOf(d.db, userId),
    ]);
    const byDay = groupByDay(rows);
    const list: TrendDay[] = [];
    const sum = { energy: 0, protein: 0, fat: 0, carbohydrate: 0 };
    for (let day = from; day <= to; day = addDays(day, 1)) {
      const { meals, names } = byDay.get(day) ?? { meals: [], names: new Map<number, FoodNames>() };
      const { a, totals } = d.assess(p, meals, names);
      for (const k of Object.keys(sum) as (keyof typeof sum)[]) sum[k] += totals[k];
      list.push(trendDay(day, meals.length, a));
    }
    return {
      from,
      to,
      today: p.today,
      days: list,
      shares: energyShares(sum),
      weights,
      goal: goal ? goalPlan(goal, this.need(p), p.weight, p.sex) : null,
    };
  }

  /** Today's energy need from the profile as it is now. */
  private need(p: Person): number {
    return this.days.assess(p, [], new Map()).a.recommendKcal;
  }
}

type Assessment = ReturnType<DayService['assess']>['a'];

function trendDay(day: string, meals: number, a: Assessment): TrendDay {
  // the values as the overview's nutrient list has them (same rounding)
  const v = (field: string) => a.nutritionStatus.find((s) => s.field === field)?.value ?? 0;
  return {
    day,
    meals,
    energy: a.totalKcal,
    protein: r1(v('protein')),
    fat: r1(v('fat')),
    carbohydrate: r1(v('carbohydrate')),
    addedSugar: r1(v('sugar')),
    sodium: r1(v('sodium')),
    fiber: r1(v('fiber')),
    score: a.score,
    recommendKcal: a.recommendKcal,
  };
}

type Row = Awaited<ReturnType<typeof mealsWithFoodsBetween>>[number];

function groupByDay(rows: Row[]) {
  const out = new Map<string, { meals: { id: number }[]; names: Map<number, FoodNames> }>();
  for (const r of rows) {
    let e = out.get(r.day);
    if (!e) out.set(r.day, (e = { meals: [], names: new Map() }));
    if (e.meals.length === 0 || e.meals[e.meals.length - 1].id !== r.id) e.meals.push({ id: r.id });
    if (r.food_name !== null && r.food_grams !== null) addFoodName(e.names, r.id, r.food_name, r.food_grams);
  }
  return out;
}
