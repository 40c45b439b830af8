import type { NutrientKind, StatusText } from './types';

export const NORMAL: StatusText = '正常';
export const LOW: StatusText = '偏低';
export const HIGH: StatusText = '偏高';

/** Below this share of the recommendation a macro or adequacy nutrient is low. */
export const LOW_SHARE = 0.8;
/** Where no UL is set, an adequacy nutrient above this share of the RNI/AI is high. */
export const NO_UL_HIGH_SHARE = 3;
/** Energy: below 80 % of the need low, above 110 % high. */
export const ENERGY_LOW_SHARE = 0.8;
export const ENERGY_HIGH_SHARE = 1.1;

// Products such as 55 × 1.2 carry binary noise; an edge must not flip on it.
const EPS = 1e-9;

export function round1(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const r = Math.round(n * 10) / 10;
  return r === 0 ? 0 : r; // no "-0"
}

/**
 * Status of one amount against its recommendation. Both are compared as shown (1 decimal), so
 * the text agrees with the numbers beside it; the edges themselves (80 %, the UL, the limit)
 * still count as normal. Without a recommendation nothing is judged. `upperValue` is the part of
 * the amount the UL is about (preformed retinol of vitamin A), the amount itself by default.
 */
export function statusOf(
  kind: Exclude<NutrientKind, 'macro'>,
  value: number,
  recommend: number,
  upper?: number,
  upperValue = value,
): StatusText {
  const v = round1(value);
  const r = round1(recommend);
  if (kind === 'limit') return r > 0 && v > r ? HIGH : NORMAL;
  if (!(r > 0)) return NORMAL;
  if (v < r * LOW_SHARE - EPS) return LOW;
  const high =
    upper !== undefined && upper > 0 ? round1(upperValue) > upper + EPS : v > r * NO_UL_HIGH_SHARE + EPS;
  return high ? HIGH : NORMAL;
}

/** Status of a macronutrient against its acceptable range in grams (edges count as normal). */
export function macroStatusOf(value: number, [lo, hi]: readonly [number, number]): StatusText {
  const v = round1(value);
  if (!(hi > 0)) return NORMAL;
  if (v < round1(lo) - EPS) return LOW;
  if (v > round1(hi) + EPS) return HIGH;
  return NORMAL;
}

/**
 * Status of the day's energy (`totalKcalStatus`). A day with no food has 0 kcal and is "偏低"
 * like any other intake below 80 % of the need: the app shows the same tag on an empty day.
 */
export function energyStatusOf(totalKcal: number, need: number): StatusText {
  if (!(need > 0)) return NORMAL;
  const kcal = Math.round(Number.isFinite(totalKcal) ? totalKcal : 0);
  if (kcal < need * ENERGY_LOW_SHARE - EPS) return LOW;
  if (kcal > need * ENERGY_HIGH_SHARE + EPS) return HIGH;
  return NORMAL;
}
