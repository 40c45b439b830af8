/*
 * Checks how stored source strings become the short labels shown for one food and for a day's
 * foods. Importing FOODS builds and validates the whole table first, so a table fault fails this
 * suite before a test runs. Recipes are then matched to their computed rows by name.
 */
import { describe, expect, it } from 'vitest';
import { DISHES_1 } from './dishes-1';
import { DISHES_2 } from './dishes-2';
import { DISHES_3 } from './dishes-3';
import { DISHES_4 } from './dishes-4';
import { FOODS } from './index';
import {
  ESTIMATE_SOURCE,
  foodSourceLabel,
  recipeSource,
  sourceLabelOf,
  TABLE_SOURCE,
  USDA_SOURCE,
} from './sources';

const RECIPES = [...DISHES_1, ...DISHES_2, ...DISHES_3, ...DISHES_4];
/**
 * Validation rejects repeated names, so no row overwrites another here.
 */
const byName = new Map(FOODS.map((f) => [f.name, f]));
const dish = recipeSource([
  ['番茄', 150],
  ['鸡蛋', 100],
]);

describe('where a food’s numbers come from', () => {
  it('labels every dish computed from a recipe as a recipe estimate, with its recipe', () => {
    expect(RECIPES.length).toBeGreaterThan(100);
    for (const [name, , , , ingredients] of RECIPES) {
      const label = foodSourceLabel(byName.get(name)!.source);
      expect(label, name).toMatch(/^按食谱估算（.+）$/);
      // the recipe itself, every ingredient with its grams
      const first = ingredients.split(',')[0].trim().split(/\s+/);
      expect(label, name).toContain(`${first[0]}${first[1]}g`);
      // The stored source does name this table, in its closing note on how ingredients were
      // valued; the label must have that note cut out.
      expect(label, name).not.toContain('中国食物成分表');
    }
  });

  // TABLE_SOURCE also names USDA, so one such row yields two labels. Output order is fixed: the
  // dish comes first in the input yet last in the label.
  it.each([
    ['a table row', [TABLE_SOURCE], '中国食物成分表 第6版、USDA FoodData Central'],
    ['a row the Chinese table lacks', [USDA_SOURCE], 'USDA FoodData Central'],
    ['a recipe estimate alone', [dish], '按食谱估算'],
    [
      'a table row and a recipe estimate',
      [dish, TABLE_SOURCE],
      '中国食物成分表 第6版、USDA FoodData Central、按食谱估算',
    ],
    ['a typed estimate', [ESTIMATE_SOURCE], '部分为估计值'],
    ['spirits', ['按酒精度 52% vol 由乙醇计算（7 kcal/g）'], '按酒精度 52% vol 由乙醇计算（7 kcal/g）'],
    ['no food', [], '中国食物成分表 第6版'],
  ])('names the tables of a day: %s', (_what, sources, label) => {
    expect(sourceLabelOf(sources.map((source) => ({ source })))).toBe(label);
  });

  it('writes one food’s source: a recipe estimate as its label and recipe', () => {
    expect(foodSourceLabel(dish)).toBe('按食谱估算（番茄150g、鸡蛋100g）');
    expect(foodSourceLabel(TABLE_SOURCE)).toBe('中国食物成分表 第6版、USDA FoodData Central');
    expect(foodSourceLabel(ESTIMATE_SOURCE)).toBe(ESTIMATE_SOURCE);
  });
});
