/*
 * Pins the edges at which an amount turns from normal to low or high, mostly with pairs of values
 * one step apart on either side of an edge.
 */
import { describe, expect, it } from 'vitest';
import { energyStatusOf, macroStatusOf, round1, statusOf } from './status';

describe('macroStatusOf', () => {
  // Value and range ends are rounded to one decimal before comparing: 0.2 × 2000 / 9 = 44.44
  // becomes 44.4, so 44.4 is still inside. A range whose upper end is 0 judges nothing.
  it.each<[number, [number, number], string]>([
    [80, [80, 120], '正常'],
    [79.9, [80, 120], '偏低'],
    [79.96, [80, 120], '正常'], // shown as 80.0
    [120, [80, 120], '正常'],
    [120.1, [80, 120], '偏高'],
    [44.4, [(0.2 * 2000) / 9, (0.3 * 2000) / 9], '正常'], // ranges from shares are not exact in binary
    [66.7, [(0.2 * 2000) / 9, (0.3 * 2000) / 9], '正常'],
    [66.8, [(0.2 * 2000) / 9, (0.3 * 2000) / 9], '偏高'],
    [10, [0, 0], '正常'],
  ])('%s in %j is %s', (value, range, want) => {
    expect(macroStatusOf(value, range)).toBe(want);
  });
});

describe('statusOf', () => {
  // The low edge is 80 % of the recommendation, 0.8 × 800 = 640, and the edge itself is normal. A
  // recommendation of 0 gives normal whatever the amount.
  it.each<['adequacy' | 'limit', number, number, number | undefined, string]>([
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
  // `toEqual` tells 0 from -0, so the third value fails if the sign of the rounded -0.01 is kept.
  expect([round1(1.25), round1(2.04), round1(-0.01), round1(Number.NaN)]).toEqual([1.3, 2, 0, 0]);
});
