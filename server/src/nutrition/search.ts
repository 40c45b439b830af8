import { searchFoods } from './lookup';
import type { Food } from './types';

/** Foods for what a person has typed so far (characters, pinyin or its initials), best first. */
export function searchFoodsAsTyped(query: string, limit = 10): Food[] {
  return searchFoods(query, limit);
}
