// The composition table as the diet module uses it: every Food list the nutrition module's food
// files export, looked up by name, alias or a close match, and ranked by how rich a food is.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as nutrition from '../nutrition/index';
import type { Food, NutrientKey } from '../nutrition/index';

const FOODS_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../nutrition/foods');

function isFood(v: unknown): v is Food {
  const f = v as Food;
  return !!f && typeof f === 'object' && typeof f.name === 'string' && !!f.per100g && typeof f.per100g.energy === 'number';
}

/** Loads the table: the nutrition module's own list when it exports one, else its food files. */
export async function loadFoods(): Promise<Food[]> {
  const own = (nutrition as Record<string, unknown>).FOODS;
  if (Array.isArray(own) && own.some(isFood)) return own.filter(isFood);
  for (const index of ['index.ts', 'index.js']) {
    try {
      const mod = (await import(pathToFileURL(path.join(FOODS_DIR, index)).href)) as Record<string, unknown>;
      if (Array.isArray(mod.FOODS) && mod.FOODS.some(isFood)) return mod.FOODS.filter(isFood);
    } catch {
      /* not there (yet): read the food files one by one */
    }
  }
  const out: Food[] = [];
  const seen = new Set<string>();
  let files: string[] = [];
  try {
    files = readdirSync(FOODS_DIR).filter((f) => /^[\w-]+\.(ts|js)$/.test(f) && !/\.(test|d)\.ts$/.test(f)).sort();
  } catch {
    return out;
  }
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(FOODS_DIR, f)).href)) as Record<string, unknown>;
    for (const v of Object.values(mod)) {
      if (!Array.isArray(v)) continue;
      for (const food of v) {
        if (isFood(food) && !seen.has(food.name)) {
          seen.add(food.name);
          out.push(food);
        }
      }
    }
  }
  return out;
}

/** Lower case, no blanks or punctuation, full-width letters folded. */
export function normalizeName(s: string): string {
  return s
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]+/gu, '');
}

function bigrams(s: string): string[] {
  const chars = [...s];
  if (chars.length < 2) return chars;
  const out: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) out.push(chars[i] + chars[i + 1]);
  return out;
}

/** Dice coefficient over character pairs, 0..1. */
export function similarity(a: string, b: string): number {
  const x = bigrams(a);
  const y = bigrams(b);
  if (!x.length || !y.length) return 0;
  const pool = new Map<string, number>();
  for (const g of y) pool.set(g, (pool.get(g) ?? 0) + 1);
  let hits = 0;
  for (const g of x) {
    const n = pool.get(g) ?? 0;
    if (n > 0) {
      hits++;
      pool.set(g, n - 1);
    }
  }
  return (2 * hits) / (x.length + y.length);
}

// categories whose foods are not offered as something to eat more of
const NOT_SUGGESTED = new Set(['condiment', 'oil', 'drink', 'snack', 'dish']);
const FUZZY_MIN = 0.6;

export class FoodTable {
  private readonly exact = new Map<string, Food>();
  private readonly keys: { key: string; food: Food }[] = [];
  private readonly rich = new Map<NutrientKey, Food[]>();

  constructor(readonly foods: readonly Food[]) {
    for (const food of foods) {
      for (const n of [food.name, ...food.aliases]) {
        const key = normalizeName(n);
        if (!key) continue;
        if (!this.exact.has(key)) this.exact.set(key, food);
        this.keys.push({ key, food });
      }
    }
    // longer names first, so "牛肉面" is found before "牛肉" inside a longer text
    this.keys.sort((a, b) => b.key.length - a.key.length);
  }

  get size(): number {
    return this.foods.length;
  }

  /** The table's food for a name: exact name or alias, then containment, then a close spelling. */
  find(name: string): Food | null {
    const q = normalizeName(name);
    if (!q) return null;
    const hit = this.exact.get(q);
    if (hit) return hit;
    // a table name inside the given one ("一碗米饭" → 米饭); single characters match too loosely
    for (const { key, food } of this.keys) {
      if (key.length >= 2 && q.includes(key)) return food;
    }
    let best: Food | null = null;
    let bestScore = FUZZY_MIN;
    for (const { key, food } of this.keys) {
      const s = similarity(q, key);
      if (s > bestScore) {
        bestScore = s;
        best = food;
      }
    }
    return best;
  }

  /** Foods richest in a nutrient per typical portion, richest first. */
  richIn(key: NutrientKey, limit: number): Food[] {
    let list = this.rich.get(key);
    if (!list) {
      const per = (f: Food) => ((f.per100g[key] ?? 0) * f.portion) / 100;
      list = this.foods.filter((f) => !NOT_SUGGESTED.has(f.category) && per(f) > 0).sort((a, b) => per(b) - per(a));
      this.rich.set(key, list);
    }
    return list.slice(0, limit);
  }
}
