// Days at a glance and body weight: the inputs and answers of the trends, the weight log and the
// weight goal, as Zod schemas (the types are their z.infer, exported type-only from the index).
import { z } from 'zod';
import { daySchema } from './schemas';
import { TREND_RANGES, WEEKLY_RATES, WEIGHT_LOG_RANGE } from './trendLimits';

/**
 * Number() coercion turns an empty string or null into 0, which the range check then refuses. The
 * bounds apply to the value before rounding, so 19.96 fails although it would round to 20. What
 * passes is kept to one decimal: "62.54" becomes 62.5.
 */
const kg = z.coerce
  .number({ error: '请输入体重' })
  .refine((n) => Number.isFinite(n), '请输入体重')
  .refine(
    (n) => n >= WEIGHT_LOG_RANGE[0] && n <= WEIGHT_LOG_RANGE[1],
    `体重应在${WEIGHT_LOG_RANGE[0]}~${WEIGHT_LOG_RANGE[1]}公斤之间`,
  )
  .transform((n) => Math.round(n * 10) / 10)
  .meta({ examples: [62.5] });

/**
 * The enum holds strings, since query values arrive as text, so parsing yields '30' and not 30,
 * and an absent `days` stays undefined. The cast spells out TREND_RANGES by hand because map()
 * widens to string[]; change both together. `from` and `to` are each checked alone, not against
 * each other.
 */
export const trendsQuery = z.object({
  days: z
    .enum(TREND_RANGES.map(String) as ['7', '30', '90'])
    .optional()
    .describe('7, 30 or 90 days ending today (the default 7); ignored when from and to are given'),
  from: daySchema.optional(),
  to: daySchema.optional(),
});

export const weightEntryBody = z.object({ day: daySchema, weight: kg });
export const weightDayQuery = z.object({ day: daySchema });
/**
 * The rate has no sign. It is compared after coercion, so "0.5" passes and 0.6 does not; the cast
 * is needed because includes() on the literal tuple accepts only its own members.
 */
export const weightGoalBody = z.object({
  targetWeight: kg,
  weeklyRate: z.coerce
    .number()
    .refine((n) => (WEEKLY_RATES as readonly number[]).includes(n), '每周变化应为0.25、0.5或0.75公斤'),
});

const day = z.string().describe('"YYYY-MM-DD"');

export const weightEntrySchema = z.object({ day, weight: z.number() }).meta({ id: 'WeightEntry' });

export const weightGoalSchema = z
  .object({ targetWeight: z.number(), weeklyRate: z.number() })
  .meta({ id: 'WeightGoal' });

export const weightLogSchema = z
  .object({
    entries: z.array(weightEntrySchema).describe('newest first'),
    goal: weightGoalSchema.nullable(),
  })
  .meta({ id: 'WeightLog' });

/**
 * With the 1 % limit, a 60 kg body asking for 0.75 gets at most 0.6 as `appliedRate`. The kcal
 * fields refuse fractions, so they must be rounded before they are put here.
 */
export const goalPlanSchema = z
  .object({
    targetWeight: z.number(),
    weeklyRate: z.number().describe('the rate asked for, kg a week'),
    appliedRate: z.number().describe('the rate the target uses: at most 1 % of body weight a week'),
    direction: z.enum(['lose', 'gain', 'keep']),
    needKcal: z.number().int(),
    dailyKcal: z.number().int().describe('the daily energy target'),
    floorKcal: z.number().int().describe('never below this while losing'),
    note: z.string().describe('how the target was set, to be shown as it is'),
  })
  .meta({ id: 'GoalPlan' });

export const trendDaySchema = z
  .object({
    day,
    meals: z.number().int(),
    energy: z.number().int().describe("kcal, as the overview's totalKcal"),
    protein: z.number(),
    fat: z.number(),
    carbohydrate: z.number(),
    addedSugar: z.number().describe('g, the sugar the overview judges'),
    sodium: z.number(),
    fiber: z.number(),
    score: z.number().int(),
    recommendKcal: z.number().int(),
  })
  .meta({ id: 'TrendDay' });

/**
 * `status` is a plain string, so the compiler won't catch a misspelt value.
 */
const share = z.object({
  share: z.number().describe("share of the range's energy, 0..1"),
  low: z.number(),
  high: z.number(),
  status: z.string().describe('"正常", "偏低" or "偏高", as the overview judges a day\'s share'),
});

/**
 * `weights` runs oldest first, the reverse of WeightLog's `entries`, though both hold the same
 * entry type.
 */
export const trendsSchema = z
  .object({
    from: day,
    to: day,
    today: day,
    days: z.array(trendDaySchema).describe('every day of the range, oldest first, days without meals empty'),
    shares: z
      .object({ protein: share, fat: share, carbohydrate: share })
      .nullable()
      .describe('null when the range has no energy'),
    weights: z.array(weightEntrySchema).describe('entries of the range, oldest first'),
    goal: goalPlanSchema.nullable(),
  })
  .meta({ id: 'Trends' });

export type TrendsQuery = z.input<typeof trendsQuery>;
export type TrendDay = z.infer<typeof trendDaySchema>;
export type Trends = z.infer<typeof trendsSchema>;
export type GoalPlan = z.infer<typeof goalPlanSchema>;
export type WeightEntry = z.infer<typeof weightEntrySchema>;
export type WeightGoal = z.infer<typeof weightGoalSchema>;
export type WeightLog = z.infer<typeof weightLogSchema>;
