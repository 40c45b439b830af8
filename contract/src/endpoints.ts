// The endpoint table: for each endpoint of routes.ts (method, path, session) its query, path
// parameters, body and answer as Zod schemas, its group and summary. The server registers its
// routes, their validation and the OpenAPI document from here; the app's request and answer types
// are the schemas' z.input and z.output. A new endpoint: its line in routes.ts, its entry here, a
// handler in its module (server/README.md shows one).
import { z } from 'zod';
import { CHAT_SESSION_HEADER } from './paths';
import { ROUTES, type EndpointName } from './routes';
import * as A from './answers';
import {
  addFoodSchema,
  auditQuery,
  bindPhoneQuery,
  bindSchema,
  captchaLoginSchema,
  chatBodySchema,
  codeQuery,
  copyMealSchema,
  createMealSchema,
  exportQuery,
  findFoodsQuery,
  foodNameBody,
  foodNameQuery,
  foodIdQuery,
  historyBody,
  historyListBody,
  idQuery,
  oauthLoginSchema,
  parseFoodImageSchema,
  pushSettingsSchema,
  recommendSchema,
  registerDeviceSchema,
  registerSchema,
  searchQuery,
  sendCodeSchema,
  sendSmsQuery,
  streamQuery,
  testPushBody,
  updateFoodSchema,
  userIdQuery,
  userUpdateSchema,
  webSubscriptionSchema,
  weekQuery,
} from './schemas';
import * as T from './trends';
import { MAX_TREND_DAYS } from './trendLimits';

/** An answer that is not the JSON envelope: an event stream or a download. */
export interface RawAnswer {
  /**
   * May name more than one media type, separated by commas, when the request decides which one
   * comes back: `exportData` lists JSON and CSV, `chatCompletions` an event stream and JSON. Code
   * that needs a single type has to split the string first.
   */
  contentType: string;
  /**
   * For a raw answer without `event`, this prose is all the table says about the body's shape. It
   * therefore also has to cover variants and refusals, as `exportData` does by saying that a
   * refusal comes back as the envelope.
   */
  description: string;
  /** the record each "data: " line of an event stream carries */
  event?: z.ZodType;
}

/** The groups of the reference, in the order a client meets them. */
export const TAGS = [
  { name: 'account', description: 'SMS codes, sign-in, registration, sign-out, cancellation' },
  { name: 'profile', description: "the signed-in user's profile, phone and data export" },
  { name: 'dictionaries', description: 'conditions, regions, diet patterns' },
  { name: 'meals', description: 'meal photos, their recognition and foods' },
  { name: 'days', description: "a day's overview, the week strip, records, the first-day report" },
  { name: 'family', description: 'binding by QR code, applications, acting for a member' },
  { name: 'push', description: 'settings, device registrations, Web Push, the live stream' },
  { name: 'chat', description: 'the AI nutritionist' },
] as const;

/**
 * What one entry of `SCHEMAS` may hold. Method, path and session are left out because `endpoint`
 * merges them in from `ROUTES`, so a key added here should not share a name with a route key. An
 * optional part that an endpoint does not use is omitted from its entry, not set to an empty
 * schema: the derived types below read a missing key as "this endpoint takes none".
 */
export interface EndpointSchemas {
  /**
   * Indexing the constant tuple with `number` gives the union of its literal names, so a misspelt
   * group fails to compile, and removing a group from `TAGS` breaks the entries that still use it.
   * This depends on the `as const` there; without it the union would widen to `string`.
   */
  tag: (typeof TAGS)[number]['name'];
  /**
   * Required, unlike `description`. Where two endpoints share their schemas, as `testPush` and
   * `testPushOld` do, this line is what tells them apart besides their route.
   */
  summary: string;
  /**
   * Holds what the schemas cannot express, such as envelope codes with a special meaning (433 for
   * `sendCode`, 419 for `register`). It is text and checks nothing. Limits typed into it by hand,
   * such as the 5000 grams of `addFood`, must be edited together with the rule they describe,
   * while `getTrends` inserts `MAX_TREND_DAYS` and follows that constant by itself.
   */
  description?: string;
  /**
   * Narrower than `body` because a query string is a set of named values: only an object schema
   * fits. A top-level `transform` turns an object schema into another kind of schema, which this
   * type refuses, so conversions belong on the single fields.
   */
  query?: z.ZodObject;
  /** the path's own parameters (":id") */
  params?: z.ZodObject;
  /**
   * Any Zod schema is accepted, so a body can also be a union or a transformed schema. Its input
   * and output types may then differ: `BodyOf` takes the input side, which is what a caller
   * writes, while parsing yields the output side. Endpoints that need no body, such as
   * `logoutApi`, leave the key out.
   */
  body?: z.ZodType;
  /** the envelope's `data`, or a raw answer */
  answer: z.ZodType | RawAnswer;
  /** who may call it, where that is not the session alone (an open route needs nothing) */
  security?: Record<string, string[]>[];
}

