// What a recognition's items come to as foods of a meal: each matched to the table, its weight
// bounded by what one plate of that food can be, the meal by what one photo can show, and every
// name that could not be used kept, so the user is told instead of the food vanishing.
import type { RecognizedFood } from '../ai/vision';
import type { Food } from '../nutrition/index';

/** At most this many typical portions of one food in one photo (a big bowl of rice is ~3). */
export const MAX_PORTIONS = 4;
/** Never bound a food below this, so a light food's generous helping is not cut. */
export const MIN_BOUND_GRAMS = 100;
/** The most one meal photo can show, g. */
export const MEAL_MAX_GRAMS = 2500;
const MAX_UNMATCHED = 20;

export interface MealFoods {
  /** `name` the table's row, `given` the name the model said (the first, where several meet in one row) */
  foods: { name: string; grams: number; given?: string | null }[];
  /** names the table could not match, or whose weight could not be read */
  unmatched: string[];
  /** what was changed or dropped, for the log */
  notes: string[];
}

/** The most grams of a food one photo can plausibly show. */
export function portionBound(food: Pick<Food, 'portion'>): number {
  return Math.max(MIN_BOUND_GRAMS, food.portion * MAX_PORTIONS);
}

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Matches, bounds and merges recognised items (see the head of this file). */
export function mealFoodsOf(
  found: readonly RecognizedFood[],
  find: (name: string) => Food | null,
): MealFoods {
  const grams = new Map<string, number>();
  const said = new Map<string, string>();
  const unmatched: string[] = [];
  const notes: string[] = [];
  const report = (name: string) => {
    if (name && !unmatched.includes(name) && unmatched.length < MAX_UNMATCHED) unmatched.push(name);
  };
  for (const f of found) {
    if (f.problem) {
      notes.push(`dropped ${f.name.slice(0, 64) || '(no name)'}: ${f.problem}`);
      report(f.name);
      continue;
    }
    const food = find(f.name);
    // a dry grain said to be cooked is a dish the table does not know, not the dry weight
    if (!food || (f.cooked === true && food.dry)) {
      notes.push(`not in the table: ${f.name.slice(0, 64)}`);
      report(f.name);
      continue;
    }
    let g = f.portions ? f.portions * food.portion : f.grams;
    const bound = portionBound(food);
    if (g > bound) {
      notes.push(`${food.name} ${round1(g)} g bounded to ${bound} g`);
      g = bound;
    }
    grams.set(food.name, Math.min(bound, (grams.get(food.name) ?? 0) + g));
    if (!said.has(food.name)) said.set(food.name, f.name.trim());
  }
  const total = [...grams.values()].reduce((s, g) => s + g, 0);
  // more than a photo can hold: the weights are out of scale, so all shrink alike
  const scale = total > MEAL_MAX_GRAMS ? MEAL_MAX_GRAMS / total : 1;
  if (scale < 1) notes.push(`meal ${round1(total)} g scaled to ${MEAL_MAX_GRAMS} g`);
  const foods = [...grams]
    .map(([name, g]) => ({ name, grams: round1(g * scale), given: said.get(name) }))
    .filter((f) => f.grams > 0);
  return { foods, unmatched, notes };
}

/** The stored list of unmatched names; anything unreadable counts as none. */
export function unmatchedOf(text: string | null | undefined): string[] {
  try {
    const v: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}
