// The records the server answers with, as Zod schemas: the API reference is generated from them,
// the tests check real answers against them, and the records' TypeScript types are their z.infer
// (records.ts), so each is declared once. The `id` of each names it in the reference.
import { z } from 'zod';
import type { RegionNode } from './records';

/** The envelope every JSON answer is, around its `data`. */
export function envelopeOf<T extends z.ZodType>(data: T) {
  return z
    .object({
      code: z
        .number()
        .int()
        .meta({
          examples: [200],
          description:
            '200 on success; otherwise the refusal (400 bad input, 401 no session, 403, 404, 413, 419, 429, 433, 503) and `data` is null',
        }),
      msg: z.string().describe('a short text for the user, in Chinese'),
      data,
    })
    .describe('the envelope; `data` is the answer when `code` is 200');
}

const numberOrText = z.union([z.number(), z.string()]);
const day = z.string().describe('"YYYY-MM-DD"');

export const userInfoSchema = z
  .looseObject({
    id: z.number().int().optional(),
    age: z.number(),
    phone: z.string(),
    captcha: z.string().describe('always empty'),
    sex: z.string().describe('"男", "女" or "" before registration'),
    height: numberOrText.describe('cm, as text'),
    weight: numberOrText.describe('kg, as text'),
    provinceCode: z.string().describe("the region picker's child entry"),
    provinceName: z.string(),
    cityCode: z.string().describe("the region picker's top-level entry"),
    cityName: z.string(),
    diseaseId: z.array(z.number().int()),
    diseases: z.string().describe('condition names joined by "、"'),
    diseasesName: z.string(),
    patternId: z.number().int(),
    pattern: z.string(),
    birthday: day,
  })
  .meta({ id: 'UserInfo' });

export const captchaLoginAnswerSchema = z
  .object({
    token: z.string().describe('the session token, sent bare in Authorization'),
    isNew: z.boolean().describe('true until the setup form is registered'),
    id: z.number().int(),
  })
  .meta({ id: 'CaptchaLoginAnswer' });

export const oauthLoginAnswerSchema = z
  .object({
    key: z
      .string()
      .describe('an outside account not bound yet: pass it to the next SMS sign-in or registration'),
    phone: z.string(),
    token: z.string(),
    id: z.number().int(),
  })
  .partial()
  .describe('either `key` alone, or `phone`, `token` and `id`')
  .meta({ id: 'OAuthLoginAnswer' });

export const tokenAnswerSchema = z.object({ token: z.string() }).meta({ id: 'TokenAnswer' });

export const regionNodeSchema: z.ZodType<RegionNode> = z
  .object({
    code: z.string(),
    name: z.string(),
    get children() {
      return z.array(regionNodeSchema).optional();
    },
  })
  .meta({ id: 'RegionNode' });

export const diseaseOptionSchema = z
  .object({ id: z.number().int(), name: z.string() })
  .meta({ id: 'DiseaseOption' });

export const dietPatternSchema = z
  .object({
    id: z.number().int(),
    name: z.string(),
    displayColor: z.string().describe('"#" and six hexadecimal digits'),
    feature: z.string().describe('HTML'),
    reason: z.string().describe('HTML'),
    targetGroup: z.string().describe('HTML'),
    matchScore: z
      .number()
      .int()
      .min(0)
      .max(100)
      .optional()
      .describe('how well the pattern fits the person asked for, in percent'),
  })
  .meta({ id: 'DietPattern' });

export const dictListSchema = z
  .object({ diseases: z.array(diseaseOptionSchema), provinceCity: z.array(regionNodeSchema) })
  .meta({ id: 'DictList' });
export const recommendPatternAnswerSchema = z
  .object({ dietPatterns: z.array(dietPatternSchema).describe('best match first') })
  .meta({ id: 'RecommendPatternAnswer' });

