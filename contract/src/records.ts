// Wire records. Dates are "YYYY-MM-DD"; numbers may arrive as numeric text where noted.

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

/* ---------- accounts ---------- */

/** The profile as getUserInfo and updateUser return it. */
export interface UserInfo {
  id?: number;
  age: number;
  phone: string;
  captcha: string;
  sex: '' | '男' | '女' | string;
  height: string | number;
  weight: string | number;
  provinceCode: string;
  provinceName: string;
  cityCode: string;
  cityName: string;
  diseaseId: number[];
  /** condition names joined by "、", for display */
  diseases: string;
  diseasesName: string;
  patternId: number;
  pattern: string;
  /** "YYYY-MM-DD" */
  birthday: string;
  [extra: string]: unknown;
}

/** Profile fields updateUser accepts. */
export interface UserUpdate {
  birthday?: string;
  sex?: '男' | '女';
  height?: string | number;
  weight?: string | number;
  cityCode?: string;
  provinceCode?: string;
  patternId?: number;
  diseaseId?: number[];
}

export interface SendCodeBody {
  phone: string;
  scenario?: 'rebinding' | string;
}

export interface CaptchaLoginBody {
  phone: string;
  captcha: string;
  key?: string | null;
}

export interface CaptchaLoginAnswer {
  token: string;
  isNew: boolean;
  id: number;
}

/**
 * WeChat / Apple sign-in. `openId` is the account id the app names; the provider credential
 * (`code` for WeChat, `identityToken` for Apple) is what the server verifies.
 */
export interface OAuthLoginBody {
  openId: string;
  code?: string;
  identityToken?: string;
}

/** Either `key` (outside account not bound yet) or phone, token and id. */
export interface OAuthLoginAnswer {
  key?: string;
  phone?: string;
  token?: string;
  id?: number;
}

/** The new-user registration form, sent whole. */
export interface RegisterForm {
  phone: string;
  key: string | null;
  captcha: string;
  sex: '男' | '女';
  height: string;
  weight: string;
  /** the region picker's second (child) column */
  provinceCode: string;
  /** the region picker's first (top-level) column */
  cityCode: string;
  diseaseId: number[];
  patternId: number;
  birthday: string;
}

export interface TokenAnswer {
  token: string;
}

/* ---------- dictionaries ---------- */

export interface RegionNode {
  code: string;
  name: string;
  children?: RegionNode[];
}

export interface DiseaseOption {
  id: number;
  name: string;
}

export interface DietPattern {
  id: number;
  name: string;
  /** "#" and six hexadecimal digits */
  displayColor: string;
  /** HTML */
  feature: string;
  /** HTML */
  reason: string;
  /** HTML */
  targetGroup: string;
  /** how well the pattern fits the person asked for, in percent (absent in a list kept from before) */
  matchScore?: number;
}

export interface DictList {
  diseases: DiseaseOption[];
  provinceCity: RegionNode[];
}

export interface RecommendPatternBody {
  sex?: string;
  height?: string | number;
  weight?: string | number;
  diseaseId?: number[];
  phone?: string;
  birthday?: string;
}

export interface RecommendPatternAnswer {
  dietPatterns: DietPattern[];
}

/* ---------- diet ---------- */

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
export interface NutrientStatus {
  field: NutrientField | string;
  id?: string;
  name: string;
  value: number;
  recommend: number;
  unit: NutrientUnit | string;
  /** "正常", or the deviation's label */
  status: string;
  /** where the estimate comes from (records list) */
  source?: string;
}

export interface HealthPanel {
  score: number;
  updateTime: string;
  compareText: string;
  surpassPercent: number;
  dietPatternName: string;
  dietPatternId: number;
  hasUploadedFood: boolean;
  nutrients: NutrientStatus[];
  reminderList: unknown[];
}

/** One recognised meal photo of a day. */
export interface FoodDay {
  id: number;
  name: string;
  image: string;
  kcal: number;
  amount: number;
  userId: number;
  identificationDate: string;
  /** time of day; its first five characters are hours and minutes */
  updateTime: string;
  nutritionStatusVOS: NutrientStatus[];
}

