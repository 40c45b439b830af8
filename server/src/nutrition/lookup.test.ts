import { describe, expect, it } from 'vitest';
import { FOODS, validateFoods } from './foods';
import { findFood, normaliseFoodText, perPortion, richFoodsFor, searchFoods } from './lookup';
import { NUTRIENT_KEYS } from './nutrients';
import type { Food } from './types';

describe('findFood', () => {
  it.each([
    // exact name, alias, English
    ['番茄炒蛋', '番茄炒蛋'],
    ['西红柿炒鸡蛋', '番茄炒蛋'],
    ['西红柿', '番茄'],
    ['Kung Pao Chicken', '宫保鸡丁'],
    ['steak', '牛排'],
    ['tofu', '豆腐'],
    // normalised: spaces, full width, quantity words before or after
    ['一碗米饭', '米饭'],
    ['米饭 一碗', '米饭'],
    ['200g 米饭', '米饭'],
    ['两个鸡蛋', '鸡蛋'],
    ['ＭＩＬＫ', '牛奶'],
    ['「豆浆」', '豆浆'],
    ['一笼小笼包', '小笼包'],
    // the longest table name inside the text, of the same kind of dish
    ['红烧鱼块', '红烧鱼'],
    // a plain food after a word of cooking that adds nothing to it
    ['蒸红薯', '红薯'],
    // similar spelling
    ['宫保鸡', '宫保鸡丁'],
    ['麻婆豆付', '麻婆豆腐'],
  ])('%s → %s', (query, name) => {
    expect(findFood(query)?.name).toBe(name);
  });

  // "NaN" / "null" are what a broken client or model writes for a missing name
  it.each(['螺丝刀', '洗衣粉', 'xyz', '一碗', '', '   ', 'NaN', 'null', 'undefined', 'nana'])(
    '%j → null',
    (query) => {
      expect(findFood(query)).toBeNull();
    },
  );

  it("does not take an alias over another food's own name", () => {
    for (const f of FOODS) expect(findFood(f.name)).toBe(f);
  });
});

describe('normaliseFoodText', () => {
  it.each([
    ['  一份 宫保鸡丁！', '宫保鸡丁'],
    ['Fried Rice', 'friedrice'],
    ['三文鱼', '三文鱼'],
    ['五花肉', '五花肉'],
    ['半只烤鸭', '烤鸭'],
  ])('%j → %j', (text, out) => {
    expect(normaliseFoodText(text)).toBe(out);
  });
});

describe('searchFoods', () => {
  it('puts the whole-name match first and honours the limit', () => {
    const hits = searchFoods('豆腐', 5);
    expect(hits[0].name).toBe('豆腐');
    expect(hits).toHaveLength(5);
    expect(hits.every((f) => [f.name, ...f.aliases].some((n) => n.includes('豆腐')))).toBe(true);
  });

  it('finds nothing for an empty or foreign query', () => {
    expect(searchFoods('', 5)).toEqual([]);
    expect(searchFoods('螺丝刀', 5)).toEqual([]);
  });
});

describe('richFoodsFor', () => {
  it('lists calcium sources by portion, dairy and tofu among them', () => {
    const foods = richFoodsFor('calcium', 15);
    expect(foods).toHaveLength(15);
    expect(foods.some((f) => f.category === 'dairy')).toBe(true);
    expect(foods.map((f) => f.name)).toContain('豆腐');
    const amounts = foods.map((f) => perPortion(f, 'calcium'));
    expect(amounts).toEqual([...amounts].sort((a, b) => b - a));
  });

  it.each(NUTRIENT_KEYS.map((k) => [k]))('%s: no oils, seasonings, drinks, dishes or repeats', (key) => {
    const foods = richFoodsFor(key, 8);
    const names = foods.map((f) => f.name);
    expect(new Set(names).size).toBe(names.length);
    for (const f of foods) {
      expect(['oil', 'condiment', 'drink', 'snack', 'dish']).not.toContain(f.category);
      expect(names.filter((n) => n !== f.name && n.includes(f.name))).toEqual([]);
    }
  });
});

