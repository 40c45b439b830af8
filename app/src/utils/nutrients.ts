// Display order of nutrient lists: the three macronutrients first, then the rest by
// falling amount on one mass scale (milligrams).

/** The fields of a nutrient entry that take part in ordering; other fields ride along. */
export interface NutrientLike {
  field?: string | null;
  value?: unknown;
  unit?: string | null;
}

export const coreNutrientFields: readonly string[] = ['protein', 'carbohydrate', 'fat'];

/** Factor to milligrams, looked up by the exact unit text (case-sensitive). */
export const unitFactors: Readonly<Record<string, number>> = Object.freeze({
  g: 1000,
  mg: 1,
  '\u03BCg': 0.001, // Greek small letter mu; the micro sign U+00B5 is deliberately absent
  mcg: 0.001,
  // Energy ranks as though it were that many kilograms; kJ is not converted to kcal.
  kcal: 1_000_000,
  kJ: 1_000_000,
});

function unitFactor(unit: string | null | undefined): number {
  if (typeof unit !== 'string' || !Object.prototype.hasOwnProperty.call(unitFactors, unit)) return 1;
  return unitFactors[unit];
}

export function toBaseAmount(amount: number, unit?: string | null): number {
  return amount * unitFactor(unit);
}

/** The first decimal number in the text (no sign, separators or exponent); 0 when none. */
export function extractNumber(text: string): number {
  const m = /\d+(?:\.\d+)?/.exec(String(text ?? ''));
  return m ? parseFloat(m[0]) : 0;
}

/** The run of Latin letters ending the text; empty when the text does not end in one. */
export function extractUnit(text: string): string {
  const m = /[A-Za-z]+$/.exec(String(text ?? ''));
  return m ? m[0] : '';
}

/** Magnitude of one entry, or null when it has none (sorted after every measured entry). */
type Magnitude = (entry: NutrientLike) => number | null;

function finiteOrNull(n: number): number | null {
  return Number.isNaN(n) ? null : n;
}

const strictMagnitude: Magnitude = (entry) => {
  const v = entry.value;
  let amount: number;
  if (v === null) amount = 0;
  else if (typeof v === 'number') amount = v;
  else if (typeof v === 'string' && !/[A-Za-z]/.test(v) && v.trim() !== '' && Number.isFinite(Number(v)))
    amount = Number(v);
  else if (typeof v === 'string' && v.trim() === '') amount = 0;
  else return null;
  return finiteOrNull(toBaseAmount(Math.abs(amount), entry.unit));
};

const lenientMagnitude: Magnitude = (entry) => {
  const v = entry.value;
  if (typeof v === 'number') {
    return finiteOrNull(toBaseAmount(Math.abs(v), entry.unit || ''));
  }
  const text = String(v);
  const unit = typeof entry.unit === 'string' && entry.unit !== '' ? entry.unit : extractUnit(text);
  return finiteOrNull(toBaseAmount(extractNumber(text), unit));
};

function order<T extends NutrientLike>(list: T[] | null | undefined, magnitude: Magnitude) {
  if (!list || list.length === 0) return list;
  const core: { e: T; rank: number; i: number }[] = [];
  const rest: { e: T; m: number | null; i: number }[] = [];
  list.forEach((e, i) => {
    const rank = typeof e.field === 'string' ? coreNutrientFields.indexOf(e.field) : -1;
    if (rank >= 0) core.push({ e, rank, i });
    else rest.push({ e, m: magnitude(e), i });
  });
  core.sort((a, b) => a.rank - b.rank || a.i - b.i);
  rest.sort((a, b) => {
    if (a.m === null || b.m === null) {
      if (a.m === b.m) return a.i - b.i;
      return a.m === null ? 1 : -1;
    }
    if (a.m > b.m) return -1;
    if (a.m < b.m) return 1;
    return a.i - b.i;
  });
  return [...core.map((x) => x.e), ...rest.map((x) => x.e)];
}

/** Orders by numeric amounts; entries whose amount is not a number go last, in input order. */
export function sortNutrients<T extends NutrientLike>(list: T[]): T[];
export function sortNutrients<T extends NutrientLike>(list: T[] | null | undefined): T[] | null | undefined;
export function sortNutrients<T extends NutrientLike>(list: T[] | null | undefined) {
  return order(list, strictMagnitude);
}

/** Like sortNutrients, but also reads text amounts such as "12.5mg". */
export function sortNutrientsLenient<T extends NutrientLike>(list: T[]): T[];
export function sortNutrientsLenient<T extends NutrientLike>(
  list: T[] | null | undefined,
): T[] | null | undefined;
export function sortNutrientsLenient<T extends NutrientLike>(list: T[] | null | undefined) {
  return order(list, lenientMagnitude);
}