/**
 * Tells the two kinds of answer apart by class, not by looking for `contentType`, so whatever is
 * not a Zod schema counts as raw. The `z.boolean()` of `getEnv` gives false; the plain object of
 * `exportData` gives true. Ask this before parsing with an endpoint's answer, since a raw one has
 * no `parse`. TypeScript narrows both branches: raw in one, a Zod schema in the other.
 */
export const isRawAnswer = (a: EndpointSchemas['answer']): a is RawAnswer => !(a instanceof z.ZodType);

/**
 * The answer of endpoints that only succeed or fail. It matches `null` alone: `undefined`, or an
 * envelope without its `data` key, does not fit the schema. `AnswerOf` for such an endpoint is
 * therefore `null`, not `undefined` or `void`.
 */
const nothing = z.null();
/**
 * Wording for the description of `parseFoodImage` only. Editing it changes the reference text, not
 * which formats or sizes are accepted, so it has to be kept in step with the actual checks.
 */
const photoDataUrl =
  'a photo as a data URL ("data:image/jpeg;base64,…"); JPEG, PNG, WebP, HEIC or AVIF, at most 10 MB';

/**
 * `satisfies` checks the table without widening it. A missing endpoint or an unknown name is a
 * compile error, yet each entry keeps the exact type of its own schemas. Annotating the constant
 * with the mapped type instead would turn every answer into `z.ZodType | RawAnswer`, and `BodyOf`,
 * `QueryOf` and `AnswerOf` would lose their precision. Position in the table carries no meaning:
 * an entry's group comes from its `tag`, which is why `findFoods` can stand far below the other
 * meals, and `ENDPOINT_NAMES` takes its order from `ROUTES`.
 */
