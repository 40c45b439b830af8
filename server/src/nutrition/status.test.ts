import { describe, expect, it } from 'vitest';
import { energyStatusOf, round1, statusOf } from './status';
import type { NutrientKind } from './types';

describe('statusOf', () => {
  it.each<[NutrientKind, number, number, number | undefined, string]>([
    ['macro', 80, 100, undefined, '正常'],
    ['macro', 79.9, 100, undefined, '偏低'],
    ['macro', 79.96, 100, undefined, '正常'], // shown as 80.0
    ['macro', 120, 100, undefined, '正常'],
    ['macro', 120.1, 100, undefined, '偏高'],
    ['macro', 44, 55, undefined, '正常'], // 55 × 0.8 and 55 × 1.2 are not exact in binary
    ['macro', 66, 55, undefined, '正常'],
    ['macro', 66.1, 55, undefined, '偏高'],
    ['adequacy', 640, 800, 2000, '正常'],
    ['adequacy', 639.9, 800, 2000, '偏低'],
    ['adequacy', 2000, 800, 2000, '正常'],
    ['adequacy', 2000.1, 800, 2000, '偏高'],
    ['adequacy', 75, 25, undefined, '正常'], // no UL: high above 300 %
    ['adequacy', 75.1, 25, undefined, '偏高'],
    ['adequacy', 0, 0, undefined, '正常'],
    ['limit', 0, 2000, undefined, '正常'],
    ['limit', 2000, 2000, undefined, '正常'],
    ['limit', 2000.1, 2000, undefined, '偏高'],
  ])('%s %s of %s (UL %s) is %s', (kind, value, recommend, upper, want) => {
    expect(statusOf(kind, value, recommend, upper)).toBe(want);
  });
});

describe('energyStatusOf', () => {
  it.each([
    [1600, 2000, '正常'],
    [1599, 2000, '偏低'],
    [2200, 2000, '正常'],
    [2201, 2000, '偏高'],
    [0, 2000, '偏低'], // a day without food
  ])('%s kcal of %s is %s', (kcal, need, want) => {
    expect(energyStatusOf(kcal, need)).toBe(want);
  });
});

it('round1 rounds to one decimal without -0', () => {
  expect([round1(1.25), round1(2.04), round1(-0.01), round1(Number.NaN)]).toEqual([1.3, 2, 0, 0]);
});
