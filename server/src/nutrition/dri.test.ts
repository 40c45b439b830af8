/*
 * Checks the reference intakes picked from the band tables for a person's sex, age and conditions,
 * and the macro targets derived from them. Expected figures are written out as literals, so
 * changing a covered table cell means changing its case here too. The last suite instead compares
 * two functions with each other, which keeps the standalone band label in step with the full
 * lookup.
 */
import { describe, expect, it } from 'vitest';
import { bandOf, driFor, macroTargets, recommendFor } from './dri';

describe('driFor', () => {
  it.each([
    // band edges: the new band starts on the birthday
    [
      'man 17 → 15~17',
      'male',
      17,
      { band: '15~17岁', proteinRni: 75, calcium: 1000, zinc: 11.5, vitaminA: 810 },
    ],
    [
      'man 18 → 18~29',
      'male',
      18,
      { band: '18~29岁', proteinRni: 65, calcium: 800, zinc: 12, vitaminA: 770 },
    ],
    ['woman 49 → 30~49', 'female', 49, { band: '30~49岁', proteinRni: 55, iron: 18 }],
    ['woman 50 → 50~64', 'female', 50, { band: '50~64岁', proteinRni: 55, iron: 10 }],
    ['man 64 → 50~64', 'male', 64, { band: '50~64岁', proteinRni: 65, vitaminD: 10 }],
    ['man 65 → 65~74', 'male', 65, { band: '65~74岁', proteinRni: 72, vitaminD: 15 }],
    ['child 3 → 1~3', 'female', 3, { band: '1~3岁', proteinRni: 25, calcium: 500, vitaminC: 40 }],
    ['man 90 → 75+', 'male', 90, { band: '75岁及以上', proteinRni: 72, vitaminA: 710 }],
  ] as const)('%s', (_label, sex, age, want) => {
    const dri = driFor({ sex, age });
    // Band and protein sit at the top level of the result, so they are split off; what remains is
    // looked up in `recommend`. A row therefore names only the nutrients worth checking at that
    // edge.
    const { band, proteinRni, ...nutrients } = want as Record<string, number | string>;
    expect(dri.band).toBe(band);
    expect(dri.proteinRni).toBe(proteinRni);
    for (const [key, value] of Object.entries(nutrients)) expect(dri.recommend[key as 'iron']).toBe(value);
  });

  it('sets the ULs and limits of an adult', () => {
    const dri = driFor({ sex: '女', age: 30 });
    expect(dri.upper).toMatchObject({
      calcium: 2000,
      iron: 42,
      zinc: 40,
      selenium: 400,
      vitaminA: 3000,
      vitaminC: 2000,
      vitaminD: 50,
      vitaminE: 700,
    });
    // A nutrient without a UL has no key at all, rather than a zero that would read as a limit.
    expect(dri.upper.fiber).toBeUndefined();
    expect(dri.limits).toEqual({ sodium: 2000, sugar: 50, purine: 600 });
    expect(dri.source).toContain('2023');
  });

  it.each([
    ['gout lowers purine', [4], { purine: 300, sugar: 50 }],
    ['diabetes lowers added sugar', [2], { purine: 600, sugar: 25 }],
    ['other conditions change nothing', [1, 3], { purine: 600, sugar: 50 }],
  ])('%s', (_label, conditions, limits) => {
    // The match is partial at every depth, so sodium can stay out of the expected limits.
    expect(driFor({ sex: 'male', age: 40, conditions })).toMatchObject({ limits });
  });

  it('adds the pregnancy and breastfeeding amounts for women only', () => {
    // On the 30~49 row: protein 55 + 15 = 70, iron 18 + 7 = 25, zinc 8.5 + 2 = 10.5.
    expect(driFor({ sex: 'female', age: 30, conditions: [9] })).toMatchObject({
      proteinRni: 70,
      recommend: { iron: 25, zinc: 10.5 },
    });
    expect(driFor({ sex: 'female', age: 30, conditions: [10] })).toMatchObject({
      proteinRni: 80,
      recommend: { iron: 24, vitaminA: 1260 },
    });
    // Sex is tested before the conditions, so even both ids together leave a man's row untouched.
    expect(driFor({ sex: 'male', age: 30, conditions: [9, 10] })).toMatchObject({
      proteinRni: 65,
      recommend: { iron: 12 },
    });
  });

  it('treats unknown sex as female and a missing age as 30', () => {
    expect(driFor({})).toMatchObject({ sex: 'female', age: 30, band: '30~49岁', proteinRni: 55 });
  });
});

describe('macro targets', () => {
  it('derives carbohydrate and fat from the energy need, protein from the RNI', () => {
    const dri = driFor({ sex: 'female', age: 30 });
    // 2000 × 0.575 / 4 = 287.5 g; 2000 × 0.25 / 9 = 55.6 g
    expect(macroTargets(2000, dri)).toEqual({ carbohydrate: 287.5, protein: 55, fat: 55.6 });
    expect(recommendFor('sodium', dri, 2000)).toBe(2000);
    expect(recommendFor('calcium', dri, 2000)).toBe(800);
  });
});

describe('bandOf', () => {
  it('names the band driFor holds a person of any age in, whatever the sex', () => {
    // Runs past both ends of the accepted 1~120: 0, 121, 122, -1 and the empty or unreadable
    // values all fall back to 30, while 30.5 is floored and '45' is parsed.
    const ages = [...Array.from({ length: 123 }, (_, i) => i), 30.5, -1, null, undefined, '', '45', 'abc'];
    for (const age of ages) {
      for (const sex of ['男', '女', ''])
        expect(bandOf(age), String(age)).toBe(driFor({ sex, age: age as number }).band);
    }
  });
});
