// The records list: one record per day with food, newest first, each with its meals, a written
// summary of the day and the nutrient table with the composition table it comes from.
import type { DayRecord } from '@zestiva/contract';
import { sourceLabelOf, type DayAssessment } from '../nutrition/index';
import { addFoodName, type DayService, type FoodNames } from './day';
import { foodsOfMeals, newestDaysWithMeals, recognisedMealsBetween, type MealRow } from './meals';

export class DayRecords {
  constructor(private readonly days: DayService) {}

  private async foodNames(mealIds: number[]): Promise<Map<number, FoodNames>> {
    const out = new Map<number, FoodNames>();
    if (!mealIds.length) return out;
    for (const r of await foodsOfMeals(this.days.db, mealIds))
      addFoodName(out, r.meal_id, r.name, r.grams, r.given_name);
    return out;
  }

  /** One record per day with a meal, newest first: at most `limit` days, all before `before` when given. */
  async records(userId: number, limit: number, before?: string): Promise<DayRecord[]> {
    const d = this.days;
    const p = await d.person(userId);
    const days = await newestDaysWithMeals(d.db, userId, limit, before);
    if (!days.length) return [];
    // only the page's days are read and assessed
    const meals = await recognisedMealsBetween(d.db, userId, days[days.length - 1], days[0]);
    const names = await this.foodNames(meals.map((m) => m.id));
    const byDay = new Map<string, MealRow[]>();
    for (const m of meals) byDay.set(m.day, [...(byDay.get(m.day) ?? []), m]);
    return days.map((day) => {
      const list = byDay.get(day) ?? [];
      const { a, parsed, foodCount } = d.assess(p, list, names);
      const allNames = list.flatMap((m) => names.get(m.id)?.names ?? []);
      const source = sourceLabelOf(allNames.flatMap((n) => d.foods.find(n) ?? []));
      // the summary names foods as the user called them, the matched row beside where it differs
      const labels = list.flatMap((m) => names.get(m.id)?.labels ?? []);
      return {
        id: day,
        recordDate: day,
        foodDayVos: list.map((m, i) => d.foodDay(p, m, parsed[i], a, names.get(m.id), false)),
        summary: daySummary(list.length, foodCount, labels, a),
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
