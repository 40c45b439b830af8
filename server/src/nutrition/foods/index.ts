import type { Food } from '../types';
import { DISHES_1 } from './dishes-1';
import { DISHES_2 } from './dishes-2';
import { DISHES_3 } from './dishes-3';
import { drinksSnacks } from './drinks-snacks';
import { eggsDairyOils } from './eggs-dairy-oils';
import { fruits } from './fruits';
import { greensMushrooms } from './greens-mushrooms';
import { meat } from './meat';
import { cook } from './recipe';
import { seafood } from './seafood';
import { soyNuts } from './soy-nuts';
import { staples } from './staples';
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
];

/** Throws on a table fault: a repeated name, a number that is not finite and non-negative. */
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
  }
}

function load(): readonly Food[] {
  const all = [...BASE, ...cook([...DISHES_1, ...DISHES_2, ...DISHES_3], BASE)];
  validateFoods(all);
  for (const f of all) Object.freeze(f.per100g);
  return Object.freeze(all.map((f) => Object.freeze(f)));
}

/** The composition table: every food and dish, per 100 g edible part. */
export const FOODS: readonly Food[] = load();