const SCHEMAS = {
  /* ---------- accounts ---------- */
  sendCode: {
    tag: 'account',
    summary: 'Send a sign-in (or "rebinding") SMS code',
    description:
      'Envelope code 433: the primary SMS channel is unavailable, use `sendSMS`. 429: sent too often.',
    body: sendCodeSchema,
    answer: nothing,
  },
  sendSMS: {
    tag: 'account',
    summary: 'Send a sign-in SMS code through the secondary channel',
    query: sendSmsQuery,
    answer: nothing,
  },
  mobileCaptchaLogin: {
    tag: 'account',
    summary: 'Sign in with the SMS code; a new phone gets an account',
    description: '`key` links an outside (WeChat, Apple) account waiting for a phone.',
    body: captchaLoginSchema,
    answer: A.captchaLoginAnswerSchema,
  },
  wechatAppLogin: {
    tag: 'account',
    summary: 'Sign in with WeChat (the authorisation code is verified)',
    description: 'Envelope code 503: WeChat sign-in is not configured.',
    body: oauthLoginSchema,
    answer: A.oauthLoginAnswerSchema,
  },
  iosLogin: {
    tag: 'account',
    summary: 'Sign in with Apple (the identity token is verified)',
    description: 'Envelope code 503: Apple sign-in is not configured.',
    body: oauthLoginSchema,
    answer: A.oauthLoginAnswerSchema,
  },
  register: {
    tag: 'account',
    summary: "Register a new account's setup form, proven by its sign-in code",
    description: 'Envelope code 419: the phone is already registered.',
    body: registerSchema,
    answer: A.tokenAnswerSchema,
  },
  logoutApi: {
    tag: 'account',
    summary: 'Sign out (ends the session)',
    answer: nothing,
  },
  cancellation: {
    tag: 'account',
    summary: 'Cancel the account: every session ends, the data is purged after 30 days',
    answer: nothing,
  },
  getEnv: {
    tag: 'account',
    summary: 'The feature-restriction flag',
    answer: z.boolean(),
  },
  getUserInfo: {
    tag: 'profile',
    summary: 'The profile',
    answer: A.userInfoSchema,
  },
  updateUser: {
    tag: 'profile',
    summary: 'Change profile fields (only those sent)',
    description:
      'Height 40–300 cm, weight 10–230 kg; the region is a known pair (`cityCode` the top-level entry, `provinceCode` its child).',
    body: userUpdateSchema,
    answer: A.userInfoSchema,
  },
  bindPhone: {
    tag: 'profile',
    summary: 'Move the account to another phone, proven by a "rebinding" code sent to it',
    query: bindPhoneQuery,
    answer: nothing,
  },
  exportData: {
    tag: 'profile',
    summary: 'Download everything stored about the signed-in user',
    query: exportQuery,
    answer: {
      contentType: 'application/json, text/csv',
      description: 'an attachment "zestiva-YYYY-MM-DD.json" or ".csv"; a refusal is the envelope',
    },
  },

  /* ---------- dictionaries ---------- */
  getDictList: {
    tag: 'dictionaries',
    summary: 'Health conditions and the province → city tree',
    answer: A.dictListSchema,
  },
  getRecommendDietPattern: {
    tag: 'dictionaries',
    summary: 'Diet patterns ranked for a profile',
    body: recommendSchema,
    answer: A.recommendPatternAnswerSchema,
  },

  /* ---------- meals ---------- */
  parseFoodImage: {
    tag: 'meals',
    summary: 'Upload a meal photo; its foods are recognised in the background',
    description: `\`file\`: ${photoDataUrl}. Poll \`getFoodDetail\` until its status is "SUCCESS".`,
    body: parseFoodImageSchema,
    answer: A.parseFoodImageAnswerSchema,
  },
  getFoodIdentified: {
    tag: 'meals',
    summary: "Today's photos still being recognised",
    answer: z.array(A.identifyingFoodSchema),
  },
  getFoodDetail: {
    tag: 'meals',
    summary: "A meal's recognition and foods",
    query: foodIdQuery,
    answer: A.foodDetailSchema,
  },
  addFood: {
    tag: 'meals',
    summary: 'Add a food to a meal',
    description: '`foodId` is the meal; `weight` in grams, above 0 and at most 5000.',
    body: addFoodSchema,
    answer: A.foodSelectionSchema,
  },
  updateFood: {
    tag: 'meals',
    summary: 'Change one food of a meal',
    description: '`foodId` is the meal, `id` the food; `weight` in grams, above 0 and at most 5000.',
    body: updateFoodSchema,
    answer: A.updateFoodAnswerSchema,
  },
  deleteFood: {
    tag: 'meals',
    summary: 'Remove one food from its meal',
    query: idQuery,
    answer: nothing,
  },
  searchFoods: {
    tag: 'meals',
    summary: 'Names of the food table close to a typed name',
    query: searchQuery,
    answer: z.array(z.string()),
  },
  saveFood: {
    tag: 'meals',
    summary: 'Confirm a meal; false while it is still being recognised',
    query: foodIdQuery,
    answer: z.boolean(),
  },
  deleteFoodDay: {
    tag: 'meals',
    summary: 'Delete a meal with its photo',
    params: idQuery,
    answer: nothing,
  },

  /* ---------- days ---------- */
  getFoodKcalDetail: {
    tag: 'days',
    summary: "Today's overview",
    answer: A.overviewInfoSchema,
  },
  getHistory: {
    tag: 'days',
    summary: "A day's overview",
    body: historyBody,
    answer: A.overviewInfoSchema,
  },
  getDietSuggest: {
    tag: 'days',
    summary: "Foods for what today's meals are short of",
    answer: z.array(A.nutritionSuggestSchema),
  },
  getWeeklyData: {
    tag: 'days',
    summary: 'The days with food between two dates (at most 62 days apart)',
    query: weekQuery,
    answer: A.weeklyDataSchema,
  },
  getHistoryList: {
    tag: 'days',
    summary: 'Days with food, newest first: every one for "{}", else a page of them before a day',
    body: historyListBody,
    answer: z.array(A.dayRecordSchema),
  },
  getUserFirstInfo: {
    tag: 'days',
    summary: "A new user's first-day report",
    answer: A.firstInfoSchema,
  },

  /* ---------- family ---------- */
  generateFamilyQrcode: {
    tag: 'family',
    summary: 'A binding QR code (signed, expiring) as a PNG data URL',
    answer: z.string(),
  },
  bindFamilyUser: {
    tag: 'family',
    summary: "Apply to bind to a scanned code's owner",
    query: codeQuery,
    answer: nothing,
  },
  getUnreadMessage: {
    tag: 'family',
    summary: 'Applications not opened yet',
    answer: z.number().int(),
  },
  getApplyList: {
    tag: 'family',
    summary: 'Applications to the signed-in user, newest first (opening them marks them read)',
    answer: z.array(A.bindApplicationSchema),
  },
  auditApply: {
    tag: 'family',
    summary: 'Approve or reject an application',
    query: auditQuery,
    answer: nothing,
  },
  getBindUsers: {
    tag: 'family',
    summary: 'Bound members',
    answer: z.array(A.familyMemberSchema),
  },
  switchBindUser: {
    tag: 'family',
    summary: 'A session acting for a bound member (ends when either side unbinds)',
    query: userIdQuery,
    answer: A.tokenAnswerSchema,
  },
  unbindFamilyUser: {
    tag: 'family',
    summary: 'Unbind a member',
    query: userIdQuery,
    answer: nothing,
  },

  /* ---------- push ---------- */
  getPushSettings: {
    tag: 'push',
    summary: 'Push settings',
    answer: A.pushSettingsAnswerSchema,
  },
  savePushSettings: {
    tag: 'push',
    summary: 'Save push settings (unknown fields are dropped)',
    body: pushSettingsSchema,
    answer: nothing,
  },
  getPushSettingsOld: {
    tag: 'push',
    summary: 'Push settings (older path)',
    answer: A.pushSettingsAnswerSchema,
  },
  savePushSettingsOld: {
    tag: 'push',
    summary: 'Save push settings (older path)',
    body: pushSettingsSchema,
    answer: nothing,
  },
  bindPushIdNew: {
    tag: 'push',
    summary: "Register this device's provider push id",
    description: '`userId`, when given, must be the signed-in user.',
    body: bindSchema,
    answer: nothing,
  },
  bindPushId: {
    tag: 'push',
    summary: 'Register this device\'s shell push id (sent with "Bearer " and the token)',
    body: bindSchema,
    answer: nothing,
  },
  registerDevice: {
    tag: 'push',
    summary: 'Register this device\'s provider registration id (sent with "Bearer " and the token)',
    body: registerDeviceSchema,
    answer: nothing,
  },
  checkPushStatus: {
    tag: 'push',
    summary: 'Whether push is on and how many devices are registered',
    answer: A.pushStatusSchema,
  },
  testPush: {
    tag: 'push',
    summary: "Send a test push to the signed-in person's devices",
    body: testPushBody,
    answer: nothing,
  },
  testPushOld: {
    tag: 'push',
    summary: 'Send a test push (older path)',
    body: testPushBody,
    answer: nothing,
  },
  webPushKey: {
    tag: 'push',
    summary: 'The Web Push public key and whether Web Push is sent',
    answer: A.webPushKeySchema,
  },
  webPushSubscription: {
    tag: 'push',
    summary: "This device's Web Push subscription (an https push service, for a registered device)",
    body: webSubscriptionSchema,
    answer: nothing,
  },
  pushStream: {
    tag: 'push',
    summary: "The device's pushes as they happen",
    query: streamQuery,
    answer: {
      contentType: 'text/event-stream',
      description: 'one "data: " line per push, a `PushPayload` as JSON; a comment line every 25 s',
      event: A.pushPayloadSchema,
    },
  },

  /* ---------- chat ---------- */
  chatCompletions: {
    tag: 'chat',
    summary: 'The AI nutritionist: OpenAI-compatible chat completions',
    description:
      `Authorization: "Bearer " and the app key; the session token in the "${CHAT_SESSION_HEADER}" header. ` +
      'The server chooses the model, the instruction and the sampling settings. Refusals are OpenAI error bodies `{error: {message, type}}` with HTTP 400, 401, 413, 429 or 5xx.',
    body: chatBodySchema,
    security: [{ appKey: [], chatSession: [] }],
    answer: {
      contentType: 'text/event-stream, application/json',
      description:
        '`stream` true (the default): "data: " lines of chat.completion.chunk and "data: [DONE]"; false: one chat.completion',
    },
  },

  /* ---------- recording a meal by hand ---------- */
  findFoods: {
    tag: 'meals',
    summary: 'The food table as one types: by name, alias or pinyin (full or initials), best first',
    query: findFoodsQuery,
    answer: z.array(A.foodItemSchema),
  },
  getRecentFoods: {
    tag: 'meals',
    summary: 'The foods of the last 30 days, most frequent first',
    answer: z.array(A.recentFoodSchema),
  },
  getStarredFoods: {
    tag: 'meals',
    summary: 'The foods the user starred, newest first',
    answer: z.array(A.foodItemSchema),
  },
  starFood: {
    tag: 'meals',
    summary: 'Star a food of the table',
    body: foodNameBody,
    answer: A.foodItemSchema,
  },
  unstarFood: {
    tag: 'meals',
    summary: 'Unstar a food',
    query: foodNameQuery,
    answer: nothing,
  },
  createMeal: {
    tag: 'meals',
    summary: "A meal written by hand on a day up to today, or a photo meal's foods filled in",
    description:
      "`amount` of `unit` (one of the food's units), stored in grams (at most 5000 per food). With `foodId` the photo meal's foods become these (a recognition still running for it ends there).",
    body: createMealSchema,
    answer: A.savedMealSchema,
  },
  copyMeal: {
    tag: 'meals',
    summary: "A past day's meal copied to today, without its photo",
    body: copyMealSchema,
    answer: A.savedMealSchema,
  },

  /* ---------- trends and the weight log ---------- */
  getTrends: {
    tag: 'days',
    summary: "Each day's numbers over a range, the weights and the goal's daily target",
    description: `\`days\` 7, 30 or 90 ending today, or \`from\` and \`to\` (at most ${MAX_TREND_DAYS} days).`,
    query: T.trendsQuery,
    answer: T.trendsSchema,
  },
  getWeightLog: {
    tag: 'profile',
    summary: 'The weight log, newest first, and the goal',
    answer: T.weightLogSchema,
  },
  saveWeight: {
    tag: 'profile',
    summary: "Record a day's weight (one a day: the later replaces); the newest becomes the profile's",
    body: T.weightEntryBody,
    answer: T.weightLogSchema,
  },
  deleteWeight: {
    tag: 'profile',
    summary: "Remove a day's weight",
    query: T.weightDayQuery,
    answer: T.weightLogSchema,
  },
  saveWeightGoal: {
    tag: 'profile',
    summary: 'Set the target weight and the weekly rate',
    body: T.weightGoalBody,
    answer: T.weightLogSchema,
  },
  deleteWeightGoal: {
    tag: 'profile',
    summary: 'Remove the goal',
    answer: T.weightLogSchema,
  },
} satisfies { [N in EndpointName]: EndpointSchemas };

