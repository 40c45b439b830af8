import { recommendFor, type Dri } from './dri';
import { NUTRIENTS } from './nutrients';
import { MACRO_HIGH_SHARE, NO_UL_HIGH_SHARE } from './status';
import type { Nutrients } from './types';

/*
 * Health score of a day, 0..100, whole number:
 *
 *   energy    40 points: full while the intake is within ±10 % of the need, then falling linearly
 *             to 0 at ±60 % (40 × (1 − (|r − 1| − 0.1) / 0.5), r = intake / need).
 *   adequacy  60 points × the mean share over the 3 macros and 11 adequacy nutrients. A share is
 *             value / recommendation capped at 1, so a surplus cannot make up for a shortfall;
 *             a macro above 120 % of its target loses share again (0 at 200 %); an adequacy
 *             nutrient above its UL has share 0, one without a UL above 300 % has 0.5.
 *   limits    minus up to 10 points for each of sodium, sugar and purine: 10 × (value / limit − 1),
 *             so twice the limit or more costs all 10.
 *
 * A day without food (no energy) scores 0; any day with food scores at least 1, as 0 is what the
 * app reads as "nothing recorded".
 */
export const ENERGY_POINTS = 40;
export const ADEQUACY_POINTS = 60;
export const LIMIT_PENALTY = 10;

export interface ScoreParts {
  energy: number;
  adequacy: number;
  penalty: number;
  score: number;
}

function num(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

function energyPoints(kcal: number, need: number): number {
  if (!(need > 0)) return 0;
  const off = Math.abs(kcal / need - 1);
  return ENERGY_POINTS * Math.min(1, Math.max(0, 1 - (off - 0.1) / 0.5));
}

function share(kind: 'macro' | 'adequacy', value: number, recommend: number, upper: number | undefined): number {
  if (!(recommend > 0)) return 1;
  const r = value / recommend;
  if (kind === 'macro') {
    if (r <= MACRO_HIGH_SHARE) return Math.min(1, r);
    return Math.max(0, 1 - (r - MACRO_HIGH_SHARE) / 0.8);
  }
  if (upper !== undefined && upper > 0) return value > upper ? 0 : Math.min(1, r);
  return r > NO_UL_HIGH_SHARE ? 0.5 : Math.min(1, r);
}

/** The score with its parts (parts unrounded, score whole). */
export function healthScoreParts(totals: Partial<Nutrients>, dri: Dri, energyNeed: number): ScoreParts {
  const kcal = num(totals.energy);
  if (kcal <= 0) return { energy: 0, adequacy: 0, penalty: 0, score: 0 };

  const energy = energyPoints(kcal, energyNeed);
  let shares = 0;
  let count = 0;
  let penalty = 0;
  for (const m of NUTRIENTS) {
    const value = num(totals[m.key]);
    const recommend = recommendFor(m.key, dri, energyNeed);
    if (m.kind === 'limit') {
      if (recommend > 0 && value > recommend) penalty += LIMIT_PENALTY * Math.min(1, value / recommend - 1);
      continue;
    }
    const upper = m.kind === 'adequacy' ? dri.upper[m.key as keyof Dri['upper']] : undefined;
    shares += share(m.kind, value, recommend, upper);
    count++;
  }
  const adequacy = count ? (ADEQUACY_POINTS * shares) / count : 0;
  const score = Math.max(1, Math.min(100, Math.round(energy + adequacy - penalty)));
  return { energy, adequacy, penalty, score };
}

/** The day's health score, 0 for a day without food. */
export function healthScore(totals: Partial<Nutrients>, dri: Dri, energyNeed: number): number {
  return healthScoreParts(totals, dri, energyNeed).score;
}
