import type { FoodCategory, HiddenKey, NutrientKey, NutrientKind, NutrientUnit, Nutrients } from './types';

export interface NutrientMeta {
  key: NutrientKey;
  /** Chinese display name */
  name: string;
  unit: NutrientUnit;
  kind: NutrientKind;
}

/** Every nutrient with its display name, unit and the way it is judged. */
export const NUTRIENTS: readonly NutrientMeta[] = [
  { key: 'carbohydrate', name: '碳水化合物', unit: 'g', kind: 'macro' },
  { key: 'protein', name: '蛋白质', unit: 'g', kind: 'macro' },
  { key: 'fat', name: '脂肪', unit: 'g', kind: 'macro' },
  { key: 'fiber', name: '膳食纤维', unit: 'g', kind: 'adequacy' },
  { key: 'sugar', name: '添加糖', unit: 'g', kind: 'limit' },
  { key: 'purine', name: '嘌呤', unit: 'mg', kind: 'limit' },
  { key: 'sodium', name: '钠', unit: 'mg', kind: 'limit' },
  { key: 'potassium', name: '钾', unit: 'mg', kind: 'adequacy' },
  { key: 'calcium', name: '钙', unit: 'mg', kind: 'adequacy' },
  { key: 'iron', name: '铁', unit: 'mg', kind: 'adequacy' },
  { key: 'zinc', name: '锌', unit: 'mg', kind: 'adequacy' },
  { key: 'selenium', name: '硒', unit: 'μg', kind: 'adequacy' },
  { key: 'vitaminA', name: '维生素A', unit: 'μg', kind: 'adequacy' },
  { key: 'vitaminB', name: '维生素B1', unit: 'mg', kind: 'adequacy' },
  { key: 'vitaminC', name: '维生素C', unit: 'mg', kind: 'adequacy' },
  { key: 'vitaminD', name: '维生素D', unit: 'μg', kind: 'adequacy' },
  { key: 'vitaminE', name: '维生素E', unit: 'mg', kind: 'adequacy' },
];

export const NUTRIENT_KEYS: readonly NutrientKey[] = NUTRIENTS.map((n) => n.key);

/** The amounts kept beside the shown nutrients (see HiddenKey). */
export const HIDDEN_KEYS: readonly HiddenKey[] = ['addedSugar', 'retinol', 'unknownPurineKcal'];

/**
 * Groups the purine lists class as low-purine (WS/T 560-2017): a missing value of theirs counts as
 * 0; a missing value of any other food is unknown.
 */
export const LOW_PURINE_CATEGORIES: ReadonlySet<FoodCategory> = new Set<FoodCategory>([
  'staple',
  'tuber',
  'vegetable',
  'fruit',
  'egg',
  'dairy',
  'oil',
  'condiment',
  'drink',
]);

/** Every amount a Nutrients record holds besides energy. */
export const AMOUNT_KEYS: readonly (NutrientKey | HiddenKey)[] = [...NUTRIENT_KEYS, ...HIDDEN_KEYS];

const META = new Map(NUTRIENTS.map((n) => [n.key, n]));

export function nutrientMeta(key: NutrientKey): NutrientMeta {
  const m = META.get(key);
  if (!m) throw new Error(`unknown nutrient ${key}`);
  return m;
}

export function isNutrientKey(key: string): key is NutrientKey {
  return META.has(key as NutrientKey);
}

/** A Nutrients record with every amount 0. */
/** Written out, keys in AMOUNT_KEYS order: a literal is built from one template, keys added one by one are not (a year of records makes thousands). */
export function zeroNutrients(): Nutrients {
  return {
    energy: 0,
    carbohydrate: 0,
    protein: 0,
    fat: 0,
    fiber: 0,
    sugar: 0,
    purine: 0,
    sodium: 0,
    potassium: 0,
    calcium: 0,
    iron: 0,
    zinc: 0,
    selenium: 0,
    vitaminA: 0,
    vitaminB: 0,
    vitaminC: 0,
    vitaminD: 0,
    vitaminE: 0,
    addedSugar: 0,
    retinol: 0,
    unknownPurineKcal: 0,
  };
}

/**
 * The amount of a nutrient that is judged: for sugar its added (free) part, which is what the
 * limit is about; fruit and plain milk carry no added sugar.
 */
export function judgedAmount(totals: Partial<Nutrients>, key: NutrientKey): number {
  const v = key === 'sugar' ? totals.addedSugar : totals[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}
