// Wire records. Dates are "YYYY-MM-DD"; numbers may arrive as numeric text where noted. The types
// come from the schemas by `import type` alone, so this file (and the app) loads no zod.
import type { z } from 'zod';
import type * as A from './answers';
import type * as S from './schemas';

/** The envelope of every backend answer: 200 is success, anything else a failure. */
export interface ApiResponse<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** Envelope codes with a meaning of their own. */
export const ResponseCode = {
  OK: 200,
  /** Bad input: the body or query did not validate. */
  BAD_REQUEST: 400,
  /** Missing, unknown, revoked or expired session. */
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  /** Registration refused: the phone number is already registered. */
  ALREADY_REGISTERED: 419,
  /** The request body is larger than the endpoint accepts. */
  PAYLOAD_TOO_LARGE: 413,
  TOO_MANY: 429,
  /** The send-code endpoint asks the app to use the SMS endpoint instead. */
  USE_SMS: 433,
  SERVER_ERROR: 500,
  /** A provider (SMS, WeChat, Apple) is not configured or not reachable. */
  UNAVAILABLE: 503,
} as const;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'UPLOAD' | 'DOWNLOAD';

/** Per-request flags of the app's HTTP client. */
export interface RequestCustom {
  /** false: send no Authorization. */
  auth?: boolean;
  /** true: show the loading indicator. */
  loading?: boolean;
  /** false: write no failure log line. */
  toast?: boolean;
  /** false: skip the repeat-submit guard. */
  repeatSubmit?: boolean;
  /**
   * true: an own-account request. While the user acts for a family member (stored "tokenMe" not
   * empty) it carries that own token instead of the store's token, for this one request only.
   */
  ownAccount?: boolean;
  /** true: the answer is a file sent as an attachment; anything else is read as an envelope. */
  file?: boolean;
}

/** One request's options in the app's HTTP client. */
export interface RequestOptions {
  url: string;
  method: HttpMethod;
  data?: Record<string, unknown> | unknown[] | string;
  params?: Record<string, string | number | boolean | null | undefined>;
  header?: Record<string, string>;
  custom?: RequestCustom;
  timeout?: number;
  dataType?: string;
  responseType?: 'text' | 'arraybuffer';
  sslVerify?: boolean;
  firstIpv4?: boolean;
  baseURL?: string;
  fullPath?: string;
}

/* ---------- the records: each is its schema's type (answers.ts, schemas.ts) ---------- */

type Out<S extends z.ZodType> = z.output<S>;
type In<S extends z.ZodType> = z.input<S>;

/** The profile as getUserInfo and updateUser return it. */
export type UserInfo = Out<typeof A.userInfoSchema>;
/** Profile fields updateUser accepts. */
export type UserUpdate = In<typeof S.userUpdateSchema>;
export type SendCodeBody = In<typeof S.sendCodeSchema>;
export type CaptchaLoginBody = In<typeof S.captchaLoginSchema>;
export type CaptchaLoginAnswer = Out<typeof A.captchaLoginAnswerSchema>;
/**
 * WeChat / Apple sign-in. `openId` is the account id the app names; the provider credential
 * (`code` for WeChat, `identityToken` for Apple) is what the server verifies.
 */
export type OAuthLoginBody = In<typeof S.oauthLoginSchema>;
/** Either `key` (outside account not bound yet) or phone, token and id. */
export type OAuthLoginAnswer = Out<typeof A.oauthLoginAnswerSchema>;
/** The new-user registration form, sent whole. */
export type RegisterForm = In<typeof S.registerSchema>;
export type TokenAnswer = Out<typeof A.tokenAnswerSchema>;

/** One entry of the region tree; written out because it is recursive. */
export interface RegionNode {
  code: string;
  name: string;
  children?: RegionNode[];
}
export type DiseaseOption = Out<typeof A.diseaseOptionSchema>;
export type DietPattern = Out<typeof A.dietPatternSchema>;
export type DictList = Out<typeof A.dictListSchema>;
export type RecommendPatternBody = In<typeof S.recommendSchema>;
export type RecommendPatternAnswer = Out<typeof A.recommendPatternAnswerSchema>;

export type NutrientField =
  | 'carbohydrate'
  | 'protein'
  | 'fat'
  | 'fiber'
  | 'sugar'
  | 'purine'
  | 'sodium'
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

export type NutrientUnit = 'g' | 'mg' | 'μg' | 'mcg' | 'kcal' | 'kJ';