export const nutrientStatusSchema = z
  .object({
    field: z.string(),
    id: z.string().optional(),
    name: z.string(),
    value: z.number(),
    recommend: z.number(),
    unit: z.string(),
    status: z.string().describe('"正常", "偏低" or "偏高"'),
    source: z.string().optional().describe('the composition table the estimate comes from'),
    note: z
      .string()
      .optional()
      .describe('"含未知数据" when too much of the day has no value for this nutrient'),
  })
  .meta({ id: 'NutrientStatus' });

export const healthPanelSchema = z
  .object({
    score: z.number().describe('0–100; 0 for a day without food'),
    updateTime: z.string(),
    compareText: z.string(),
    surpassPercent: z.number(),
    dietPatternName: z.string(),
    dietPatternId: z.number().int(),
    hasUploadedFood: z.boolean(),
    nutrients: z.array(nutrientStatusSchema),
    reminderList: z.array(z.unknown()),
  })
  .meta({ id: 'HealthPanel' });

export const foodDaySchema = z
  .object({
    id: z.number().int(),
    name: z.string(),
    image: z.string(),
    kcal: z.number(),
    amount: z.number(),
    userId: z.number().int(),
    identificationDate: z.string(),
    updateTime: z.string().describe('time of day, "HH:mm…"'),
    nutritionStatusVOS: z.array(nutrientStatusSchema),
    kind: z.string().optional().describe('"早餐", "午餐", "晚餐" or "加餐", where it was said'),
  })
  .meta({ id: 'FoodDay' });

export const nutritionSuggestSchema = z
  .object({
    name: z.string(),
    status: z.string(),
    reason: z.string(),
    suggestFoods: z.array(z.string()),
  })
  .meta({ id: 'NutritionSuggest' });

export const overviewInfoSchema = z
  .object({
    totalKcal: numberOrText,
    totalKcalStatus: z.string(),
    recommendKcal: numberOrText,
    healthPanelVO: healthPanelSchema.nullable(),
    foodDayVos: z.array(foodDaySchema).nullable(),
    nutritionStatusVOS: z.array(nutrientStatusSchema).nullable(),
    customNutritionStatusVOS: z
      .array(nutrientStatusSchema)
      .nullable()
      .describe('the nutrients the diet pattern watches; null without a pattern'),
    nutritionSuggestVOS: z.array(nutritionSuggestSchema),
  })
  .meta({ id: 'OverviewInfo' });

export const weeklyDataSchema = z.object({ datesWithData: z.array(day) }).meta({ id: 'WeeklyData' });
export const identifyingFoodSchema = z
  .object({ foodId: z.number().int(), image: z.string() })
  .meta({ id: 'IdentifyingFood' });
const recognitionStatus = z.string().describe('"PENDING" while recognised, then "SUCCESS"');

export const parseFoodImageAnswerSchema = z
  .object({
    foodId: z.number().int().describe("the meal's id"),
    image: z.string(),
    status: z.enum(['PENDING', 'SUCCESS']),
    waitSeconds: z
      .number()
      .int()
      .optional()
      .describe('set when recognition is behind: about how many seconds until this photo is recognised'),
    modelConfigured: z
      .boolean()
      .optional()
      .describe('false: the server has no vision model, so the foods are added by hand (absent: true)'),
    existing: z
      .boolean()
      .optional()
      .describe('true: the same photo was sent within 2 hours today, and this is that meal'),
  })
  .meta({ id: 'ParseFoodImageAnswer' });

export const foodSelectionSchema = z
  .object({
    id: z.union([z.number().int(), z.string()]),
    name: z.string().describe('the food as the user typed it or the model said it'),
    kcal: z.number().optional(),
    weight: numberOrText.describe('grams'),
    unit: z.string(),
    matchedName: z.string().optional().describe("the name of the food table's row its numbers come from"),
    source: z.string().optional().describe("where that row's numbers come from, in short"),
  })
  .meta({ id: 'FoodSelection' });

export const foodDetailSchema = z
  .object({
    status: recognitionStatus,
    foodSelections: z.array(foodSelectionSchema),
    unmatchedFoods: z.array(z.string()).optional().describe('names seen but not matched to the food table'),
  })
  .meta({ id: 'FoodDetail' });

