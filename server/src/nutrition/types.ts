import type { NutrientField } from '@zestiva/contract';

/** The nutrient keys the app knows, each in its fixed unit (see NUTRIENTS). */
export type NutrientKey = NutrientField;

export type NutrientUnit = 'g' | 'mg' | 'μg';

/**
 * How a nutrient is judged:
 * - macro: a range derived from the energy need (too little and too much both count)
 * - adequacy: at least the RNI/AI; above the UL is too much
 * - limit: anything up to the limit is fine, above it is too much
 */
export type NutrientKind = 'macro' | 'adequacy' | 'limit';

/**
 * Amounts tracked beside the shown nutrients: the added (free) part of `sugar`, which is what the
 * sugar limit is about, and the preformed part of `vitaminA`, which is what its UL is about; and
 * the energy of the foods whose purine is unknown, so that a day can say how much of it is unknown.
 */
export type HiddenKey = 'addedSugar' | 'retinol' | 'unknownPurineKcal';

/** Amounts of every nutrient plus energy, in the units of NUTRIENTS (energy in kcal). */
export type Nutrients = { energy: number } & Record<NutrientKey | HiddenKey, number>;

export type Sex = 'male' | 'female';

export type FoodCategory =
  | 'staple'
  | 'tuber'
  | 'legume'
  | 'soy'
  | 'vegetable'
  | 'mushroom'
  | 'fruit'
  | 'nut'
  | 'meat'
  | 'poultry'
  | 'seafood'
  | 'egg'
  | 'dairy'
  | 'oil'
  | 'condiment'
  | 'drink'
  | 'snack'
  | 'dish';

/** One food of the composition table; nutrients are per 100 g edible part. */
export interface Food {
  name: string;
  /** other Chinese names and the common English name */
  aliases: string[];
  category: FoodCategory;
  /** per 100 g; purine is null where no published value is known */
  per100g: Omit<Nutrients, 'purine' | 'unknownPurineKcal'> & { purine: number | null };
  /** a typical portion, g */
  portion: number;
  /** where the numbers come from */
  source: string;
  /** the source's own food code (CFCT code or FDC id), where known */
  code?: string;
  /** a dry or raw ingredient (grain, dried legume, dried fungus …) that is eaten cooked with water */
  dry?: boolean;
  /** kcal computed by the source with food-specific energy factors (checked more loosely) */
  specificFactors?: boolean;
  /** alcohol, g per 100 g (7 kcal/g), for drinks that carry it */
  alcohol?: number;
  /** nutrients whose value is an estimate from the food's category, not a table value */
  estimated?: NutrientKey[];
}

/** Status texts shown by the app. */
export type StatusText = '正常' | '偏低' | '偏高';

/** One nutrient against its recommendation (the app's NutrientStatus record). */
export interface NutrientStatusRecord {
  field: NutrientKey;
  name: string;
  value: number;
  recommend: number;
  unit: NutrientUnit;
  status: StatusText;
  /** "含未知数据" when too much of the day has no value for this nutrient */
  note?: string;
}

/** A suggestion of foods for a nutrient that is off (the app's NutritionSuggest record). */
export interface NutritionSuggestRecord {
  name: string;
  status: string;
  reason: string;
  suggestFoods: string[];
}
