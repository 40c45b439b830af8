import { DRI_CONDITION, isMacroKey, MACRO_ENERGY_RANGE, type Dri } from './dri';
import { FOODS } from './foods';
import { richFoodsFor } from './lookup';
import { isNutrientKey, judgedAmount, nutrientMeta } from './nutrients';
import { suggestableFor } from './safety';
import { HIGH, LOW, LOW_SHARE, NORMAL } from './status';
import type { Food, NutrientKey, NutrientStatusRecord, Nutrients, NutritionSuggestRecord } from './types';

/** Foods of the composition table richest in a nutrient, richest first. */
export type RichFoods = (nutrientKey: NutrientKey, limit: number) => readonly Pick<Food, 'name'>[];

/** What a suggested food must respect: the person's conditions and what the day already holds. */
export interface SuggestContext {
  /** condition ids of the conditions dictionary */
  conditions: readonly number[];
  dri: Dri;
  /** the day so far */
  totals: Partial<Nutrients>;
}

// Condition ids (conditions dictionary) that rule foods out.
const HYPERTENSION = 1;
const LIPIDS = 3;
const FATTY_LIVER = 5;
const OVERWEIGHT = 6;
// WS/T 560-2017: above 150 mg/100 g is a high-purine food, to be avoided with gout.
const HIGH_PURINE = 150;
// Foods this salty (cured meat, pickles, instant noodles) are not what anyone should eat more of.
const SALTY_MG = 600;
const SALTY_MG_HYPERTENSION = 300;
// Fatty meat is no advice for too little fat or zinc.
const FATTY_MEAT_G = 20;
const FATTY_MEAT_G_STRICT = 10;
const SWEET_ADDED_G = 5;

const MEATS = new Set<Food['category']>(['meat', 'poultry', 'seafood']);
// On a day already past a limit, a portion carrying less than this share of it is no reason to
// leave a food out: almost every food holds some sodium, and a glass of milk (about 160 mg) is still
// the advice for calcium.
const TRACE_SHARE = 0.1;

/**
 * Whether a food may be suggested: an ordinary food (not a dry good, not salty or fatty
 * processed meat), one the safety rules do not refuse or caution against for the person, and one
 * whose portion keeps the day within every upper limit, the sodium limit, the purine limit and the
 * added-sugar limit. On a day already past a limit, only a food carrying a real amount of that
 * nutrient (see TRACE_SHARE) is ruled out by it, however far over the day is.
 */
export function suitableFood(food: Food, ctx: SuggestContext): boolean {
  return foodJudge(ctx)(food);
}

