import type { NutrientKey, Sex } from './types';

/** The nutrients judged against an RNI/AI (at least this much), with a UL where one is set. */
export type AdequacyKey =
  | 'fiber'
  | 'potassium'
  | 'calcium'
  | 'iron'
  | 'zinc'
  | 'selenium'
  | 'vitaminA'
  | 'vitaminB'
  | 'vitaminC'
  | 'vitaminD'
  | 'vitaminE';

/** The nutrients judged against an upper limit only. */
export type LimitKey = 'sodium' | 'sugar' | 'purine';

export type MacroKey = 'carbohydrate' | 'protein' | 'fat';

/** Condition ids of the conditions dictionary that change a reference value. */
export const DRI_CONDITION = {
  diabetes: 2,
  gout: 4,
  pregnancy: 9,
  breastfeeding: 10,
} as const;

export const DRI_SOURCE = '中国居民膳食营养素参考摄入量（2023版）';

/** Lower ends of the age bands of the 2023 tables, in years: 1~, 4~, 7~, 9~, 12~, 15~, 18~, 30~, 50~, 65~, 75~. */
export const AGE_BANDS = [1, 4, 7, 9, 12, 15, 18, 30, 50, 65, 75] as const;

export interface Dri {
  sex: Sex;
  age: number;
  /** the band's label, e.g. "18~29岁" */
  band: string;
  /** protein RNI, g/day */
  proteinRni: number;
  /** RNI or AI per day, in the units of NUTRIENTS */
  recommend: Record<AdequacyKey, number>;
  /** UL per day where the table sets one */
  upper: Partial<Record<AdequacyKey, number>>;
  /** upper limits of sodium (PI-NCD), added sugar and purine, per day */
  limits: Record<LimitKey, number>;
  /** where the numbers come from */
  source: string;
}

export interface DriInput {
  sex?: Sex | string | null;
  age?: number | string | null;
  /** condition ids of the conditions dictionary */
  conditions?: readonly number[] | null;
}

type Row = readonly number[];
/** one row for both sexes, or [male, female] */
type Entry = Row | readonly [Row, Row];

// 中国居民膳食营养素参考摄入量（2023版）, per day, bands as AGE_BANDS:
//                1~   4~   7~   9~   12~  15~  18~  30~  50~  65~  75~
const PROTEIN_RNI: Entry = [
  [25, 30, 40, 45, 70, 75, 65, 65, 65, 72, 72], // g, men
  [25, 30, 40, 45, 60, 60, 55, 55, 55, 62, 62], // g, women
];

// RNI, or AI where the table gives only an AI (fiber, potassium, vitamin E).
const RECOMMEND: Record<AdequacyKey, Entry> = {
  // AI, lower end of the ranges 5~10, 10~15, 15~20, 15~20, 20~25, 25~30 g, adults 25~30 g
  fiber: [5, 10, 15, 15, 20, 25, 25, 25, 25, 25, 25],
  potassium: [900, 1100, 1300, 1600, 1800, 2000, 2000, 2000, 2000, 2000, 2000], // AI, mg
  calcium: [500, 600, 800, 1000, 1000, 1000, 800, 800, 800, 800, 800], // mg
  iron: [
    [10, 10, 12, 16, 16, 16, 12, 12, 12, 12, 12], // mg, men
    [10, 10, 12, 16, 18, 18, 18, 18, 10, 10, 10], // mg, women
  ],
  zinc: [
    [4.0, 5.5, 7.0, 7.0, 8.5, 11.5, 12.0, 12.0, 12.0, 12.0, 12.0], // mg, men
    [4.0, 5.5, 7.0, 7.0, 7.5, 8.0, 8.5, 8.5, 8.5, 8.5, 8.5], // mg, women
  ],
  selenium: [25, 30, 40, 45, 60, 60, 60, 60, 60, 60, 60], // μg
  vitaminA: [
    [340, 390, 430, 560, 780, 810, 770, 770, 750, 730, 710], // μg RAE, men
    [330, 380, 390, 540, 730, 670, 660, 660, 660, 640, 600], // μg RAE, women
  ],
  vitaminB: [
    [0.6, 0.9, 1.0, 1.1, 1.4, 1.6, 1.4, 1.4, 1.4, 1.4, 1.4], // thiamin mg, men
    [0.6, 0.8, 0.9, 1.0, 1.2, 1.3, 1.2, 1.2, 1.2, 1.2, 1.2], // thiamin mg, women
  ],
  vitaminC: [40, 50, 60, 75, 95, 100, 100, 100, 100, 100, 100], // mg
  vitaminD: [10, 10, 10, 10, 10, 10, 10, 10, 10, 15, 15], // μg
  vitaminE: [6, 7, 9, 11, 13, 14, 14, 14, 14, 14, 14], // AI, mg α-TE
};

