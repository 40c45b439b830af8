import type { Food } from '../types';
import { DISHES_1 } from './dishes-1';
import { DISHES_2 } from './dishes-2';
import { DISHES_3 } from './dishes-3';
import { DISHES_4 } from './dishes-4';
import { DISHES_5 } from './dishes-5';
import { DISHES_6 } from './dishes-6';
import { DISHES_7 } from './dishes-7';
import { drinksSnacks } from './drinks-snacks';
import { eggsDairyOils } from './eggs-dairy-oils';
import { fruits } from './fruits';
import { greensMushrooms } from './greens-mushrooms';
import { meat } from './meat';
import { moreIngredients } from './more-ingredients';
import { cook } from './recipe';
import { seafood } from './seafood';
import { soyNuts } from './soy-nuts';
import { staples } from './staples';
export { NUTRITION_SOURCE_LABEL, sourceLabelOf } from './sources';
export { foodSourceLabel, isRecipeSource, RECIPE_LABEL, recipeSource } from './sources';
import { vegetables } from './vegetables';

const BASE: Food[] = [
  ...staples,
  ...soyNuts,
  ...vegetables,
  ...greensMushrooms,
  ...fruits,
  ...meat,
  ...seafood,
  ...eggsDairyOils,
  ...drinksSnacks,
  ...moreIngredients,
];

// Dry goods: eaten only after cooking in water, several times lighter than the dry weight. A name
// of a cooked dish (粥, 汤, 饭 …) must never be read as one of these.
const DRY_GOODS = [
  '大米',
  '糙米',
  '糯米',
  '小米',
  '黑米',
  '玉米面',
  '燕麦片',
  '荞麦',
  '薏米',
  '面粉',
  '挂面',
  '粉丝',
  '绿豆',
  '红豆',
  '黄豆',
  '黑豆',
  '腐竹',
  '莲子',
  '干香菇',
  '银耳',
  '紫菜',
  '淀粉',
];

// Per 100 g nothing holds more than 100 g of a part, and sodium above table salt's ~39 g is a slip.
const MAX_SODIUM_MG = 40_000;
// kcal against 4/9/4 (fibre 2, alcohol 7): within this share, or a few kcal for very light foods.
const ENERGY_TOLERANCE = 0.1;
const ENERGY_TOLERANCE_SPECIFIC = 0.15;
const ENERGY_SLACK_KCAL = 5;

/** kcal of 100 g from its macronutrients (available carbohydrate 4, fibre 2, alcohol 7 kcal/g). */
export function energyFromParts(f: Pick<Food, 'per100g' | 'alcohol'>): number {
  const p = f.per100g;
  return 4 * p.protein + 9 * p.fat + 4 * (p.carbohydrate - p.fiber) + 2 * p.fiber + 7 * (f.alcohol ?? 0);
}

/**
 * Throws on a table fault: a repeated name, a number that is not finite and non-negative, a kcal
 * figure that does not follow from the macronutrients, more sugar than carbohydrate, more of a
 * part than the food weighs, an implausible sodium figure.
 */
export function validateFoods(foods: readonly Food[]): void {
  const names = new Set<string>();
  for (const f of foods) {
    if (!f.name || names.has(f.name)) throw new Error(`food table: duplicate or empty name "${f.name}"`);
    names.add(f.name);
    if (!f.source) throw new Error(`food table: ${f.name} has no source`);
    const bad = (v: unknown) => typeof v !== 'number' || !Number.isFinite(v) || v < 0;
    if (bad(f.portion) || f.portion === 0) throw new Error(`food table: ${f.name} portion`);
    if (f.alcohol !== undefined && bad(f.alcohol)) throw new Error(`food table: ${f.name} alcohol`);
    for (const [k, v] of Object.entries(f.per100g)) {
      if (k === 'purine' && v === null) continue;
      if (bad(v)) throw new Error(`food table: ${f.name}.${k} = ${String(v)}`);
    }
    const p = f.per100g;
    if (p.protein + p.fat + p.carbohydrate + (f.alcohol ?? 0) > 100.5)
      throw new Error(`food table: ${f.name} holds more than 100 g`);
    if (p.sugar > p.carbohydrate + 0.05) throw new Error(`food table: ${f.name} sugar above carbohydrate`);
    if (p.addedSugar > p.sugar + 0.05) throw new Error(`food table: ${f.name} added sugar above sugar`);
    if (p.fiber > p.carbohydrate + 0.05) throw new Error(`food table: ${f.name} fibre above carbohydrate`);
    if (p.retinol > p.vitaminA + 0.05) throw new Error(`food table: ${f.name} retinol above vitamin A`);
    if (p.sodium > MAX_SODIUM_MG) throw new Error(`food table: ${f.name} sodium ${p.sodium} mg`);
    const expected = energyFromParts(f);
    const share = f.specificFactors ? ENERGY_TOLERANCE_SPECIFIC : ENERGY_TOLERANCE;
    if (Math.abs(p.energy - expected) > Math.max(share * p.energy, ENERGY_SLACK_KCAL)) {
      throw new Error(`food table: ${f.name} ${p.energy} kcal, its parts give ${Math.round(expected)}`);
    }
  }
}

