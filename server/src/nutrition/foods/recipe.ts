import type { Food, FoodCategory, Nutrients } from '../types';
import { recipeSource } from './sources';

/**
 * A dish as a typical home recipe:
 * name, aliases ('|'-separated), typical portion g, cooked yield (cooked weight / raw weight),
 * ingredients as "table name grams" pairs separated by commas, and whether it is heated.
 */
export type Recipe = [
  name: string,
  aliases: string,
  portion: number,
  yieldFactor: number,
  ingredients: string,
  heated?: boolean,
];

type Per100 = Food['per100g'];
type Key = keyof Nutrients;

// Typical losses on stir-frying, boiling and steaming (vitamin C and B1 are heat-labile).
const RETENTION: Partial<Record<Key, number>> = { vitaminC: 0.7, vitaminB: 0.8 };
// An ingredient without a published purine value makes the dish's value unknown when it is
// at least this share of the raw weight. Vegetables, fruit, cereals, eggs, dairy, fats and
// seasonings are low-purine groups (WS/T 560-2017), so their missing values count as 0.
const UNKNOWN_PURINE_SHARE = 0.1;
const LOW_PURINE = new Set<FoodCategory>([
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

function parseIngredients(dish: string, text: string): Array<[string, number]> {
  return text.split(',').map((part) => {
    const m = /^\s*(\S+)\s+(\d+(?:\.\d+)?)\s*$/.exec(part);
    if (!m) throw new Error(`recipe ${dish}: bad ingredient "${part}"`);
    return [m[1], Number(m[2])];
  });
}

/** Computes dishes from the table's own ingredient rows. */
export function cook(recipes: readonly Recipe[], table: readonly Food[]): Food[] {
  const byName = new Map(table.map((f) => [f.name, f]));
  return recipes.map(([name, aliases, portion, yieldFactor, text, heated = true]) => {
    const parts = parseIngredients(name, text);
    const raw = parts.reduce((s, [, g]) => s + g, 0);
    const totals: Record<string, number> = {};
    let unknownPurine = 0;
    let alcohol = 0;
    let estimatedPurine = false;
    for (const [ing, grams] of parts) {
      const food = byName.get(ing);
      if (!food) throw new Error(`recipe ${name}: unknown ingredient ${ing}`);
      if (food.estimated?.includes('purine')) estimatedPurine = true;
      for (const [k, v] of Object.entries(food.per100g)) {
        if (v === null) {
          if (!LOW_PURINE.has(food.category)) unknownPurine += grams;
        } else totals[k] = (totals[k] ?? 0) + (v * grams) / 100;
      }
      alcohol += ((food.alcohol ?? 0) * grams) / 100;
    }
    const cooked = raw * yieldFactor;
    const per: Record<string, number | null> = {};
    for (const [k, v] of Object.entries(totals)) {
      const kept = heated ? (RETENTION[k as Key] ?? 1) : 1;
      per[k] = round((v * kept * 100) / cooked);
    }
    per.purine = unknownPurine / raw >= UNKNOWN_PURINE_SHARE ? null : (per.purine ?? 0);
    // Alcohol boils off in cooking; its energy is dropped from the dish.
    if (alcohol > 0 && heated) per.energy = round(((totals.energy - alcohol * 7) * 100) / cooked);
    per.energy = Math.round(per.energy as number);
    const dish: Food = {
      name,
      aliases: aliases
        .split('|')
        .map((a) => a.trim())
        .filter(Boolean),
      category: 'dish',
      per100g: per as unknown as Per100,
      portion,
      source: recipeSource(parts),
    };
    if (estimatedPurine && per.purine !== null) dish.estimated = ['purine'];
    return dish;
  });
}

function round(v: number): number {
  return Math.round(v * 100) / 100;
}
