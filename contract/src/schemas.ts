// Input schemas the server validates with. Kept beside the records so both sides agree.
import { z } from 'zod';
import { PHONE_INVALID_MESSAGE, PHONE_PATTERN } from './records';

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

export type WebSubscriptionBody = z.infer<typeof webSubscriptionSchema>;
