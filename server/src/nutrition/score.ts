import { isMacroKey, macroRange, recommendFor, type Dri } from './dri';
import { judgedAmount, NUTRIENTS } from './nutrients';
import { NO_UL_HIGH_SHARE } from './status';
import type { Nutrients } from './types';

/* The health score of a day, 0..100; the formula is written out in server/README.md. */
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

// A macro inside its acceptable range has share 1; below, the part of the lower end reached;
// above, less by the excess over the upper end (0 at twice the upper end).
function macroShare(value: number, [lo, hi]: readonly [number, number]): number {
  if (!(hi > 0)) return 1;
  if (value < lo) return value / lo;
  if (value <= hi) return 1;
  return Math.max(0, 1 - (value - hi) / hi);
}

function adequacyShare(
  value: number,
  recommend: number,
  upper: number | undefined,
  upperValue: number,
): number {
  if (!(recommend > 0)) return 1;
  const r = value / recommend;
  if (upper !== undefined && upper > 0) return upperValue > upper ? 0 : Math.min(1, r);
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
    const value = judgedAmount(totals, m.key);
    const recommend = recommendFor(m.key, dri, energyNeed);
    if (m.kind === 'limit') {
      if (recommend > 0 && value > recommend) penalty += LIMIT_PENALTY * Math.min(1, value / recommend - 1);
      continue;
    }
    if (isMacroKey(m.key)) shares += macroShare(value, macroRange(m.key, energyNeed, dri));
    else {
      const upper = dri.upper[m.key as keyof Dri['upper']];
      shares += adequacyShare(value, recommend, upper, m.key === 'vitaminA' ? num(totals.retinol) : value);
    }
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
