// The inputs of the endpoints (bodies, queries, path parameters) as the server validates them;
// the endpoint table names them, and the app's request types are their z.input.
import { z } from 'zod';
import { MAX_MEAL_FOODS, MEAL_KINDS, PHONE_INVALID_MESSAGE, PHONE_PATTERN } from './records';

// the examples are what the API reference offers to try
export const phoneSchema = z
  .string()
  .regex(PHONE_PATTERN, PHONE_INVALID_MESSAGE)
  .meta({ examples: ['13800138000'] });
export const smsCodeSchema = z
  .string()
  .regex(/^\d{6}$/, '验证码格式错误')
  .meta({ examples: ['123456'] });
export const daySchema = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, '日期格式应为YYYY-MM-DD')
  .refine((s) => {
    const [y, m, d] = s.split('-').map(Number);
    const t = new Date(Date.UTC(y, m - 1, d));
    return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d;
  }, '日期不存在')
  .meta({ examples: ['1990-05-20'] });
export const hhmmSchema = z
  .string()
  .regex(/^([01]\d|2[0-3]):[0-5]\d$/, '时间格式应为HH:mm')
  .meta({ examples: ['08:30'] });

export const sendCodeSchema = z.object({ phone: phoneSchema, scenario: z.string().max(32).optional() });
export const captchaLoginSchema = z.object({
  phone: phoneSchema,
  captcha: smsCodeSchema,
  key: z.string().max(256).nullish(),
});
export const oauthLoginSchema = z.object({
  // the Apple flow may name the account by its identityToken itself; empty when the provider's
  // user information had none (the credential is what is verified)
  openId: z.string().max(8192),
  code: z.string().max(1024).optional(),
  identityToken: z.string().max(8192).optional(),
});

// text as the pickers write it; the handlers read it as a decimal only (decimalNumber in records)
const numericText = z.union([z.string().max(16), z.number()]);

export const registerSchema = z.object({
  phone: phoneSchema,
  key: z.string().max(256).nullish(),
  captcha: smsCodeSchema,
  sex: z.enum(['男', '女']),
  height: numericText,
  weight: numericText,
  provinceCode: z.string().max(32),
  cityCode: z.string().max(32),
  diseaseId: z.array(z.number().int()).max(5),
  patternId: z.number().int().min(0),
  birthday: daySchema,
});

export const userUpdateSchema = z
  .object({
    birthday: daySchema,
    sex: z.enum(['男', '女']),
    height: numericText,
    weight: numericText,
    cityCode: z.string().max(32),
    provinceCode: z.string().max(32),
    patternId: z.number().int().min(0),
    diseaseId: z.array(z.number().int()).max(5),
  })
  .partial()
  .strict();

export const pushSettingsSchema = z
  .object({
    enablePush: z.boolean(),
    breakfastReminder: z.boolean(),
    lunchReminder: z.boolean(),
    dinnerReminder: z.boolean(),
    breakfastTime: hhmmSchema,
    lunchTime: hhmmSchema,
    dinnerTime: hhmmSchema,
  })
  .partial()
  .catchall(z.union([z.string().max(256), z.number(), z.boolean(), z.null()]));

export const parseFoodImageSchema = z.object({ file: z.string().min(1) });
export const addFoodSchema = z.object({
  foodId: z.union([z.string(), z.number()]),
  name: z.string().trim().min(1, '请输入食物名称').max(64),
  weight: numericText,
});
export const updateFoodSchema = addFoodSchema.extend({ id: z.union([z.string(), z.number()]) });

/* ---------- the browser's push channel ---------- */

const b64url = (min: number, max: number) =>
  z
    .string()
    .regex(/^[A-Za-z0-9_-]+={0,2}$/)
    .min(min)
    .max(max);

export const webSubscriptionSchema = z.object({
  deviceId: z.string().trim().min(1).max(256),
  subscription: z.object({
    // the push service's address: the server posts there, so only https is taken
    endpoint: z
      .string()
      .max(1024)
      .url()
      .refine((u) => u.startsWith('https://'), '推送地址无效'),
    keys: z.object({ p256dh: b64url(80, 100), auth: b64url(16, 32) }),
  }),
});

/* ---------- the rest of the inputs, by module ---------- */

export const sendSmsQuery = z.object({ phone: phoneSchema });

export const bindPhoneQuery = z.object({
  phone: phoneSchema,
  code: smsCodeSchema,
  scenario: z.literal('rebinding').optional(),
});

export const exportQuery = z.object({ format: z.enum(['json', 'csv']).default('json') });

const optionalNumeric = numericText.optional();
export const recommendSchema = z.object({
  sex: z.string().max(8).optional(),
  height: optionalNumeric,
  weight: optionalNumeric,
  diseaseId: z.array(z.number().int()).max(20).optional(),
  phone: z.string().max(20).optional(),
  birthday: z.string().max(16).optional(),
});

/** Days of the records list. */
export const RECORD_DAYS = 366;