export const updateFoodAnswerSchema = z
  .object({
    id: z.array(z.union([z.number().int(), z.string()])),
    name: z.string(),
    kcal: z.number(),
    weight: numberOrText,
    unit: z.string(),
    matchedName: z.string().optional(),
    source: z.string().optional(),
  })
  .meta({ id: 'UpdateFoodAnswer' });

export const firstInfoSchema = z
  .object({
    sex: z.string(),
    age: z.number(),
    height: numberOrText,
    weight: numberOrText,
    bmi: z.number(),
    weightStatus: z.string(),
    pattern: z.string(),
    diseases: z.string(),
    recommend: z.string().describe('Markdown'),
    birthDayDesc: z.string(),
    bmiResult: z.string(),
    dietPatternName: z.string(),
    diseaseName: z.string(),
    userId: z.number().int(),
  })
  .meta({ id: 'FirstInfo' });

export const dayRecordSchema = z
  .object({
    id: z.union([z.number().int(), z.string()]).optional(),
    recordDate: day,
    foodDayVos: z.array(foodDaySchema).optional(),
    summary: z.string().optional(),
    tdeeSum: z.number(),
    nutritionStatusVOS: z.array(nutrientStatusSchema).optional(),
  })
  .meta({ id: 'DayRecord' });

export const familyMemberSchema = z
  .object({ userId: z.number().int(), phone: z.string() })
  .meta({ id: 'FamilyMember' });

export const bindApplicationSchema = z
  .object({
    id: z.number().int(),
    phone: z.string(),
    status: z.string().describe('"PENDING", "APPROVED" or "REJECTED"'),
    auditTime: z.string().optional(),
  })
  .meta({ id: 'BindApplication' });

export const pushSettingsAnswerSchema = z
  .looseObject({
    enablePush: z.boolean(),
    breakfastReminder: z.boolean(),
    lunchReminder: z.boolean(),
    dinnerReminder: z.boolean(),
    breakfastTime: z.string().describe('"HH:mm"'),
    lunchTime: z.string(),
    dinnerTime: z.string(),
  })
  .meta({ id: 'PushSettings' });

export const pushStatusSchema = z
  .object({
    enablePush: z.boolean(),
    devices: z.number().int().describe('push devices registered by the person signed in'),
  })
  .meta({ id: 'PushStatus' });

export const webPushKeySchema = z
  .object({ publicKey: z.string(), enabled: z.boolean() })
  .meta({ id: 'WebPushKey' });

export const pushPayloadSchema = z
  .object({
    id: z.string(),
    title: z.string(),
    content: z.string(),
    page: z.string(),
    type: z.enum(['meal_reminder', 'system_notice']),
    mealType: z.string().optional(),
  })
  .meta({ id: 'PushPayload' });

/* ---------- recording a meal by hand ---------- */

export const foodUnitSchema = z
  .object({
    unit: z.string().describe('"克", "碗", "个", "份", "片", "勺", "杯", "块" …'),
    grams: z.number().describe('grams of one'),
  })
  .meta({ id: 'FoodUnit' });

export const foodItemSchema = z
  .object({
    name: z.string().describe("the food table's name, what a meal's food is sent as"),
    aliases: z.array(z.string()),
    kcal: z.number().describe('per 100 g'),
    units: z.array(foodUnitSchema).describe('"克" first'),
    source: z.string().describe('where the numbers come from'),
    estimated: z.boolean().describe('true: estimated from a recipe, not measured'),
    starred: z.boolean().describe('the user starred it'),
  })
  .meta({ id: 'FoodItem' });

export const recentFoodSchema = foodItemSchema
  .extend({
    times: z.number().int().describe('meals of the last 30 days with it'),
    grams: z.number().describe('grams the last time'),
  })
  .meta({ id: 'RecentFood' });

export const savedMealSchema = z
  .object({
    foodId: z.number().int().describe("the meal's id"),
    day,
    kind: z.string(),
    image: z.string().describe('"" for a meal without a photo'),
    kcal: z.number(),
    foodSelections: z.array(foodSelectionSchema),
  })
  .meta({ id: 'SavedMeal' });
