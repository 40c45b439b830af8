/*
 * Scores day totals built by `day` and then altered one nutrient or group at a time. The same
 * `dri` and `NEED` serve both to build and to score a day, so the expected results can be worked
 * out by hand: up to 40 points for energy, up to 60 for nutrient shares, less the limit penalties.
 */
import { describe, expect, it } from 'vitest';
import { driFor, recommendFor } from './dri';
import { NUTRIENTS, zeroNutrients } from './nutrients';
import { healthScore, healthScoreParts } from './score';
import type { Nutrients } from './types';

const dri = driFor({ sex: 'female', age: 30 });
const NEED = 2000;

/** Every adequacy and macro nutrient at its recommendation, limits at `limitShare` of the limit. */
function day(energy: number, limitShare: number): Nutrients {
  const n = zeroNutrients();
  n.energy = energy;
  for (const m of NUTRIENTS)
    n[m.key] = recommendFor(m.key, dri, NEED) * (m.kind === 'limit' ? limitShare : 1);
  // all of the sugar added, all of the vitamin A retinol: the parts the limits are about
  n.addedSugar = n.sugar;
  n.retinol = n.vitaminA;
  return n;
}

describe('healthScore', () => {
  it.each([
    ['no food', zeroNutrients(), 0],
    ['balanced day: energy on target, everything met, limits at half', day(2000, 0.5), 100],
    // energy 125 %: 40 × (1 − 0.15 / 0.5) = 28, plus 60
    ['energy 25 % over, nutrients met', day(2500, 0.5), 88],
    // every limit at 3×: −10 each
    ['every limit exceeded threefold', day(2000, 3), 70],
    // limit at 1.5×: −5 each
    ['every limit 50 % over', day(2000, 1.5), 85],
  ])('%s scores %s', (_label, totals, want) => {
    expect(healthScore(totals, dri, NEED)).toBe(want);
  });

  it('ranks a balanced day above one exceeding every limit, UL and macro target', () => {
    // 3200 of 2000 kcal is 60 % over, which leaves no energy points: 1 − (0.6 − 0.1) / 0.5 = 0.
    const excess = day(3200, 3);
    for (const m of NUTRIENTS) {
      if (m.kind === 'macro') excess[m.key] *= 2;
      // Without a UL the amount becomes 3 × 1.5 = 4.5 times the recommendation, past the threefold
      // mark where the share drops to 0.5.
      if (m.kind === 'adequacy') excess[m.key] = (dri.upper[m.key as 'iron'] ?? excess[m.key] * 3) * 1.5;
    }
    // `day` copied retinol before vitamin A was raised; the UL check reads retinol, so without
    // this second copy it would miss the excess.
    excess.retinol = excess.vitaminA;
    const bad = healthScoreParts(excess, dri, NEED);
    expect(bad.penalty).toBe(30);
    expect(bad.score).toBeLessThan(healthScore(day(2000, 0.5), dri, NEED));
    expect(bad.score).toBeGreaterThanOrEqual(1);
  });

  it('gives a day with food at least 1 so it is not read as empty', () => {
    // 30 of 2000 kcal earns no energy points; the floor of 1 keeps the result apart from the 0 of
    // an empty day.
    const tiny = { ...zeroNutrients(), energy: 30, sodium: 9000 };
    expect(healthScore(tiny, dri, NEED)).toBe(1);
  });

  it('cannot make up a shortfall with a surplus of another nutrient', () => {
    const short = day(2000, 0.5);
    short.calcium = 0;
    // Iron's share is capped at 1, so the doubled amount adds nothing.
    const compensated = { ...short, iron: dri.recommend.iron * 2 };
    expect(healthScore(compensated, dri, NEED)).toBe(healthScore(short, dri, NEED));
    expect(healthScore(short, dri, NEED)).toBe(96); // 40 + 60 × 13/14 = 95.7
  });

  it('does not count total sugar of fruit and milk, nor carotene, against the limits', () => {
    const plain = day(2000, 0.5);
    // Added sugar and retinol keep their values from `plain`, and the penalty and the UL check
    // look at those.
    const sweetFruit = { ...plain, sugar: 150, vitaminA: dri.upper.vitaminA! * 1.5 };
    expect(healthScore(sweetFruit, dri, NEED)).toBe(100);
    expect(healthScore({ ...sweetFruit, addedSugar: 150 }, dri, NEED)).toBeLessThan(100);
  });
});