// UL of the same table; fiber, potassium and thiamin have none.
const UPPER: Partial<Record<AdequacyKey, Entry>> = {
  calcium: [1500, 2000, 2000, 2000, 2000, 2000, 2000, 2000, 2000, 2000, 2000],
  iron: [25, 30, 35, 35, 40, 40, 42, 42, 42, 42, 42],
  zinc: [9, 13, 21, 24, 32, 37, 40, 40, 40, 40, 40],
  selenium: [80, 120, 150, 200, 300, 350, 400, 400, 400, 400, 400],
  vitaminA: [700, 1000, 1300, 1800, 2400, 2800, 3000, 3000, 3000, 3000, 3000],
  vitaminC: [400, 600, 800, 1100, 1600, 1800, 2000, 2000, 2000, 2000, 2000],
  vitaminD: [20, 30, 45, 50, 50, 50, 50, 50, 50, 50, 50],
  vitaminE: [150, 200, 300, 400, 500, 600, 700, 700, 700, 700, 700],
};

// Sodium: PI-NCD of the same table (adults < 2000 mg); for 1~3 y, which has none, the 4~6 y step below it.
const SODIUM_LIMIT: Row = [1000, 1200, 1500, 1500, 1800, 2000, 2000, 2000, 2000, 2000, 2000];

// 中国居民膳食指南（2022）: added sugar at most 50 g a day, better below 25 g; the stricter
// figure applies with diabetes.
const SUGAR_LIMIT = 50;
const SUGAR_LIMIT_STRICT = 25;

// Purine: 600 mg/day is the lower end of an ordinary mixed diet's 600~1000 mg, used as the general
// limit; 300 mg/day is the low-purine diet of clinical dietetics for gout / high uric acid
// (WS/T 560-2017 grades foods by purine content but sets no daily amount).
const PURINE_LIMIT = 600;
const PURINE_LIMIT_GOUT = 300;

// Additions of the same table for pregnancy (second trimester, as the stage is not recorded)
// and breastfeeding, women only.
const PREGNANCY_ADD: Partial<Record<AdequacyKey | 'protein', number>> = {
  protein: 15,
  iron: 7,
  zinc: 2.0,
  selenium: 5,
  vitaminA: 70,
  vitaminB: 0.2,
  vitaminC: 15,
};
const BREASTFEEDING_ADD: Partial<Record<AdequacyKey | 'protein', number>> = {
  protein: 25,
  potassium: 400,
  iron: 6,
  zinc: 4.5,
  selenium: 18,
  vitaminA: 600,
  vitaminB: 0.2,
  vitaminC: 50,
  vitaminE: 3,
};

const BAND_LABELS = [
  '1~3岁',
  '4~6岁',
  '7~8岁',
  '9~11岁',
  '12~14岁',
  '15~17岁',
  '18~29岁',
  '30~49岁',
  '50~64岁',
  '65~74岁',
  '75岁及以上',
];

export const DEFAULT_AGE = 30;

/** A sex from the profile's "男"/"女" or the internal names; null when unknown. */
export function toSex(sex: unknown): Sex | null {
  if (sex === 'male' || sex === '男') return 'male';
  if (sex === 'female' || sex === '女') return 'female';
  return null;
}

/** Age in whole years, or the default adult age when missing or outside 1~120. */
export function saneAge(age: unknown): number {
  const n = typeof age === 'string' && age.trim() !== '' ? Number(age) : age;
  if (typeof n !== 'number' || !Number.isFinite(n) || n < 1 || n > 120) return DEFAULT_AGE;
  return Math.floor(n);
}

/** Index of the age band holding `age` (whole years, at least 1). */
export function ageBandIndex(age: number): number {
  let i = 0;
  while (i + 1 < AGE_BANDS.length && age >= AGE_BANDS[i + 1]) i++;
  return i;
}