/**
 * The derived types below all start from here, so changing a schema in the table changes the app's
 * types with no second edit. Being types, they vanish at run time, which lets the package's main
 * entry export them without loading zod.
 */
type Schemas = typeof SCHEMAS;
/**
 * With one name given, this is that endpoint's exact route and schemas: `Endpoint<'addFood'>` has
 * a `body` and no `query`. With the default it becomes a union of routes crossed with a union of
 * schemas, which no longer records which belongs to which, and a part that only some endpoints
 * have cannot be read from it directly. Code that walks over all endpoints can widen to
 * `EndpointSchemas` to read the optional parts.
 */
export type Endpoint<N extends EndpointName = EndpointName> = (typeof ROUTES)[N] & Schemas[N];

/** One endpoint whole: its route and its schemas. */
export function endpoint<N extends EndpointName>(name: N): Endpoint<N> {
  // Builds a new object on each call, so setting a top-level key on the result leaves both tables
  // alone, but the schemas inside are shared, not copied. The schemas are spread last and would
  // win over a route key of the same name. A name outside the tables does not throw: spreading
  // `undefined` adds nothing and the result is `{}`, so a name that arrives as a plain string
  // should be checked against `ENDPOINT_NAMES` first.
  return { ...ROUTES[name], ...SCHEMAS[name] };
}

