// The composition table as the diet and ai modules use it: a thin face over the nutrition
// module's lookup, so one matching rule decides what a recognised or typed name means.
import { createHash } from 'node:crypto';
import { FOODS, findFood, richFoodsFor, searchFoods, searchFoodsAsTyped, unitsOf } from '../nutrition/index';
import type { Food, FoodUnit, NutrientKey } from '../nutrition/index';

let fingerprint: string | undefined;

export class FoodTable {
  get size(): number {
    return FOODS.length;
  }

  /** A fingerprint of the rows: an answer computed from one table is never taken for another's. */
  get version(): string {
    return (fingerprint ??= createHash('sha256')
      .update(JSON.stringify(FOODS))
      .digest('base64url')
      .slice(0, 22));
  }

  /** The table's food for a name (exact, alias, contained name, close spelling), or null. */
  find(name: string): Food | null {
    return findFood(name);
  }

  /** Names of the table's foods closest to what the user typed, best first. */
  suggest(query: string, limit = 8): string[] {
    return searchFoods(query, limit).map((f) => f.name);
  }

  /** Foods for what the user has typed so far (characters, pinyin or initials), best first. */
  asTyped(query: string, limit: number): Food[] {
    return searchFoodsAsTyped(query, limit);
  }

  /** The units the food is said in, "克" first. */
  units(food: Food): FoodUnit[] {
    return unitsOf(food);
  }

  /** Foods richest in a nutrient per typical portion, richest first. */
  richIn(key: NutrientKey, limit: number): Food[] {
    return richFoodsFor(key, limit);
  }
}
