/*
 * Checks the daily energy need from raw profile values to whole kilocalories. Input is cleaned
 * field by field; adults then go through the resting-energy equation and the activity factor,
 * while anyone under 18 is read from a table by age. Condition extras for women and the 800 kcal
 * floor follow, and rounding comes last.
 */
import { describe, expect, it } from 'vitest';
import { energyNeed, mifflinStJeor, saneBody } from './energy';

describe('energyNeed (Mifflin–St Jeor × 1.375)', () => {
  // Hand computed: woman 10·55 + 6.25·160 − 5·30 − 161 = 1239, × 1.375 = 1703.6;
  // man 10·65 + 6.25·170 − 5·30 + 5 = 1567.5, × 1.375 = 2155.3; man 10·80 + 6.25·180 − 5·45 + 5 = 1705 → 2344.4.
  it.each([
    ['woman 30 y 160 cm 55 kg', { sex: 'female', age: 30, height: 160, weight: 55 }, 1704],
    ['man 30 y 170 cm 65 kg', { sex: 'male', age: 30, height: 170, weight: 65 }, 2155],
    ['man 45 y 180 cm 80 kg, profile spelling', { sex: '男', age: 45, height: '180', weight: '80' }, 2344],
    [
      'breastfeeding woman, +400 kcal',
      { sex: 'female', age: 30, height: 160, weight: 55, conditions: [10] },
      2104,
    ],
    ['pregnant woman, +250 kcal', { sex: '女', age: 30, height: 160, weight: 55, conditions: [9] }, 1954],
    ['pregnancy ignored for a man', { sex: 'male', age: 30, height: 170, weight: 65, conditions: [9] }, 2155],
  ])('%s', (_label, input, kcal) => {
    // Extras are added after the activity factor and before rounding: 1703.6 + 400 = 2103.6 gives
    // 2104.
    expect(energyNeed(input)).toBe(kcal);
  });

  it('resting energy of the reference woman is 1239 kcal', () => {
    expect(mifflinStJeor({ sex: 'female', age: 30, height: 160, weight: 55 })).toBe(1239);
  });

  // The floor case works out as 100 + 312.5 − 600 − 161 = −348.5, which stays negative after the
  // activity factor and is lifted to 800.
  it.each([
    ['nothing known: default woman', {}, 1704],
    ['woman with empty and zero values', { sex: '女', age: 0, height: '', weight: 0 }, 1704],
    ['man with nonsense values', { sex: '男', age: 300, height: 'abc', weight: -5 }, 2155],
    ['man with height out of range', { sex: 'male', age: 30, height: 400, weight: 65 }, 2155],
    ['impossible combination floors at 800', { sex: 'female', age: 120, height: 50, weight: 10 }, 800],
  ])('falls back: %s', (_label, input, kcal) => {
    expect(energyNeed(input)).toBe(kcal);
  });

  it('keeps plausible values and replaces only the bad ones', () => {
    // Age is floored to 52, and only the unreadable weight takes the male default of 65.
    expect(saneBody({ sex: '男', age: 52.7, height: 175, weight: 'x' })).toEqual({
      sex: 'male',
      age: 52,
      height: 175,
      weight: 65,
    });
  });
});

describe('energy need of children', () => {
  // The table is indexed by age − 1, so age 1 reads the first entry. For that boy the adult
  // equation would give about 782 and end at the 800 floor, not 900.
  it.each([
    [{ sex: '男', age: 1, height: 75, weight: 10 }, 900],
    [{ sex: '女', age: 6, height: 115, weight: 20 }, 1450],
    [{ sex: '男', age: 15, height: 170, weight: 55 }, 2850],
  ])('%j needs %s kcal from the table by age, not the adult equation', (body, want) => {
    expect(energyNeed(body)).toBe(want);
  });
});
