import type { Food } from './types';

/** The household units a person says a food in; 克 is always offered. */
export type UnitName = '克' | '碗' | '个' | '份' | '片' | '勺' | '杯' | '块';

/** One household unit of a food and what one of it weighs, g (edible part). */
export interface FoodUnit {
  unit: UnitName;
  grams: number;
}

/** The units a food is said in, 克 first. */
export function unitsOf(food: Food): FoodUnit[] {
  return [
    { unit: '克', grams: 1 },
    { unit: '份', grams: food.portion },
  ];
}