/**
 * The cast is needed because `Object.keys` is typed as `string[]`. The names come in the order
 * `ROUTES` declares them, and each can be passed to `endpoint`, since the check on `SCHEMAS`
 * guarantees an entry for it.
 */
export const ENDPOINT_NAMES = Object.keys(ROUTES) as EndpointName[];

/* The wire types of each endpoint, for the app's typed calls. */
type Field<N extends EndpointName, K extends string> = Schemas[N] extends {
  /**
   * Picks the schema under key `K`, or `never` when the entry has no such key or holds something
   * other than a Zod schema there. `Field<'sendSMS', 'query'>` is the type of `sendSmsQuery`, and
   * `Field<'sendSMS', 'body'>` is `never`. The raw answer of `exportData` also gives `never`, so
   * `AnswerOf` offers no typed data for downloads and streams. For a union of names every member
   * must have the key: `'sendCode' | 'sendSMS'` with `'body'` is `never`.
   */
  [P in K]: infer S extends z.ZodType;
}
  ? S
  : never;
/** What the app sends as the body (before the server's defaults and transforms). */
export type BodyOf<N extends EndpointName> = z.input<Field<N, 'body'>>;
/** What the app sends as the query. */
export type QueryOf<N extends EndpointName> = z.input<Field<N, 'query'>>;
/** The envelope's `data` when `code` is 200. */
export type AnswerOf<N extends EndpointName> = z.output<Field<N, 'answer'>>;
