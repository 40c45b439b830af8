import { richFoodsFor } from './lookup';
import { isNutrientKey, nutrientMeta } from './nutrients';
import { HIGH, LOW, NORMAL } from './status';
import type { Food, NutrientKey, NutrientStatusRecord, NutritionSuggestRecord } from './types';

/** Foods of the composition table richest in a nutrient, richest first. */
export type RichFoods = (nutrientKey: NutrientKey, limit: number) => readonly Pick<Food, 'name'>[];

/** How many foods a suggestion names. */
export const SUGGEST_MIN_FOODS = 3;
export const SUGGEST_MAX_FOODS = 5;

// What to cut down on when a nutrient is above its target, limit or UL.
const CUT_DOWN: Partial<Record<NutrientKey, string>> = {
  carbohydrate: '主食定量，少吃甜食和精制米面，可换成部分杂粮',
  protein: '肉、蛋、奶和豆制品适量即可，不必额外加量',
  fat: '少吃油炸食品、肥肉和糕点，烹调少放油',
  sodium: '少放盐和酱油，少吃咸菜、腌腊和加工肉制品',
  sugar: '少喝含糖饮料，少吃甜点和糖果',
  purine: '少吃动物内脏、浓肉汤和部分海鲜，少喝啤酒',
};

function amount(value: number, unit: string): string {
  return `${value}${unit}`;
}

function lowReason(s: NutrientStatusRecord): string {
  return `今日${s.name}摄入不足（${amount(s.value, s.unit)}，推荐${amount(s.recommend, s.unit)}），可多吃富含${s.name}的食物`;
}

function highReason(s: NutrientStatusRecord): string {
  const advice = CUT_DOWN[s.field] ?? `如在服用含${s.name}的补充剂，请减量或咨询医生`;
  const isLimit = isNutrientKey(s.field) && nutrientMeta(s.field).kind === 'limit';
  return `今日${s.name}摄入偏多（${amount(s.value, s.unit)}，${isLimit ? '上限' : '推荐'}${amount(s.recommend, s.unit)}），${advice}`;
}

function foodNames(key: NutrientKey, richFoods: RichFoods): string[] {
  const names: string[] = [];
  for (const f of richFoods(key, SUGGEST_MAX_FOODS * 2)) {
    if (f.name && !names.includes(f.name)) names.push(f.name);
    if (names.length === SUGGEST_MAX_FOODS) break;
  }
  return names;
}

/**
 * One suggestion per nutrient that is not normal, in the list's order: for a low one the foods of
 * the table richest in it (up to 5, fewer only when the table has fewer), for a high one advice
 * to cut down and no foods. A status text other than the three known ones is passed through with
 * no foods and an empty reason.
 */
export function suggestionsFor(
  statusList: readonly NutrientStatusRecord[] | null | undefined,
  richFoods: RichFoods = richFoodsFor,
): NutritionSuggestRecord[] {
  const out: NutritionSuggestRecord[] = [];
  for (const s of statusList ?? []) {
    if (s.status === NORMAL) continue;
    if (s.status === LOW) {
      out.push({ name: s.name, status: s.status, reason: lowReason(s), suggestFoods: foodNames(s.field, richFoods) });
    } else if (s.status === HIGH) {
      out.push({ name: s.name, status: s.status, reason: highReason(s), suggestFoods: [] });
    } else {
      out.push({ name: s.name, status: s.status, reason: '', suggestFoods: [] });
    }
  }
  return out;
}

/** The sentence under the score comparing with the day before ("比昨天高3分"). */
export function compareTextFor(todayScore: number, yesterdayScore: number | null | undefined): string {
  const today = Math.round(Number.isFinite(todayScore) ? todayScore : 0);
  // A day before without food has score 0: there is nothing to compare with.
  if (yesterdayScore === null || yesterdayScore === undefined || !Number.isFinite(yesterdayScore) || yesterdayScore <= 0) {
    return '昨天暂无饮食记录';
  }
  const diff = today - Math.round(yesterdayScore);
  if (diff > 0) return `比昨天高${diff}分`;
  if (diff < 0) return `比昨天低${-diff}分`;
  return '与昨天持平';
}

/**
 * Share of the other scores that are strictly lower, in whole percent; 0 when there is nobody
 * to compare with. Non-numeric entries are ignored.
 */
export function surpassPercentOf(score: number, otherScores: readonly number[]): number {
  const others = otherScores.filter((s) => typeof s === 'number' && Number.isFinite(s));
  if (!others.length || !Number.isFinite(score)) return 0;
  const lower = others.filter((s) => s < score).length;
  return Math.round((lower * 100) / others.length);
}
