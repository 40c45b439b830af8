/*
 * Checks the household units unitsOf gives a food, using the real food table. Fixed examples pin
 * weights and absent units, then a sweep over the table checks rules that hold for each food.
 */
import { describe, expect, it } from 'vitest';
import { FOODS } from './foods';
import { findFood } from './lookup';
import { unitsOf, type UnitName } from './units';

/**
 * A name findFood misses makes unitsOf throw, so a misspelt food cannot pass as a unit not
 * offered.
 */
const grams = (name: string, unit: UnitName) => unitsOf(findFood(name)!).find((u) => u.unit === unit)?.grams;

describe('unitsOf', () => {
  it.each([
    // the portions people say: a bowl of rice, one egg, one bun, a cup of milk
    ['米饭', '碗', 150],
    ['鸡蛋', '个', 50],
    ['肉包子', '个', 80],
    ['牛奶', '杯', 250],
    ['饺子', '个', 20],
    ['面包', '片', 30],
    ['大豆油', '勺', 10],
    ['苹果', '个', 182],
    ['西瓜', '块', 286],
    ['山药粥', '碗', 250],
    ['牛肉面', '碗', 400],
  ] as const)('%s: one %s is %d g', (name, unit, g) => {
    expect(grams(name, unit)).toBe(g);
  });

  it.each([
    ['面包', '个'],
    ['挂面', '碗'],
    ['白酒', '杯'],
    ['大豆油', '碗'],
  ] as const)('offers no %s of %s where it does not apply', (name, unit) => {
    expect(grams(name, unit)).toBeUndefined();
  });

  it('offers 克 first and 份 (the typical portion) for every food, each unit once and weighing something', () => {
    for (const f of FOODS) {
      const units = unitsOf(f);
      expect(units[0], f.name).toEqual({ unit: '克', grams: 1 });
      expect(units.find((u) => u.unit === '份')?.grams, f.name).toBe(f.portion);
      expect(new Set(units.map((u) => u.unit)).size, f.name).toBe(units.length);
      for (const u of units) expect(u.grams, `${f.name} ${u.unit}`).toBeGreaterThan(0);
    }
  });

  it('hands out copies, so a caller cannot change the table', () => {
    const egg = findFood('鸡蛋')!;
    // Egg has no 碗, so index 1 in the fixed order is 个. The next lookup reads the cached list,
    // which would say 999 if it were handed out uncopied.
    unitsOf(egg)[1].grams = 999;
    expect(grams('鸡蛋', '个')).toBe(50);
  });
});
