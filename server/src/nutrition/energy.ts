import { DRI_CONDITION, saneAge, toSex } from './dri';
import type { Sex } from './types';

/**
 * Physical activity factor "lightly active" (light exercise 1~3 days a week) of the usual
 * activity-factor table applied to resting energy (1.2 sedentary, 1.375 light, 1.55 moderate …).
 */
export const LIGHT_ACTIVITY_FACTOR = 1.375;

/** Default adult used where the profile is missing a value or holds an impossible one. */
export const DEFAULT_BODY: Record<Sex, { height: number; weight: number; age: number }> = {
  male: { height: 170, weight: 65, age: 30 },
  female: { height: 160, weight: 55, age: 30 },
};

// Plausible ranges; anything outside is a typing slip, not a person.
const HEIGHT_RANGE = [50, 250] as const;
const WEIGHT_RANGE = [10, 300] as const;

// Extra energy of 中国居民膳食营养素参考摄入量（2023版）: pregnancy (second trimester, the stage is
// not recorded) +250 kcal, breastfeeding +400 kcal.
const PREGNANCY_EXTRA_KCAL = 250;
const BREASTFEEDING_EXTRA_KCAL = 400;

// Impossible value combinations (very old, very small) can drive the formula towards zero;
// no day's need is set below a very-low-energy diet's 800 kcal.
const MIN_NEED_KCAL = 800;

export interface BodyInput {
  sex?: Sex | string | null;
  age?: number | string | null;
  /** cm */
  height?: number | string | null;
  /** kg */
  weight?: number | string | null;
  /** condition ids of the conditions dictionary */
  conditions?: readonly number[] | null;
}

export interface Body {
  sex: Sex;
  age: number;
  height: number;
  weight: number;
}

function inRange(value: unknown, [lo, hi]: readonly [number, number]): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n >= lo && n <= hi ? n : null;
}

/** The body values used for the energy need, each missing or impossible one replaced by the default adult's. */
export function saneBody(input: BodyInput): Body {
  const sex = toSex(input.sex) ?? 'female';
  const d = DEFAULT_BODY[sex];
  return {
    sex,
    age: saneAge(input.age),
    height: inRange(input.height, HEIGHT_RANGE) ?? d.height,
    weight: inRange(input.weight, WEIGHT_RANGE) ?? d.weight,
  };
}

/** Mifflin–St Jeor resting energy, kcal/day (not rounded). */
export function mifflinStJeor(body: Body): number {
  const base = 10 * body.weight + 6.25 * body.height - 5 * body.age;
  return body.sex === 'male' ? base + 5 : base - 161;
}

// Estimated energy requirement of children and teenagers, kcal/day, at a moderate activity level
// (中国居民膳食营养素参考摄入量, by year of age 1~17; typed from the tables, to be rechecked
// against the 2023 edition's print). Adults use Mifflin–St Jeor, which is not made for children.
const CHILD_EER: Record<Sex, readonly number[]> = {
  //      1    2     3     4     5     6     7     8     9     10    11    12    13    14    15    16    17
  male: [900, 1100, 1250, 1300, 1400, 1600, 1700, 1850, 2000, 2050, 2350, 2350, 2350, 2850, 2850, 2850, 2850],
  female: [
    800, 1000, 1200, 1250, 1300, 1450, 1550, 1700, 1800, 1900, 2050, 2050, 2050, 2300, 2300, 2300, 2300,
  ],
};
const ADULT_AGE = 18;

/**
 * Recommended daily energy, whole kcal: for children and teenagers the reference table by age,
 * for adults Mifflin–St Jeor × light activity; plus pregnancy or breastfeeding.
 */
export function energyNeed(input: BodyInput): number {
  const body = saneBody(input);
  let kcal =
    body.age < ADULT_AGE ? CHILD_EER[body.sex][body.age - 1] : mifflinStJeor(body) * LIGHT_ACTIVITY_FACTOR;
  const conditions = new Set(input.conditions ?? []);
  if (body.sex === 'female') {
    if (conditions.has(DRI_CONDITION.breastfeeding)) kcal += BREASTFEEDING_EXTRA_KCAL;
    else if (conditions.has(DRI_CONDITION.pregnancy)) kcal += PREGNANCY_EXTRA_KCAL;
  }
  return Math.round(Math.max(kcal, MIN_NEED_KCAL));
}
