// The small pure steps of recording a meal by hand: its kind by the clock, a food's amount in grams,
// the day as a person reads it.
import { GRAM_UNIT, MAX_FOOD_GRAMS, type FoodUnit, type MealKind } from '@zestiva/contract';

export type UnitOption = FoodUnit;

/** The meal a person is most likely recording at this hour; between meals and at night a snack. */
export function kindAt(now: Date): MealKind {
  const h = now.getHours();
  if (h >= 5 && h < 10) return '早餐';
  if (h >= 10 && h < 14) return '午餐';
  if (h >= 17 && h < 21) return '晚餐';
  return '加餐';
}

/** 克 is always there, first, even when the server's list lacks it. */
export function unitChoices(units: UnitOption[] | undefined): UnitOption[] {
  const rest = (units ?? []).filter((u) => u.unit !== GRAM_UNIT && u.grams > 0);
  return [{ unit: GRAM_UNIT, grams: 1 }, ...rest];
}

/** The amount a new line starts with: one of a household unit, 100 g by weight. */
export const startAmount = (unit: string): number => (unit === GRAM_UNIT ? 100 : 1);

/** Whole grams of `amount` × the unit; 0 for an amount that is not a positive number. */
export function gramsOf(amount: string | number, unit: UnitOption): number {
  const n = Number(String(amount).trim());
  if (!Number.isFinite(n) || n <= 0) return 0;
  return Math.round(n * unit.grams);
}

/** Why a line cannot be sent, or ''. */
export function amountProblem(amount: string | number, unit: UnitOption): string {
  const g = gramsOf(amount, unit);
  if (g <= 0) return '请输入大于0的数量';
  if (g > MAX_FOOD_GRAMS) return `食物重量应在${MAX_FOOD_GRAMS}克以内`;
  return '';
}

/** "1碗" or "150克"; the amount without trailing zeros. */
export const amountText = (amount: string | number, unit: string): string =>
  `${Number(Number(amount).toFixed(2))}${unit}`;

/** Energy of `grams` of a food of `kcalPer100` kcal per 100 g, whole kcal. */
export const kcalOf = (kcalPer100: number | null | undefined, grams: number): number =>
  Math.round(((kcalPer100 ?? 0) * grams) / 100);

const dayPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day as written on the wire, in the phone's own calendar. */
export function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export const isDayText = (s: string): boolean => dayPattern.test(s);

/** "今天", "昨天", or "12月23日". */
export function dayLabel(day: string, today: Date): string {
  if (day === dayText(today)) return '今天';
  const y = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (day === dayText(y)) return '昨天';
  const m = dayPattern.exec(day);
  return m ? `${Number(m[2])}月${Number(m[3])}日` : day;
}

/** A day before today (the wire's day texts compare as text). */
export const isPastDay = (day: string, today: Date): boolean => isDayText(day) && day < dayText(today);
