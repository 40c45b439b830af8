import type { Food, FoodCategory } from '../types';

/**
 * One compact table row, per 100 g edible part:
 * name, aliases ('|'-separated, Chinese names then the English name),
 * kcal, protein g, fat g, carbohydrate g, fiber g, sugar g,
 * sodium mg, potassium mg, calcium mg, iron mg, zinc mg, selenium μg,
 * vitamin A μg RAE, vitamin B1 mg, vitamin C mg, vitamin D μg, vitamin E mg,
 * purine mg (null = no published value), typical portion g,
 * and optionally { src: a source replacing the file's, alc: alcohol g per 100 g, add: added sugar
 * g per 100 g, ret: preformed retinol μg per 100 g, code: the source's food code, dry: eaten only
 * after cooking with water, atwater: kcal from the source's own energy factors }.
 */
export type Row = [
  name: string,
  aliases: string,
  energy: number,
  protein: number,
  fat: number,
  carbohydrate: number,
  fiber: number,
  sugar: number,
  sodium: number,
  potassium: number,
  calcium: number,
  iron: number,
  zinc: number,
  selenium: number,
  vitaminA: number,
  vitaminB: number,
  vitaminC: number,
  vitaminD: number,
  vitaminE: number,
  purine: number | null,
  portion: number,
  extra?: RowExtra,
];

export interface RowExtra {
  src?: string;
  alc?: number;
  add?: number;
  ret?: number;
  code?: string;
  dry?: boolean;
  /** energy from the source's food-specific factors rather than 4/9/4 */
  atwater?: boolean;
}

// Vitamin A of animal foods is preformed retinol; of plants it is carotene, which has no UL.
const ANIMAL = new Set<FoodCategory>(['meat', 'poultry', 'seafood', 'egg', 'dairy']);
// Sugars of sweets and sweetened drinks are added or free sugars (juice counts as free sugar);
// those of fruit, milk and vegetables are not.
const SWEETENED = new Set<FoodCategory>(['drink', 'snack']);

/** Expands rows of one category and source into Food records. */
export function expand(category: FoodCategory, source: string, rows: readonly Row[]): Food[] {
  return rows.map((r) => {
    const [
      name,
      aliases,
      energy,
      protein,
      fat,
      carbohydrate,
      fiber,
      sugar,
      sodium,
      potassium,
      calcium,
      iron,
      zinc,
      selenium,
      vitaminA,
      vitaminB,
      vitaminC,
      vitaminD,
      vitaminE,
      purine,
      portion,
      extra,
    ] = r;
    const food: Food = {
      name,
      aliases: aliases
        ? aliases
            .split('|')
            .map((a) => a.trim())
            .filter(Boolean)
        : [],
      category,
      per100g: {
        energy,
        protein,
        fat,
        carbohydrate,
        fiber,
        sugar,
        sodium,
        potassium,
        calcium,
        iron,
        zinc,
        selenium,
        vitaminA,
        vitaminB,
        vitaminC,
        vitaminD,
        vitaminE,
        purine,
        addedSugar: extra?.add ?? (SWEETENED.has(category) ? sugar : 0),
        retinol: extra?.ret ?? (ANIMAL.has(category) ? vitaminA : 0),
      },
      portion,
      source: extra?.src ?? source,
    };
    if (extra?.alc) food.alcohol = extra.alc;
    if (extra?.code) food.code = extra.code;
    if (extra?.dry) food.dry = true;
    if (extra?.atwater) food.specificFactors = true;
    return food;
  });
}