/** suitableFood for one context, with what depends only on the context worked out once. */
export function foodJudge(ctx: SuggestContext): (food: Food) => boolean {
  const has = (id: number) => ctx.conditions.includes(id);
  const salty = has(HYPERTENSION) ? SALTY_MG_HYPERTENSION : SALTY_MG;
  const fatty = has(LIPIDS) || has(FATTY_LIVER) || has(OVERWEIGHT) ? FATTY_MEAT_G_STRICT : FATTY_MEAT_G;
  const gout = has(DRI_CONDITION.gout);
  const diabetes = has(DRI_CONDITION.diabetes);
  const pregnancy = has(DRI_CONDITION.pregnancy);
  const person = { conditions: ctx.conditions, age: ctx.dri.age };
  // in pregnancy even half the retinol UL in one portion (any liver) is advised against
  const retinolUpper = ctx.dri.upper.vitaminA ?? Infinity;
  // each bound: what the day holds already, what a food adds per 100 g, and the bound itself
  type Bound = { held: number; per100g: (p: Food['per100g']) => number; bound: number };
  const bound = (key: NutrientKey | 'retinol', limit: number): Bound => ({
    held: key === 'retinol' ? num(ctx.totals.retinol) : judgedAmount(ctx.totals, key),
    per100g:
      key === 'retinol' ? (p) => p.retinol : key === 'sugar' ? (p) => p.addedSugar : (p) => p[key] ?? 0,
    bound: limit,
  });
  const bounds: Bound[] = [
    ...(Object.entries(ctx.dri.limits) as [NutrientKey, number][]).map(([key, limit]) => bound(key, limit)),
    ...(Object.entries(ctx.dri.upper) as [NutrientKey, number][])
      .filter(([, upper]) => upper > 0)
      .map(([key, upper]) => bound(key === 'vitaminA' ? 'retinol' : key, upper)),
  ];
  return (food) => {
    const p = food.per100g;
    if (food.dry) return false;
    if (p.sodium > salty) return false;
    if (MEATS.has(food.category) && p.fat > fatty) return false;
    if (gout && (p.purine === null ? MEATS.has(food.category) : p.purine > HIGH_PURINE)) return false;
    if (diabetes && p.addedSugar > SWEET_ADDED_G) return false;
    if (pregnancy && (p.retinol * food.portion) / 100 > retinolUpper / 2) return false;
    for (const b of bounds) {
      const adds = (b.per100g(p) * food.portion) / 100;
      // within the limit a portion must keep the day there; past it, only a real amount counts
      if (b.held <= b.bound ? b.held + adds > b.bound : adds > b.bound * TRACE_SHARE) return false;
    }
    return suggestableFor(food, person);
  };
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

// 中国居民膳食指南（2022）: carbohydrate for diabetes from whole grains, mixed beans and tubers.
const WHOLE_GRAIN_WORDS = ['全麦', '燕麦', '糙米', '小米', '玉米', '荞麦', '黑米', '薏米', '杂粮', '杂豆'];
const WHOLE_CARB_CATEGORIES = new Set<Food['category']>(['tuber', 'legume']);

export function isWholeGrainOrBean(food: Food): boolean {
  return WHOLE_CARB_CATEGORIES.has(food.category) || WHOLE_GRAIN_WORDS.some((w) => food.name.includes(w));
}

/**
 * What a nutrient's foods must be besides suitable: protein from fish, poultry, eggs, lean meat,
 * dairy and soy ("优选鱼禽蛋瘦肉"), not fatty cuts; carbohydrate for diabetes from whole grains, beans
 * and tubers.
 */
function fitsNutrient(key: NutrientKey, ctx: SuggestContext): (food: Food) => boolean {
  if (key === 'protein') return (f) => !MEATS.has(f.category) || f.per100g.fat <= FATTY_MEAT_G_STRICT;
  if (key === 'carbohydrate' && ctx.conditions.includes(DRI_CONDITION.diabetes)) return isWholeGrainOrBean;
  return () => true;
}

/** Foods richest in a nutrient per portion that suit the person (see suitableFood). */
export function suitableRichFoods(ctx: SuggestContext): RichFoods {
  const suits = foodJudge(ctx);
  return (key, limit) => {
    const fits = fitsNutrient(key, ctx);
    // richest first: the first `limit` that suit are the answer, so the rest are never judged
    const out: Food[] = [];
    for (const f of richFoodsFor(key, FOODS.length)) {
      if (out.length >= limit) break;
      if (fits(f) && suits(f)) out.push(f);
    }
    return out;
  };
}

/** How many nutrients a day's suggestions name at most, the most short first. */
export const SUGGEST_MAX_NUTRIENTS = 4;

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
  purine: '少吃动物内脏、浓肉汤和部分海鲜，不喝啤酒',
};

function amount(value: number, unit: string): string {
  return `${value}${unit}`;
}

const KCAL_PER_G: Record<string, number> = { carbohydrate: 4, protein: 4, fat: 9 };
const percent = (share: number) => `${Math.round(share * 1000) / 10}%`;

/** The part a macronutrient says of itself: its share of the day's energy against its range. */
function macroPart(s: NutrientStatusRecord, dayKcal: number): string | null {
  if (!isMacroKey(s.field) || !(dayKcal > 0)) return null;
  const [lo, hi] = MACRO_ENERGY_RANGE[s.field];
  const share = (s.value * KCAL_PER_G[s.field]) / dayKcal;
  return `供能占比${percent(share)}，推荐${Math.round(lo * 100)}%~${Math.round(hi * 100)}%`;
}

