// One rounding rule per quantity, for every screen that shows an amount: the home panels, the
// records table and the food editor write the same quantity the same way, so one number never
// reads as two (25.30g on one screen, 25g on another).
import { extractNumber } from './nutrients';

/**
 * Decimals kept for each quantity: as many as the reference intakes themselves carry, and no
 * more than a food estimate can honestly claim.
 */
export const AMOUNT_DECIMALS: Readonly<Record<string, number>> = Object.freeze({
  energy: 0,
  weight: 1,
  carbohydrate: 1,
  protein: 1,
  fat: 1,
  fiber: 1,
  sugar: 1,
  purine: 0,
  sodium: 0,
  potassium: 0,
  calcium: 0,
  iron: 1,
  zinc: 1,
  selenium: 1,
  vitaminA: 0,
  vitaminB: 2,
  vitaminC: 0,
  vitaminD: 1,
  vitaminE: 1,
});

// a quantity the table does not know is kept by its unit
const BY_UNIT: Readonly<Record<string, number>> = { g: 1, mg: 1, μg: 1, kcal: 0, kJ: 0 };

export function decimalsOf(field: string, unit?: string | null): number {
  return AMOUNT_DECIMALS[field] ?? BY_UNIT[unit ?? ''] ?? 1;
}

/** An amount as a number, also one sent as text with its unit ("12.5mg"); anything else is 0. */
function numberOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' ? extractNumber(value) : Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** The amount rounded by its quantity's rule. */
export function roundAmount(value: unknown, field: string, unit?: string | null): number {
  const f = 10 ** decimalsOf(field, unit);
  // half away from zero on the decimal written, not on its binary neighbour (1.005 → 1.01)
  const n = numberOf(value);
  return (Math.sign(n) * Math.round(Number((Math.abs(n) * f).toPrecision(12)))) / f || 0;
}

/** The rounded amount as text, without trailing zeros: 25.3, 2, 0.12. */
export function amountText(value: unknown, field: string, unit?: string | null): string {
  return String(roundAmount(value, field, unit));
}

/** The rounded amount followed by its unit. */
export function amountWithUnit(value: unknown, field: string, unit?: string | null): string {
  return `${amountText(value, field, unit)}${unit ?? ''}`;
}

/** Energy as every screen writes it: whole kilocalories. */
export const kcalText = (value: unknown): string => amountText(value, 'energy', 'kcal');

/** A food's weight as every screen writes it. */
export const weightText = (value: unknown): string => amountText(value, 'weight', 'g');