/** A meal's or a food's id as the app sends it (number or digits), as a number. */
export const idSchema = z
  .union([
    z.number().int().positive(),
    z
      .string()
      .trim()
      .regex(/^\d{1,12}$/, '记录编号格式错误'),
  ])
  .transform(Number);
export const foodIdQuery = z.object({ foodId: idSchema });
export const idQuery = z.object({ id: idSchema });
export const searchQuery = z.object({ q: z.string().max(40).default('') });
export const historyBody = z.object({ day: daySchema });
const PAGE_SIZE_MSG = `每页天数应为1到${RECORD_DAYS}的整数`;
// "{}" is the whole list; the records tab asks a page at a time, older than the last day it has
export const historyListBody = z.object({
  before: daySchema.optional(),
  pageSize: z
    .number({ error: PAGE_SIZE_MSG })
    .int(PAGE_SIZE_MSG)
    .min(1, PAGE_SIZE_MSG)
    .max(RECORD_DAYS, PAGE_SIZE_MSG)
    .optional(),
});
export const weekQuery = z.object({ startDate: daySchema, endDate: daySchema });

const idText = z
  .union([z.string().regex(/^\d{1,12}$/, '参数格式错误'), z.number().int().positive()])
  .transform(Number);
export const userIdQuery = z.object({ userId: idText });
export const auditQuery = z.object({
  applyId: idText,
  agree: z.enum(['true', 'false']).transform((v) => v === 'true'),
});
export const codeQuery = z.object({ code: z.string().min(1, '二维码无效').max(256, '二维码无效') });

const deviceId = z.string().trim().min(1, '缺少推送标识').max(256, '推送标识过长');
const platform = z.string().max(16).default('');
export const bindSchema = z.object({
  userId: z.union([z.number().int().min(0), z.string().regex(/^\d{0,12}$/)]).optional(),
  pushClientId: deviceId,
  platform,
});
/** A test send takes any JSON object (the app sends "{}"). */
export const testPushBody = z.record(z.string(), z.unknown());
export const registerDeviceSchema = z.object({
  registrationId: deviceId,
  platform,
  alias: z.string().max(64).optional(),
});
export const streamQuery = z.object({ deviceId: z.string().trim().min(1).max(256) });

/* ---------- the chat gateway ---------- */

/** The chat view keeps about 7000 estimated tokens and adds one question with up to three pictures. */
export const CHAT_BOUNDS = {
  messages: 60,
  /** characters of text over the whole history (7000 tokens at 4 characters, and the new question) */
  chars: 40_000,
  pictures: 12,
  /** one picture as a data URL: a compressed photo is well under this */
  pictureChars: 2_000_000,
  /** the app's day summary, passed on as context */
  summaryChars: 8_000,
} as const;

const partSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('text'), text: z.string().max(CHAT_BOUNDS.chars) }),
  z.object({
    type: z.literal('image_url'),
    image_url: z.object({ url: z.string().min(1).max(CHAT_BOUNDS.pictureChars) }),
  }),
]);
export const chatMessageSchema = z.object({
  role: z.enum(['system', 'user', 'assistant']),
  content: z.union([z.string().max(CHAT_BOUNDS.chars), z.array(partSchema).max(CHAT_BOUNDS.pictures + 4)]),
});
/** Only what the chat view sends; its model name and any sampling settings are not taken. */
export const chatBodySchema = z.object({
  // the view trims by estimated tokens, so thousands of one-word turns are possible; bounded below
  messages: z.array(chatMessageSchema).min(1).max(8000),
  stream: z.boolean().optional(),
});

/* ---------- recording a meal by hand ---------- */

const foodName = z.string().trim().min(1, '请输入食物名称').max(64, '食物名称过长');
export const findFoodsQuery = z.object({
  q: z.string().max(40).default(''),
  limit: z
    .union([z.number().int(), z.string().regex(/^\d{1,3}$/, '数量格式错误')])
    .transform(Number)
    .pipe(z.number().int().min(1, '数量应为1到50').max(50, '数量应为1到50'))
    .default(20),
});
export const foodNameBody = z.object({ name: foodName });
export const foodNameQuery = z.object({ name: foodName });
export const mealKindSchema = z.enum(MEAL_KINDS, { error: '餐次应为早餐、午餐、晚餐或加餐' });
export const mealFoodSchema = z.object({
  name: foodName,
  /** one of the food's units ("克" always) */
  unit: z.string().trim().min(1).max(8).default('克'),
  /** how many of the unit */
  amount: numericText,
});
export const createMealSchema = z.object({
  /** a photo meal of the user's whose foods these become; absent: a new meal without a photo */
  foodId: idSchema.optional(),
  /** the meal's day; a new meal without one is today's, a photo meal keeps its own */
  day: daySchema.optional(),
  kind: mealKindSchema,
  foods: z.array(mealFoodSchema).min(1, '请添加食物').max(MAX_MEAL_FOODS, `一餐最多${MAX_MEAL_FOODS}种食物`),
});
export const copyMealSchema = z.object({
  foodId: idSchema,
  /** the copy's kind; the original's when absent */
  kind: mealKindSchema.optional(),
});
