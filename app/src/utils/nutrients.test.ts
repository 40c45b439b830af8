import { describe, expect, it } from 'vitest';
import {
  extractNumber,
  extractUnit,
  sortNutrients,
  sortNutrientsLenient,
  toBaseAmount,
  type NutrientLike,
} from './nutrients';

interface Entry extends NutrientLike {
  field: string;
  value: unknown;
  unit?: string | null;
  name?: string;
}
const n = (field: string, value: unknown, unit?: string | null): Entry => ({
  field,
  value,
  unit,
  name: field,
});
const fields = (list: Entry[] | null | undefined) => list!.map((e) => e.field);

describe('toBaseAmount', () => {
  it.each([
    [2, 'g', 2000],
    [5, 'mg', 5],
    [500, '\u03BCg', 0.5],
    [500, 'mcg', 0.5],
    [500, '\u00B5g', 500], // micro sign is not mu
    [1, 'kcal', 1_000_000],
    [1, 'kJ', 1_000_000],
    [2, 'G', 2],
    [2, 'MG', 2],
    [2, 'Mg', 2],
    [2, 'KJ', 2],
    [2, 'kj', 2],
    [2, 'ug', 2],
    [2, '', 2],
    [2, undefined, 2],
    [2, 'constructor', 2],
  ])('%s %s -> %s', (amount, unit, expected) => {
    expect(toBaseAmount(amount, unit)).toBeCloseTo(expected, 9);
  });
});

describe('extractNumber / extractUnit', () => {
  it.each([
    ['-5', 5],
    ['1,200mg', 1],
    ['3.5e2', 3.5],
    ['约12.5mg', 12.5],
    ['12.', 12],
    ['abc', 0],
    ['', 0],
    ['0.5 g', 0.5],
  ])('extractNumber(%j) = %s', (text, expected) => {
    expect(extractNumber(text)).toBe(expected);
  });

  it.each([
    ['12.5mg', 'mg'],
    ['100kcal', 'kcal'],
    ['12 mg ', ''],
    ['5\u03BCg', 'g'],
    ['12', ''],
    ['', ''],
  ])('extractUnit(%j) = %j', (text, expected) => {
    expect(extractUnit(text)).toBe(expected);
  });
});

describe.each([
  ['sortNutrients', sortNutrients],
  ['sortNutrientsLenient', sortNutrientsLenient],
] as const)('%s (shared behaviour)', (_name, sort) => {
  it('puts the core group first in fixed order, the rest by falling mass', () => {
    const input = [
      n('fat', 10, 'g'),
      n('vitaminC', 90, 'mg'),
      n('protein', 20, 'g'),
      n('sodium', 2000, 'mg'),
      n('carbohydrate', 100, 'g'),
      n('fiber', 25, 'g'),
    ];
    const before = [...input];
    const out = sort(input)!;
    expect(fields(out)).toEqual(['protein', 'carbohydrate', 'fat', 'fiber', 'sodium', 'vitaminC']);
    expect(out).not.toBe(input);
    expect(input).toEqual(before); // input order untouched
    out.forEach((e) => expect(input).toContain(e)); // same objects, not copies
    expect(input[0]).toEqual({ field: 'fat', value: 10, unit: 'g', name: 'fat' });
  });

  it.each([
    ['no core entry: magnitude alone', [n('a', 1, 'mg'), n('b', 1, 'g'), n('c', 2, 'mg')], ['b', 'c', 'a']],
    [
      'only core entries: core order alone',
      [n('fat', 900, 'g'), n('protein', 1, 'mg'), n('carbohydrate', 5, 'g')],
      ['protein', 'carbohydrate', 'fat'],
    ],
    ['core match is case-sensitive', [n('Protein', 1, 'mg'), n('x', 2, 'mg')], ['x', 'Protein']],
    [
      '1 g ties 1000 mg, input order kept',
      [n('a', 1000, 'mg'), n('b', 1, 'g'), n('c', 1, 'g')],
      ['a', 'b', 'c'],
    ],
    ['1 kcal ties 1 kJ', [n('kj', 1, 'kJ'), n('kcal', 1, 'kcal')], ['kj', 'kcal']],
    [
      'micro sign ranks as milligrams',
      [n('mg400', 400, 'mg'), n('g1', 1, 'g'), n('micro500', 500, '\u00B5g')],
      ['g1', 'micro500', 'mg400'],
    ],
    ['upper-case G takes factor 1', [n('G2', 2, 'G'), n('mg3', 3, 'mg')], ['mg3', 'G2']],
    ['negative counts by absolute value', [n('a', 5, 'mg'), n('b', -7, 'mg')], ['b', 'a']],
    [
      'numeric text and null',
      [n('nul', null, 'mg'), n('txt', '12.5', 'mg'), n('num', 12, 'mg')],
      ['txt', 'num', 'nul'],
    ],
    [
      'duplicate core field keeps input order',
      [n('fat', 1, 'g'), n('protein', 1, 'g'), n('fat', 2, 'g')],
      ['protein', 'fat', 'fat'],
    ],
  ])('%s', (_c, input, expected) => {
    expect(fields(sort(input))).toEqual(expected);
  });

  it('stable among duplicates of a core field (by identity)', () => {
    const f1 = n('fat', 1, 'g');
    const f2 = n('fat', 2, 'g');
    expect(sort([f1, n('protein', 0), f2])!.slice(1)).toEqual([f1, f2]);
    expect(sort([f1, n('protein', 0), f2])![1]).toBe(f1);
  });

  it('returns absent and empty lists as given', () => {
    const empty: Entry[] = [];
    expect(sort(empty)).toBe(empty);
    expect(sort(null)).toBeNull();
    expect(sort(undefined)).toBeUndefined();
  });
});

describe('text amounts', () => {
  it.each([
    [
      '5μg with empty unit ranks as 5 g',
      [n('mg4000', 4000, 'mg'), n('mu', '5\u03BCg', ''), n('g6', 6, 'g')],
      ['g6', 'mu', 'mg4000'],
    ],
    [
      '-3mg ranks as 3 mg',
      [n('two', 2, 'mg'), n('neg', '-3mg', null), n('four', 4, 'mg')],
      ['four', 'neg', 'two'],
    ],
    [
      'unit field wins over letters in the text',
      [n('txt', '12 mg', 'g'), n('big', 11000, 'mg')],
      ['txt', 'big'],
    ],
    ['missing amount counts as 0', [n('none', undefined, 'mg'), n('one', 1, 'mg')], ['one', 'none']],
    [
      'text amounts ordered by number and unit',
      [n('a', '0.5 g', ''), n('b', '12mg', undefined), n('c', '600mg', '')],
      ['c', 'a', 'b'],
    ],
  ])('lenient: %s', (_c, input, expected) => {
    expect(fields(sortNutrientsLenient(input))).toEqual(expected);
  });

  it('strict variant puts entries without a numeric amount after measured ones, in input order', () => {
    const input = [n('t1', '12mg', 'mg'), n('a', 1, 'mg'), n('missing', undefined, 'g'), n('b', 3, 'mg')];
    expect(fields(sortNutrients(input))).toEqual(['b', 'a', 't1', 'missing']);
  });
});
