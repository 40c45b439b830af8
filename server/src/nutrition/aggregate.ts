import { driFor, isMacroKey, MACRO_ENERGY_RANGE, recommendFor, type Dri, type MacroKey } from './dri';
import { energyNeed, type BodyInput } from './energy';
import { AMOUNT_KEYS, judgedAmount, LOW_PURINE_CATEGORIES, NUTRIENTS, zeroNutrients } from './nutrients';
import { healthScore } from './score';
import { energyStatusOf, HIGH, LOW, NORMAL, round1, statusOf } from './status';
import type { Food, NutrientStatusRecord, Nutrients, StatusText } from './types';

/**
 * Energy and nutrients of `grams` of a food (not rounded, so a day's sum stays exact). A purine
 * amount the table does not know adds nothing to the purine, and the food's energy to
 * `unknownPurineKcal` (low-purine groups excepted); an impossible weight counts as nothing eaten.
 */
export function nutrientsOfFood(
  food: Pick<Food, 'per100g'> & Partial<Pick<Food, 'category'>>,
  grams: number,
): Nutrients {
  const out = zeroNutrients();
  if (!Number.isFinite(grams) || grams <= 0) return out;
  const f = grams / 100;
  out.energy = (food.per100g.energy || 0) * f;
  for (const k of AMOUNT_KEYS) if (k !== 'unknownPurineKcal') out[k] = (food.per100g[k] ?? 0) * f;
  if (food.per100g.purine === null && !(food.category && LOW_PURINE_CATEGORIES.has(food.category)))
    out.unknownPurineKcal = out.energy;
  return out;
}

/** Above this share of the day's energy from foods without a value, a total says it is partly unknown. */
export const UNKNOWN_SHARE = 0.1;
export const UNKNOWN_NOTE = '含未知数据';

/** Sum of nutrient records; missing or non-numeric amounts count as 0. */
export function sumNutrients(list: readonly Partial<Nutrients>[]): Nutrients {
  const out = zeroNutrients();
  for (const n of list) {
    out.energy += num(n.energy);
    for (const k of AMOUNT_KEYS) out[k] += num(n[k]);
  }
  return out;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

const MACRO_KCAL_PER_G: Record<MacroKey, number> = { carbohydrate: 4, protein: 4, fat: 9 };

/**
 * A macronutrient judged by its share of the day's own energy against the acceptable range of the
 * 2023 tables (edges count as normal, shares compared to 0.1 %): how much the day holds is the
 * energy's judgement, not each macronutrient's. A day without energy has too little of everything.
 */
export function macroShareStatus(key: MacroKey, grams: number, dayKcal: number): StatusText {
  if (!(dayKcal > 0)) return LOW;
  const share = Math.round(((grams * MACRO_KCAL_PER_G[key]) / dayKcal) * 1000) / 1000;
  const [lo, hi] = MACRO_ENERGY_RANGE[key];
  if (share < lo) return LOW;
  if (share > hi) return HIGH;
  return NORMAL;
}

/** Each nutrient of the day against the person's reference, in NUTRIENTS order, amounts to 1 decimal. */
export function nutrientStatusList(
  totals: Partial<Nutrients>,
  dri: Dri,
  energyNeed: number,
): NutrientStatusRecord[] {
  return NUTRIENTS.map((m) => {
    const value = round1(judgedAmount(totals, m.key));
    const recommend = round1(recommendFor(m.key, dri, energyNeed));
    let status: StatusText;
    if (isMacroKey(m.key)) status = macroShareStatus(m.key, num(totals[m.key]), num(totals.energy));
    else {
      const upper = m.kind === 'adequacy' ? dri.upper[m.key as keyof Dri['upper']] : undefined;
      // the vitamin A UL is for preformed retinol; carotene from vegetables has none
      const upperValue = m.key === 'vitaminA' ? num(totals.retinol) : value;
      status = statusOf(m.kind === 'limit' ? 'limit' : 'adequacy', value, recommend, upper, upperValue);
    }
    const record: NutrientStatusRecord = {
      field: m.key,
      name: m.name,
      value,
      recommend,
      unit: m.unit,
      status,
    };
    if (m.key === 'purine' && num(totals.unknownPurineKcal) > num(totals.energy) * UNKNOWN_SHARE)
      record.note = UNKNOWN_NOTE;
    return record;
  });
}

export interface DayAssessment {
  /** recommended energy, whole kcal */
  recommendKcal: number;
  /** energy eaten, whole kcal */
  totalKcal: number;
  totalKcalStatus: StatusText;
  nutritionStatus: NutrientStatusRecord[];
  /** 0..100, 0 for a day without food */
  score: number;
  dri: Dri;
}

/** The numbers of one day's overview for a person (profile values as stored, conditions by id). */
export function assessDay(person: BodyInput, totals: Partial<Nutrients>): DayAssessment {
  const dri = driFor(person);
  const need = energyNeed(person);
  const kcal = num(totals.energy);
  return {
    recommendKcal: need,
    totalKcal: Math.round(kcal),
    totalKcalStatus: energyStatusOf(kcal, need),
    nutritionStatus: nutrientStatusList(totals, dri, need),
    score: healthScore(totals, dri, need),
    dri,
  };
}
