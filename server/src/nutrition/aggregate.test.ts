import { describe, expect, it } from 'vitest';
import { assessDay, macroShareStatus, nutrientStatusList, nutrientsOfFood, sumNutrients } from './aggregate';
import { driFor } from './dri';
import { findFood } from './lookup';
import { AMOUNT_KEYS, NUTRIENT_KEYS, zeroNutrients } from './nutrients';
import type { Food } from './types';

// A milk-like food, per 100 g; purine unknown.
const milk: Pick<Food, 'per100g'> = {
  per100g: {
    ...zeroNutrients(),
    energy: 65,
    protein: 3.3,
    fat: 3.6,
    carbohydrate: 4.9,
    calcium: 107,
    sodium: 63,
    purine: null,
  },
};

describe('nutrientsOfFood and sumNutrients', () => {
  it('scales per-100 g amounts to the portion; unknown purine counts as 0', () => {
    const n = nutrientsOfFood(milk, 250);
    expect(n).toMatchObject({ energy: 162.5, calcium: 267.5, sodium: 157.5, purine: 0 });
    expect(n.protein).toBeCloseTo(8.25, 10);
  });

  it.each([0, -100, Number.NaN, Number.POSITIVE_INFINITY])('counts %s g as nothing eaten', (grams) => {
    expect(nutrientsOfFood(milk, grams)).toEqual(zeroNutrients());
  });

  it('sums every key and ignores missing or bad amounts', () => {
    const total = sumNutrients([
      nutrientsOfFood(milk, 100),
      nutrientsOfFood(milk, 200),
      { calcium: Number.NaN, iron: 2 },
    ]);
    expect(total).toMatchObject({ energy: 195, calcium: 321, iron: 2, purine: 0 });
    expect(Object.keys(total).sort()).toEqual(['energy', ...AMOUNT_KEYS].sort());
  });

  it("starts every record from zero in every amount, in the nutrients' order", () => {
    const zero = zeroNutrients();
    expect(Object.entries(zero)).toEqual(['energy', ...AMOUNT_KEYS].map((k) => [k, 0]));
    expect(zeroNutrients()).not.toBe(zero);
  });
});

describe('nutrientStatusList', () => {
  const dri = driFor({ sex: 'female', age: 30 });

  it('lists every nutrient in the fixed order with its recommendation and status', () => {
    const totals = {
      ...zeroNutrients(),
      energy: 1800,
      carbohydrate: 280,
      protein: 40,
      fat: 70,
      calcium: 267.54,
      sodium: 2600,
      sugar: 20,
    };
    const list = nutrientStatusList(totals, dri, 2000);
    expect(list.map((s) => s.field)).toEqual(NUTRIENT_KEYS);
    const by = Object.fromEntries(list.map((s) => [s.field, s]));
    expect(by.calcium).toEqual({
      field: 'calcium',
      name: '钙',
      value: 267.5,
      recommend: 800,
      unit: 'mg',
      status: '偏低',
    });
    expect(by.carbohydrate).toMatchObject({ recommend: 287.5, status: '正常' });
    expect(by.protein).toMatchObject({ recommend: 55, status: '偏低' }); // 40 < 44
    expect(by.fat).toMatchObject({ recommend: 55.6, status: '偏高' }); // 70 > 66.7
    expect(by.sodium).toMatchObject({ recommend: 2000, unit: 'mg', status: '偏高' });
    expect(by.sugar).toMatchObject({ recommend: 50, status: '正常' });
    expect(by.purine).toMatchObject({ value: 0, status: '正常' });
    expect(by.selenium).toMatchObject({ unit: 'μg', recommend: 60, status: '偏低' });
  });
});

describe('judgements follow the reference intakes', () => {
  const dri = driFor({ sex: 'female', age: 30 });
  const day = (...foods: Array<[string, number]>) =>
    sumNutrients(foods.map(([name, grams]) => nutrientsOfFood(findFood(name)!, grams)));
  const statusOf = (totals: ReturnType<typeof zeroNutrients>, field: string, need = 1800) =>
    nutrientStatusList(totals, dri, need).find((s) => s.field === field)!;

  it('judges added sugar only: fruit, plain milk and yoghurt stay within the limit', () => {
    const totals = day(['苹果', 400], ['牛奶', 250], ['酸奶', 200]);
    expect(totals.sugar).toBeGreaterThan(50);
    expect(statusOf(totals, 'sugar')).toMatchObject({ value: 12, status: '正常' });
    expect(statusOf(day(['可乐', 600]), 'sugar').status).toBe('偏高');
  });

  it('takes the acceptable ranges for macronutrients: 18 % of energy from protein is fine', () => {
    const totals = { ...zeroNutrients(), energy: 1800, protein: 80.9, fat: 50, carbohydrate: 250 };
    expect(statusOf(totals, 'protein')).toMatchObject({ recommend: 55, status: '正常' });
    expect(statusOf({ ...totals, protein: 91 }, 'protein').status).toBe('偏高'); // above 20 %E
    expect(statusOf({ ...totals, carbohydrate: 220 }, 'carbohydrate').status).toBe('偏低'); // below 50 %E
    expect(statusOf({ ...totals, carbohydrate: 292 }, 'carbohydrate').status).toBe('正常'); // 65 %E
    expect(statusOf({ ...totals, carbohydrate: 293 }, 'carbohydrate').status).toBe('偏高');
  });

  it('holds the vitamin A upper limit against preformed retinol only', () => {
    const carrots = day(['胡萝卜', 800], ['菠菜', 300]);
    expect(carrots.vitaminA).toBeGreaterThan(3000);
    expect(statusOf(carrots, 'vitaminA').status).toBe('正常');
    expect(statusOf(day(['鸡肝', 50]), 'vitaminA').status).toBe('偏高');
  });
});

describe('assessDay', () => {
  it('puts the day together for the reference woman', () => {
    const person = { sex: '女', age: 30, height: '160', weight: '55', conditions: [4] };
    const day = assessDay(person, { ...zeroNutrients(), energy: 1200.4, purine: 450 });
    expect(day).toMatchObject({ recommendKcal: 1704, totalKcal: 1200, totalKcalStatus: '偏低' });
    expect(day.nutritionStatus.find((s) => s.field === 'purine')).toMatchObject({
      recommend: 300,
      status: '偏高',
    });
    expect(day.score).toBeGreaterThan(0);
    expect(assessDay(person, zeroNutrients())).toMatchObject({
      totalKcal: 0,
      totalKcalStatus: '偏低',
      score: 0,
    });
  });
});

describe('macroShareStatus', () => {
  it.each([
    // a large day of 2318 kcal with 48.8 % of it from carbohydrate is short of carbohydrate, not over
    ['carbohydrate', 282.8, 2318, '偏低'],
    ['carbohydrate', 290, 2318, '正常'], // 50.0 %
    ['carbohydrate', 377, 2318, '偏高'], // 65.1 %
    ['protein', 50, 2000, '正常'], // 10 %
    ['protein', 49, 2000, '偏低'],
    ['fat', 67, 2000, '偏高'], // 30.2 %
    ['fat', 0, 0, '偏低'], // nothing eaten
  ] as const)('%s %s g of %s kcal is %s', (key, grams, kcal, want) => {
    expect(macroShareStatus(key, grams, kcal)).toBe(want);
  });
});