describe('FOODS', () => {
  it('holds the common Chinese foods and dishes', () => {
    expect(FOODS.length).toBeGreaterThanOrEqual(300);
    const names = new Set(FOODS.map((f) => f.name));
    expect(names.size).toBe(FOODS.length);
    for (const n of [
      '米饭',
      '馒头',
      '饺子',
      '白米粥',
      '豆腐',
      '鸡蛋',
      '牛奶',
      '宫保鸡丁',
      '红烧肉',
      '麻婆豆腐',
      '鱼香肉丝',
      '水煮鱼',
      '牛肉面',
      '扬州炒饭',
      '肉夹馍',
      '煎饼果子',
      '豆浆油条',
    ]) {
      expect(names).toContain(n);
    }
  });

  it('has no alias that points at two foods or hides a name', () => {
    const owner = new Map<string, string>();
    for (const f of FOODS) owner.set(f.name, f.name);
    for (const f of FOODS) {
      for (const a of f.aliases) {
        expect(owner.get(a) ?? f.name, `${a} of ${f.name}`).toBe(f.name);
        owner.set(a, f.name);
      }
    }
  });

  it('has energy consistent with 4/9/4 kcal per g of protein, fat, carbohydrate (7 for alcohol)', () => {
    const off = FOODS.filter((f) => {
      const p = f.per100g;
      const atwater = 4 * p.protein + 9 * p.fat + 4 * p.carbohydrate + 7 * (f.alcohol ?? 0);
      // the Chinese table counts fibre at 2 kcal/g; very lean vegetables get a 5 kcal margin
      // USDA rows computed with food-specific factors are allowed 15 %
      const best = Math.min(Math.abs(p.energy - atwater), Math.abs(p.energy - (atwater - 2 * p.fiber)));
      return best > Math.max((f.specificFactors ? 0.15 : 0.1) * p.energy, 5);
    });
    expect(off.map((f) => f.name)).toEqual([]);
  });

  it('keeps sugar and fibre within carbohydrate, and a source on every row', () => {
    for (const f of FOODS) {
      expect(f.per100g.sugar, f.name).toBeLessThanOrEqual(f.per100g.carbohydrate + 0.01);
      expect(f.per100g.fiber, f.name).toBeLessThanOrEqual(f.per100g.carbohydrate + 0.01);
      expect(f.source, f.name).toMatch(/中国食物成分表|USDA|乙醇|估计/);
    }
  });

  it('keeps rows the audit rechecked in line with the other tables', () => {
    // broccoli vitamin A: USDA 31 μg RAE, not the Chinese table's 19-fold carotene figure
    expect(findFood('西兰花')!.per100g.vitaminA).toBeLessThan(100);
    // dried scallop, ketchup, sablefish and chili crisp are their own rows, not a lighter cousin
    expect(findFood('干贝')!.per100g.protein).toBeGreaterThan(4 * findFood('扇贝')!.per100g.protein);
    expect(findFood('番茄沙司')!.per100g.sodium).toBeGreaterThan(20 * findFood('番茄酱')!.per100g.sodium);
    expect(findFood('银鳕鱼')!.per100g.energy).toBeGreaterThan(2 * findFood('鳕鱼')!.per100g.energy);
    expect(findFood('老干妈')!.per100g.fat).toBeGreaterThan(40);
    // rows without an itemised recipe say that they are estimates
    for (const name of ['拿铁', '奶茶', '蛋挞', '豆沙包', '沙琪玛', '辣条', '酸梅汤'])
      expect(findFood(name)!.source, name).toMatch(/估计/);
  });

  it('computes dishes from their recipe with oil and salt', () => {
    const dish = findFood('番茄炒蛋')!;
    expect(dish.category).toBe('dish');
    expect(dish.source).toMatch(/^按食谱估算：.*大豆油.*盐/);
    expect(dish.per100g.fat).toBeGreaterThan(findFood('番茄')!.per100g.fat);
    expect(dish.per100g.sodium).toBeGreaterThan(200);
  });

  it('rejects a table with a repeated name or a bad number', () => {
    const egg = findFood('鸡蛋')!;
    const clone = (patch: Partial<Food['per100g']>): Food => ({
      ...egg,
      name: 'x',
      per100g: { ...egg.per100g, ...patch },
    });
    expect(() => validateFoods([egg, egg])).toThrow(/duplicate/);
    expect(() => validateFoods([clone({ iron: -1 })])).toThrow(/iron/);
    expect(() => validateFoods([clone({ energy: Number.NaN })])).toThrow(/energy/);
    expect(() => validateFoods([clone({ purine: null })])).not.toThrow();
  });

  it.each([
    [{ energy: 200 }, /its parts give/],
    [{ sugar: 3 }, /sugar above carbohydrate/],
    [{ addedSugar: 1 }, /added sugar above sugar/],
    [{ retinol: 300 }, /retinol above vitamin A/],
    [{ sodium: 50_000 }, /sodium/],
    [{ protein: 60, fat: 50, energy: 690 }, /more than 100 g/],
  ])('rejects a row out of range: %j', (patch, message) => {
    const egg = findFood('鸡蛋')!;
    expect(() => validateFoods([{ ...egg, name: 'x', per100g: { ...egg.per100g, ...patch } }])).toThrow(
      message,
    );
  });
});