// Vitamin E (mg α-TE) a gram of fat can carry: sunflower seeds, the richest ordinary food, hold
// about 0.68 mg α-tocopherol per gram of their fat (USDA: 35.2 mg with 51.5 g). Lean foods hold some in their membranes (the table gives fresh
// scallop 11.85 mg with 0.6 g fat), so below this figure a row is not judged by its fat.
const VITAMIN_E_PER_FAT_G = 0.7;
const VITAMIN_E_LEAN_MG = 15;

/**
 * Throws on a vitamin E figure its fat could not carry: the mark of a total-tocopherol figure
 * (γ- and δ-tocopherol count for little as α-TE) typed where α-TE belongs.
 */
export function checkVitaminE(foods: readonly Food[]): void {
  for (const f of foods) {
    const cap = Math.max(f.per100g.fat * VITAMIN_E_PER_FAT_G, VITAMIN_E_LEAN_MG);
    if (f.per100g.vitaminE > cap)
      throw new Error(
        `food table: ${f.name} vitamin E ${f.per100g.vitaminE} mg is more than its fat carries as α-TE (${cap} mg)`,
      );
  }
}

// Meat, poultry and seafood are the foods whose purine matters most; a row the purine lists lack
// gets its category's typical purine per gram of protein, marked as an estimate.
const PURINE_ESTIMATED = new Set<Food['category']>(['meat', 'poultry', 'seafood']);

/** Fills the missing purine of meat, poultry and seafood rows from their category (in place). */
export function estimateAnimalPurine(foods: readonly Food[]): void {
  for (const category of PURINE_ESTIMATED) {
    const rows = foods.filter((f) => f.category === category);
    const ratios = rows
      .filter((f) => f.per100g.purine !== null && f.per100g.protein >= 5)
      .map((f) => f.per100g.purine! / f.per100g.protein)
      .sort((a, b) => a - b);
    if (!ratios.length) continue;
    const mid = ratios.length >> 1;
    const ratio = ratios.length % 2 ? ratios[mid] : (ratios[mid - 1] + ratios[mid]) / 2;
    for (const f of rows) {
      if (f.per100g.purine !== null) continue;
      f.per100g.purine = Math.round(ratio * f.per100g.protein);
      f.estimated = [...(f.estimated ?? []), 'purine'];
    }
  }
}

function markDry(foods: readonly Food[]): void {
  const byName = new Map(foods.map((f) => [f.name, f]));
  for (const name of DRY_GOODS) {
    const food = byName.get(name);
    if (!food) throw new Error(`food table: dry good ${name} is not a row`);
    food.dry = true;
  }
}

function load(): readonly Food[] {
  markDry(BASE);
  estimateAnimalPurine(BASE);
  const dishes = [...DISHES_1, ...DISHES_2, ...DISHES_3, ...DISHES_4];
  const more = [...DISHES_5, ...DISHES_6, ...DISHES_7];
  const all = [...BASE, ...cook(dishes, BASE), ...cook(more, BASE)];
  validateFoods(all);
  checkVitaminE(all);
  for (const f of all) Object.freeze(f.per100g);
  return Object.freeze(all.map((f) => Object.freeze(f)));
}

/** The composition table: every food and dish, per 100 g edible part. */
export const FOODS: readonly Food[] = load();