export interface NutritionSuggest {
  name: string;
  status: string;
  reason: string;
  suggestFoods: string[];
}

/** One day's diet overview. */
export interface OverviewInfo {
  totalKcal: number | string;
  totalKcalStatus: string;
  recommendKcal: number | string;
  healthPanelVO: HealthPanel | null;
  foodDayVos: FoodDay[] | null;
  nutritionStatusVOS: NutrientStatus[] | null;
  customNutritionStatusVOS: NutrientStatus[] | null;
  nutritionSuggestVOS: NutritionSuggest[];
}

export interface HistoryBody {
  day: string;
}

export interface WeeklyData {
  datesWithData: string[];
}

/** A photo still being analysed. */
export interface IdentifyingFood {
  foodId: number;
  image: string;
}

export interface ParseFoodImageBody {
  /** "data:" media type ";base64," bytes */
  file: string;
}

/** The recognition record parseFoodImage answers with. */
export interface ParseFoodImageAnswer {
  foodId: number;
  image: string;
  status: RecognitionStatus;
}

export type RecognitionStatus = 'PENDING' | 'SUCCESS';

/** One recognised food of a meal. */
export interface FoodSelection {
  id: number | string;
  name: string;
  kcal?: number;
  weight: number | string;
  unit: string;
}

export interface FoodDetail {
  status: RecognitionStatus | string;
  foodSelections: FoodSelection[];
  /** names the recognition saw but could not match to the food table, for the user to correct */
  unmatchedFoods?: string[];
}

export interface AddFoodBody {
  foodId: string;
  name: string;
  weight: string | number;
}

export interface UpdateFoodBody {
  foodId: string;
  id: number | string;
  name: string;
  weight: string | number;
}

export interface UpdateFoodAnswer {
  id: Array<number | string>;
  name: string;
  kcal: number;
  weight: number | string;
  unit: string;
}

/** A new user's first-day report. */
export interface FirstInfo {
  sex: string;
  age: number;
  height: string | number;
  weight: string | number;
  bmi: number;
  weightStatus: string;
  pattern: string;
  diseases: string;
  /** Markdown */
  recommend: string;
  birthDayDesc: string;
  bmiResult: string;
  dietPatternName: string;
  diseaseName: string;
  userId: number;
}

/** One day of the records list. */
export interface DayRecord {
  id?: number | string;
  recordDate: string;
  foodDayVos?: FoodDay[];
  summary?: string;
  tdeeSum: number;
  nutritionStatusVOS?: NutrientStatus[];
}

/**
 * The body of `getHistoryList` for one page: the newest `pageSize` days (1–366) before `before`
 * (a day, not included). "{}" answers every day of the list at once.
 */
export interface HistoryPage {
  before?: string;
  pageSize?: number;
}

/* ---------- family ---------- */

export interface FamilyMember {
  userId: number;
  phone: string;
}

export type BindStatus = 'APPROVED' | 'REJECTED' | 'PENDING' | string;

export interface BindApplication {
  id: number;
  phone: string;
  status: BindStatus;
  auditTime?: string;
}

/* ---------- push ---------- */

export interface PushSettings {
  enablePush: boolean;
  breakfastReminder: boolean;
  lunchReminder: boolean;
  dinnerReminder: boolean;
  /** "HH:mm" */
  breakfastTime: string;
  lunchTime: string;
  dinnerTime: string;
  [extra: string]: unknown;
}

export const DEFAULT_PUSH_SETTINGS: Readonly<PushSettings> = Object.freeze({
  enablePush: true,
  breakfastReminder: true,
  lunchReminder: true,
  dinnerReminder: true,
  breakfastTime: '08:30',
  lunchTime: '11:50',
  dinnerTime: '17:50',
});

export interface BindPushIdBody {
  userId: number;
  pushClientId: string;
  platform: string;
}

export interface RegisterDeviceBody {
  registrationId: string;
  platform: string;
  alias: string;
}

/* ---------- chat service (OpenAI-compatible) ---------- */

export type ContentPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string | ContentPart[];
}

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