function lowReason(s: NutrientStatusRecord, dayKcal: number): string {
  const macro = macroPart(s, dayKcal);
  if (macro) return `今日${s.name}${macro}，偏低，可多吃富含${s.name}的食物`;
  return `今日${s.name}摄入不足（${amount(s.value, s.unit)}，推荐${amount(s.recommend, s.unit)}），可多吃富含${s.name}的食物`;
}

function highReason(s: NutrientStatusRecord, dayKcal: number): string {
  const advice = CUT_DOWN[s.field] ?? `如在服用含${s.name}的补充剂，请减量或咨询医生`;
  const macro = macroPart(s, dayKcal);
  if (macro) return `今日${s.name}${macro}，偏高，${advice}`;
  const isLimit = isNutrientKey(s.field) && nutrientMeta(s.field).kind === 'limit';
  return `今日${s.name}摄入偏多（${amount(s.value, s.unit)}，${isLimit ? '上限' : '推荐'}${amount(s.recommend, s.unit)}），${advice}`;
}

/** Said when no food of the table is safe to suggest for a low nutrient. */
export function noSafeFoodText(name: string): string {
  return `按您的健康情况和今天已吃的量，食物成分表中富含${name}的食物都不适合再推荐（会超过某项上限或不符合您的健康情况），建议咨询医生或注册营养师`;
}

/** The day's energy, judged on its own beside the nutrients. */
export interface EnergyJudgement {
  kcal: number;
  need: number;
  status: string;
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
 * the table richest in it (up to 5, fewer only when the table has fewer, and a reason that says so
 * when none is safe), for a high one advice to cut down and no foods. Macronutrients speak of their
 * share of the day's energy; a day of too much energy says so first. A status text other than the
 * three known ones is passed through with no foods and an empty reason.
 */
export function suggestionsFor(
  statusList: readonly NutrientStatusRecord[] | null | undefined,
  richFoods: RichFoods = richFoodsFor,
  dayShare = 1,
  energy?: EnergyJudgement,
): NutritionSuggestRecord[] {
  const out: NutritionSuggestRecord[] = [];
  const dayKcal = energy?.kcal ?? 0;
  if (energy && energy.status === HIGH) {
    out.push({
      name: '能量',
      status: HIGH,
      reason: `今日能量摄入偏多（${Math.round(energy.kcal)}kcal，推荐${Math.round(energy.need)}kcal），后面的餐食减少主食、油脂和零食的量，多选蔬菜`,
      suggestFoods: [],
    });
  }
  // a day in progress is short of most things: judge it by the part of the day it covers, and
  // name the few nutrients furthest behind (a macronutrient's share is the same all day)
  const share = Math.min(1, Math.max(0, dayShare));
  const low = (statusList ?? [])
    .filter((s) => s.status === LOW && (isMacroKey(s.field) || s.value < s.recommend * share * LOW_SHARE))
    .sort((a, b) => a.value / a.recommend - b.value / b.recommend)
    .slice(0, SUGGEST_MAX_NUTRIENTS);
  for (const s of statusList ?? []) {
    if (s.status === NORMAL) continue;
    if (s.status === LOW) {
      if (!low.includes(s)) continue;
      const foods = foodNames(s.field, richFoods);
      out.push({
        name: s.name,
        status: s.status,
        reason: foods.length ? lowReason(s, dayKcal) : `${lowReason(s, dayKcal)}；${noSafeFoodText(s.name)}`,
        suggestFoods: foods,
      });
    } else if (s.status === HIGH) {
      out.push({ name: s.name, status: s.status, reason: highReason(s, dayKcal), suggestFoods: [] });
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
  if (
    yesterdayScore === null ||
    yesterdayScore === undefined ||
    !Number.isFinite(yesterdayScore) ||
    yesterdayScore <= 0
  ) {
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