function pick(entry: Entry, sex: Sex, band: number): number {
  const row = Array.isArray(entry[0])
    ? (entry as readonly [Row, Row])[sex === 'male' ? 0 : 1]
    : (entry as Row);
  return row[band];
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

/** The label of the age band the tables hold a person of this age in (as `driFor(…).band`). */
export function bandOf(age: number | string | null | undefined): string {
  return BAND_LABELS[ageBandIndex(saneAge(age))];
}

/**
 * Reference intakes for a person. Unknown sex counts as female (the lower energy and
 * macro targets), a missing or impossible age as 30.
 */
export function driFor(input: DriInput): Dri {
  const sex = toSex(input.sex) ?? 'female';
  const age = saneAge(input.age);
  const band = ageBandIndex(age);
  const conditions = new Set(input.conditions ?? []);

  let proteinRni = pick(PROTEIN_RNI, sex, band);
  const recommend = {} as Record<AdequacyKey, number>;
  for (const key of Object.keys(RECOMMEND) as AdequacyKey[]) recommend[key] = pick(RECOMMEND[key], sex, band);
  const upper: Partial<Record<AdequacyKey, number>> = {};
  for (const key of Object.keys(UPPER) as AdequacyKey[]) upper[key] = pick(UPPER[key]!, sex, band);

  // The additions are for adult mothers; breastfeeding's are the larger and win when both are set.
  if (sex === 'female' && age >= 15) {
    const add = conditions.has(DRI_CONDITION.breastfeeding)
      ? BREASTFEEDING_ADD
      : conditions.has(DRI_CONDITION.pregnancy)
        ? PREGNANCY_ADD
        : null;
    if (add) {
      proteinRni += add.protein ?? 0;
      for (const key of Object.keys(add) as (AdequacyKey | 'protein')[]) {
        if (key !== 'protein') recommend[key] = round2(recommend[key] + add[key]!);
      }
    }
  }

  return {
    sex,
    age,
    band: BAND_LABELS[band],
    proteinRni,
    recommend,
    upper,
    limits: {
      sodium: SODIUM_LIMIT[band],
      sugar: conditions.has(DRI_CONDITION.diabetes) ? SUGAR_LIMIT_STRICT : SUGAR_LIMIT,
      purine: conditions.has(DRI_CONDITION.gout) ? PURINE_LIMIT_GOUT : PURINE_LIMIT,
    },
    source: DRI_SOURCE,
  };
}

// Share of energy (AMDR of the 2023 table): carbohydrate 50~65 %E, fat 20~30 %E; the targets are
// the midpoints. Protein is the RNI in grams. 4 kcal/g carbohydrate and protein, 9 kcal/g fat.
export const CARB_ENERGY_SHARE = (0.5 + 0.65) / 2;
export const FAT_ENERGY_SHARE = (0.2 + 0.3) / 2;

/** Daily macro targets in grams for an energy need in kcal, rounded to 1 decimal. */
export function macroTargets(energyNeed: number, dri: Dri): Record<MacroKey, number> {
  const kcal = Number.isFinite(energyNeed) && energyNeed > 0 ? energyNeed : 0;
  return {
    carbohydrate: Math.round(((kcal * CARB_ENERGY_SHARE) / 4) * 10) / 10,
    protein: dri.proteinRni,
    fat: Math.round(((kcal * FAT_ENERGY_SHARE) / 9) * 10) / 10,
  };
}

// Acceptable ranges of the same table, share of energy: protein 10~20 %E, fat 20~30 %E,
// carbohydrate 50~65 %E.
export const MACRO_ENERGY_RANGE: Record<MacroKey, readonly [number, number]> = {
  protein: [0.1, 0.2],
  fat: [0.2, 0.3],
  carbohydrate: [0.5, 0.65],
};
const KCAL_PER_G: Record<MacroKey, number> = { protein: 4, fat: 9, carbohydrate: 4 };

/**
 * The acceptable daily range of a macronutrient in grams for an energy need. Protein's lower end
 * is the RNI where 10 %E would ask for more, so a small need is not judged short of protein that
 * the RNI does not ask for.
 */
export function macroRange(key: MacroKey, energyNeed: number, dri: Dri): [number, number] {
  const kcal = Number.isFinite(energyNeed) && energyNeed > 0 ? energyNeed : 0;
  const [lo, hi] = MACRO_ENERGY_RANGE[key].map((share) => (kcal * share) / KCAL_PER_G[key]);
  if (key === 'protein') return [Math.min(lo, dri.proteinRni), Math.max(hi, dri.proteinRni)];
  return [lo, hi];
}

export function isMacroKey(key: string): key is MacroKey {
  return key === 'carbohydrate' || key === 'protein' || key === 'fat';
}

/** The recommendation shown for a nutrient: macro target, RNI/AI, or the limit. */
export function recommendFor(key: NutrientKey, dri: Dri, energyNeed: number): number {
  if (key === 'carbohydrate' || key === 'protein' || key === 'fat') return macroTargets(energyNeed, dri)[key];
  if (key === 'sodium' || key === 'sugar' || key === 'purine') return dri.limits[key];
  return dri.recommend[key];
}