/** One nutrient's amount against its recommendation. */
export type NutrientStatus = Out<typeof A.nutrientStatusSchema>;
export type HealthPanel = Out<typeof A.healthPanelSchema>;
/** One recognised meal photo of a day. */
export type FoodDay = Out<typeof A.foodDaySchema>;
export type NutritionSuggest = Out<typeof A.nutritionSuggestSchema>;
/** One day's diet overview. */
export type OverviewInfo = Out<typeof A.overviewInfoSchema>;
export type HistoryBody = In<typeof S.historyBody>;
export type WeeklyData = Out<typeof A.weeklyDataSchema>;
/** A photo still being analysed. */
export type IdentifyingFood = Out<typeof A.identifyingFoodSchema>;
/** `file`: "data:" media type ";base64," bytes */
export type ParseFoodImageBody = In<typeof S.parseFoodImageSchema>;
/** The recognition record parseFoodImage answers with. */
export type ParseFoodImageAnswer = Out<typeof A.parseFoodImageAnswerSchema>;
export type RecognitionStatus = 'PENDING' | 'SUCCESS';
/** One recognised food of a meal. */
export type FoodSelection = Out<typeof A.foodSelectionSchema>;
export type FoodDetail = Out<typeof A.foodDetailSchema>;
export type AddFoodBody = In<typeof S.addFoodSchema>;
export type UpdateFoodBody = In<typeof S.updateFoodSchema>;
export type UpdateFoodAnswer = Out<typeof A.updateFoodAnswerSchema>;
/** A new user's first-day report. */
export type FirstInfo = Out<typeof A.firstInfoSchema>;
/** One day of the records list. */
export type DayRecord = Out<typeof A.dayRecordSchema>;
/**
 * The body of `getHistoryList` for one page: the newest `pageSize` days (1–366) before `before`
 * (a day, not included). "{}" answers every day of the list at once.
 */
export type HistoryPage = In<typeof S.historyListBody>;

export type FamilyMember = Out<typeof A.familyMemberSchema>;
export type BindStatus = 'APPROVED' | 'REJECTED' | 'PENDING' | string;
export type BindApplication = Out<typeof A.bindApplicationSchema>;

export type PushSettings = Out<typeof A.pushSettingsAnswerSchema>;

export const DEFAULT_PUSH_SETTINGS: Readonly<PushSettings> = Object.freeze({
  enablePush: true,
  breakfastReminder: true,
  lunchReminder: true,
  dinnerReminder: true,
  breakfastTime: '08:30',
  lunchTime: '11:50',
  dinnerTime: '17:50',
});

export type BindPushIdBody = In<typeof S.bindSchema>;
export type RegisterDeviceBody = In<typeof S.registerDeviceSchema>;

/* ---------- chat service (OpenAI-compatible) ---------- */

export type ChatMessage = Out<typeof S.chatMessageSchema>;
export type ContentPart = Exclude<ChatMessage['content'], string>[number];

/**
 * The chat view's request to our gateway: "Authorization: Bearer <app key>" and the user's session
 * token in the `CHAT_SESSION_HEADER` header. The gateway keeps `messages` (bounded to the newest
 * turns) and chooses the model, the instruction and the sampling settings itself.
 */
export interface ChatCompletionRequest {
  model: string;
  messages: ChatMessage[];
  stream?: boolean;
  temperature?: number;
  max_tokens?: number;
}

/** A mainland mobile number: 11 digits starting with 1. One rule for the app's checks and the server's. */
export const PHONE_PATTERN = /^1\d{10}$/;
export const PHONE_INVALID_MESSAGE = '请输入正确的手机号';

/** Most grams one food entry of a meal may hold. */
export const MAX_FOOD_GRAMS = 5000;

/* ---------- recording a meal by hand ---------- */

/** The kinds of meal, in the order of the day. */
export const MEAL_KINDS = ['早餐', '午餐', '晚餐', '加餐'] as const;
export type MealKind = (typeof MEAL_KINDS)[number];
/** The grams unit every food has. */
export const GRAM_UNIT = '克';
/** The conditions entry for "no condition": chosen alone, never beside another. */
export const NO_CONDITION = Object.freeze({ id: 13, name: '暂无' });
/** Foods of one meal written by hand, at most. */
export const MAX_MEAL_FOODS = 30;

export type FoodUnit = Out<typeof A.foodUnitSchema>;
export type FoodItem = Out<typeof A.foodItemSchema>;
export type RecentFood = Out<typeof A.recentFoodSchema>;
export type SavedMeal = Out<typeof A.savedMealSchema>;
export type FindFoodsQuery = In<typeof S.findFoodsQuery>;
export type MealFoodInput = In<typeof S.mealFoodSchema>;
export type CreateMealBody = In<typeof S.createMealSchema>;
export type CopyMealBody = In<typeof S.copyMealSchema>;

/** A number written as text: a plain decimal ("55", "55.5"), never "0x10", "0b11" or "1e3". */
export const DECIMAL_PATTERN = /^-?\d+(\.\d+)?$/;

/** The value of a number sent as a number or as decimal text; NaN for anything else. */
export function decimalNumber(v: string | number): number {
  if (typeof v === 'number') return v;
  const t = v.trim();
  return DECIMAL_PATTERN.test(t) ? Number(t) : NaN;
}
