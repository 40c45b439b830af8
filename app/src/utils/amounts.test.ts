import { describe, expect, it } from 'vitest';
import { amountText, amountWithUnit, kcalText, weightText } from './amounts';

describe('one rounding rule per quantity', () => {
  it.each([
    // field, unit, value, text
    ['protein', 'g', 25.3, '25.3'],
    ['protein', 'g', 25.26, '25.3'],
    ['sugar', 'g', 7.0, '7'],
    ['sodium', 'mg', 1234.5, '1235'],
    ['purine', 'mg', 32.9, '33'],
    ['iron', 'mg', 1.05, '1.1'],
    ['vitaminB', 'mg', 1.005, '1.01'],
    ['vitaminD', 'μg', 2.34, '2.3'],
    ['vitaminA', 'μg', 512.6, '513'],
    ['energy', 'kcal', 2317.5, '2318'],
    // a quantity without a rule of its own is kept by its unit
    ['somethingNew', 'mg', 3.14159, '3.1'],
    ['somethingNew', 'kcal', 99.5, '100'],
    // text with a unit is read for its number; nothing readable is 0
    ['sodium', 'mg', '12.5mg', '13'],
    ['fat', 'g', 'abc', '0'],
    ['fat', 'g', null, '0'],
    ['fat', 'g', -0.04, '0'],
  ])('%s %s: %o reads %s', (field, unit, value, text) => {
    expect(amountText(value, field, unit)).toBe(text);
  });

  it('writes the unit after the amount, and energy and weight by their own rules', () => {
    expect(amountWithUnit(25.26, 'protein', 'g')).toBe('25.3g');
    expect(kcalText(120.5)).toBe('121');
    expect(weightText(150)).toBe('150');
    expect(weightText(150.25)).toBe('150.3');
  });
});
