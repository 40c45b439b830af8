// What each /api and /system route takes and answers, for the API reference. The request schemas
// are the very ones the handlers parse with; the answers are the contract's records. A route
// registered without an entry here fails the docs test.
import { z } from 'zod';
import { ApiPath, CHAT_SESSION_HEADER, PushChannelPath } from '@zestiva/contract';
import * as A from '@zestiva/contract/answers';
import {
  addFoodSchema,
  captchaLoginSchema,
  oauthLoginSchema,
  parseFoodImageSchema,
  pushSettingsSchema,
  registerSchema,
  sendCodeSchema,
  updateFoodSchema,
  userUpdateSchema,
  webSubscriptionSchema,
} from '@zestiva/contract/schemas';
import { sendSmsQuery } from '../auth/module';
import { bindPhoneQuery } from '../users/module';
import { recommendSchema } from '../dicts/module';
import { auditQuery, codeQuery, userIdQuery } from '../family/module';
import { bindSchema, registerDeviceSchema, testPushBody } from '../push/module';
import { streamQuery } from '../push/stream';
import { foodIdQuery, historyBody, historyListBody, idQuery, searchQuery, weekQuery } from '../diet/module';
import { exportQuery } from '../export/module';
import { chatBodySchema } from '../ai/chat-request';

/** An answer that is not the JSON envelope: an event stream or a download. */
export interface RawAnswer {
  /**
   * May name several media types in one string, separated by a comma and a space: `exportData` has
   * "application/json, text/csv" and `chatCompletions` has "text/event-stream, application/json".
   * Code that needs single types, for instance as keys of a response's content, has to split it
   * first. The request settles which one is sent: `format` for the export, `stream` for the chat.
   * A zod schema has no property of this name, so its presence tells a raw answer from an
   * envelope's data.
   */
  contentType: string;
  /**
   * Required here, though optional on the route itself, because a media type alone says nothing
   * about the shape of the bytes. It carries what a client must know to read them: the
   * attachment's name, the comment line every 25 s between pushes, or which form of body follows
   * from which value of `stream`. Where a refusal comes in another form than the success, as with
   * the export, that is said here too.
   */
  description: string;
  /** the record each "data: " line of an event stream carries */
  event?: z.ZodType;
}

/**
 * One route's entry. The method and path are not fields, since they form the entry's key in
 * `ROUTE_DOCS`. An entry with none of `query`, `params` and `body`, such as `logoutApi`, documents
 * a route without input, while `answer` is required even where there is no data to return. In
 * `security`, schemes inside one object are needed together and separate objects are alternatives,
 * as in OpenAPI: the chat's single object asks for both `appKey` and `chatSession`.
 */
export interface RouteDoc {
  /** unique over the document; the app's endpoint name where it has one */
  operationId: string;
  /**
   * Derived from `TAGS`, whose `as const` keeps each name a literal type, so "meals" compiles and
   * "meal" does not. Without that `as const` the type would widen to string and a misspelt group
   * would pass unnoticed. A new group therefore has to be added to `TAGS` before an entry can use
   * it. Reading `TAGS` above its declaration works because `typeof` is used here only as a type
   * and nothing is evaluated at run time.
   */
  tag: (typeof TAGS)[number]['name'];
  /**
   * One short phrase without a closing full stop; whatever needs whole sentences goes into
   * `description`. Being required, it makes the compiler reject an entry that says nothing about
   * its route. Limits quoted here, such as the 62 days of `getWeeklyData` or the 30 days of
   * `cancellation`, are plain text and have to be edited by hand when the rule itself changes.
   */
  summary: string;
  /**
   * For rules a reader can't get from the schemas: envelope codes with a meaning of their own (433
   * and 429 for `sendCode`, 419 for `register`, 503 for the outside sign-ins), units, and which id
   * means what. Envelope codes are the `code` inside the JSON answer, whereas the chat entry
   * speaks of HTTP statuses because its refusals don't use the envelope. Ranges such as "above 0
   * and at most 5000" are typed by hand, so a changed schema doesn't update them.
   */
  description?: string;
  /**
   * An object schema, not just any zod type, because a query string is a set of named values and
   * each key stands for one parameter. The method doesn't decide whether input belongs here or in
   * `body`: `sendSMS`, `bindFamilyUser` and `switchBindUser` are POST routes whose input is in the
   * query. Moving such a schema to `body` would document a request the route isn't described as
   * taking.
   */
  query?: z.ZodObject;
  /**
   * The keys of this object have to match the ":name" parts of the path in the entry's key.
   * `deleteFoodDay` is the one entry that uses it: its key ends in ":id", and `idQuery` supplies
   * the schema for `id`. That ":id" is appended without a slash, so any separator has to come from
   * the path constant itself. `deleteFood` uses the same `idQuery` for its query string, so a
   * change to that schema shows in both entries.
   */
  params?: z.ZodObject;
  /**
   * Typed more widely than `query` because a JSON body need not be a plain object; a union or a
   * transformed schema fits as well. Several entries share one schema object: `oauthLoginSchema`
   * serves both outside sign-ins, while `bindSchema`, `pushSettingsSchema` and `testPushBody` each
   * serve two push routes. Adding a field for one of those routes therefore adds it to its
   * sibling, unless the schema is split first.
   */
  body?: z.ZodType;
  /** the envelope's `data`, or a raw answer */
  answer: z.ZodType | RawAnswer;
  /** who may call it, where that is not the session alone (public routes need nothing) */
  security?: Record<string, string[]>[];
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
 * For routes that succeed without data. `answer` can't be left out, so the empty case is spelled
 * out as an envelope whose `data` is null. The schema accepts null alone: undefined, or a missing
 * `data`, doesn't match it. One instance can be shared by all these entries because zod's methods
 * return new schemas instead of changing the one they are called on.
 */
const nothing = z.null();
/**
 * Wording only, placed into the description of `parseFoodImage`; changing the formats or the size
 * here doesn't change what `parseFoodImageSchema` accepts. Base64 writes 3 bytes as 4 characters,
 * so a 10 MB file takes about 13.3 MB in the request, which matters when a limit on the whole body
 * is chosen. It has to stay above `ROUTE_DOCS`, which reads it while the module loads.
 */
const photoDataUrl =
  'a photo as a data URL ("data:image/jpeg;base64,…"); JPEG, PNG, WebP, HEIC or AVIF, at most 10 MB';

/**
 * Keyed by the upper-case method, one space and the path, so a path that answers two methods has
 * two entries: `pushSettings` is there as GET and as PUT, with different operation ids. Paths come
 * from the contract's constants, so a renamed path carries its entry along. The keys are computed,
 * and if two came out equal the later entry would silently replace the earlier one. The Record
 * type accepts any string, so a lookup by an unknown key can give undefined although its type may
 * say otherwise.
 */
export const ROUTE_DOCS: Record<string, RouteDoc> = {
  /* ---------- accounts ---------- */
  [`POST ${ApiPath.sendCode}`]: {
    operationId: 'sendCode',
    tag: 'account',
    summary: 'Send a sign-in (or "rebinding") SMS code',
    description:
      'Envelope code 433: the primary SMS channel is unavailable, use `sendSMS`. 429: sent too often.',
    body: sendCodeSchema,
    answer: nothing,
  },
  [`POST ${ApiPath.sendSMS}`]: {
    operationId: 'sendSMS',
    tag: 'account',
    summary: 'Send a sign-in SMS code through the secondary channel',
    query: sendSmsQuery,
    answer: nothing,
  },
  [`POST ${ApiPath.mobileCaptchaLogin}`]: {
    operationId: 'mobileCaptchaLogin',
    tag: 'account',
    summary: 'Sign in with the SMS code; a new phone gets an account',
    description: '`key` links an outside (WeChat, Apple) account waiting for a phone.',
    body: captchaLoginSchema,
    answer: A.captchaLoginAnswerSchema,
  },
  [`POST ${ApiPath.wechatAppLogin}`]: {
    operationId: 'wechatAppLogin',
    tag: 'account',
    summary: 'Sign in with WeChat (the authorisation code is verified)',
    description: 'Envelope code 503: WeChat sign-in is not configured.',
    body: oauthLoginSchema,
    answer: A.oauthLoginAnswerSchema,
  },
  [`POST ${ApiPath.iosLogin}`]: {
    operationId: 'iosLogin',
    tag: 'account',
    summary: 'Sign in with Apple (the identity token is verified)',
    description: 'Envelope code 503: Apple sign-in is not configured.',
    body: oauthLoginSchema,
    answer: A.oauthLoginAnswerSchema,
  },
  [`POST ${ApiPath.register}`]: {
    operationId: 'register',
    tag: 'account',
    summary: "Register a new account's setup form, proven by its sign-in code",
    description: 'Envelope code 419: the phone is already registered.',
    body: registerSchema,
    answer: A.tokenAnswerSchema,
  },
  [`GET ${ApiPath.logoutApi}`]: {
    operationId: 'logoutApi',
    tag: 'account',
    summary: 'Sign out (ends the session)',
    answer: nothing,
  },
  [`GET ${ApiPath.cancellation}`]: {
    operationId: 'cancellation',
    tag: 'account',
    summary: 'Cancel the account: every session ends, the data is purged after 30 days',
    answer: nothing,
  },
  [`GET ${ApiPath.getEnv}`]: {
    operationId: 'getEnv',
    tag: 'account',
    summary: 'The feature-restriction flag',
    answer: z.boolean(),
  },
  [`GET ${ApiPath.getUserInfo}`]: {
    operationId: 'getUserInfo',
    tag: 'profile',
    summary: 'The profile',
    answer: A.userInfoSchema,
  },
  [`PUT ${ApiPath.updateUser}`]: {
    operationId: 'updateUser',
    tag: 'profile',
    summary: 'Change profile fields (only those sent)',
    description:
      'Height 40–300 cm, weight 10–230 kg; the region is a known pair (`cityCode` the top-level entry, `provinceCode` its child).',
    body: userUpdateSchema,
    answer: A.userInfoSchema,
  },
  [`GET ${ApiPath.bindPhone}`]: {
    operationId: 'bindPhone',
    tag: 'profile',
    summary: 'Move the account to another phone, proven by a "rebinding" code sent to it',
    query: bindPhoneQuery,
    answer: nothing,
  },
  [`GET ${ApiPath.exportData}`]: {
    operationId: 'exportData',
    tag: 'profile',
    summary: 'Download everything stored about the signed-in user',
    query: exportQuery,
    answer: {
      contentType: 'application/json, text/csv',
      description: 'an attachment "zestiva-YYYY-MM-DD.json" or ".csv"; a refusal is the envelope',
    },
  },

  /* ---------- dictionaries ---------- */
  [`GET ${ApiPath.getDictList}`]: {
    operationId: 'getDictList',
    tag: 'dictionaries',
    summary: 'Health conditions and the province → city tree',
    answer: A.dictListSchema,
  },
  [`POST ${ApiPath.getRecommendDietPattern}`]: {
    operationId: 'getRecommendDietPattern',
    tag: 'dictionaries',
    summary: 'Diet patterns ranked for a profile',
    body: recommendSchema,
    answer: A.recommendPatternAnswerSchema,
  },

  /* ---------- meals ---------- */
  [`POST ${ApiPath.parseFoodImage}`]: {
    operationId: 'parseFoodImage',
    tag: 'meals',
    summary: 'Upload a meal photo; its foods are recognised in the background',
    description: `\`file\`: ${photoDataUrl}. Poll \`getFoodDetail\` until its status is "SUCCESS".`,
    body: parseFoodImageSchema,
    answer: A.parseFoodImageAnswerSchema,
  },
  [`GET ${ApiPath.getFoodIdentified}`]: {
    operationId: 'getFoodIdentified',
    tag: 'meals',
    summary: "Today's photos still being recognised",
    answer: z.array(A.identifyingFoodSchema),
  },
  [`GET ${ApiPath.getFoodDetail}`]: {
    operationId: 'getFoodDetail',
    tag: 'meals',
    summary: "A meal's recognition and foods",
    query: foodIdQuery,
    answer: A.foodDetailSchema,
  },
  [`POST ${ApiPath.addFood}`]: {
    operationId: 'addFood',
    tag: 'meals',
    summary: 'Add a food to a meal',
    description: '`foodId` is the meal; `weight` in grams, above 0 and at most 5000.',
    body: addFoodSchema,
    answer: A.foodSelectionSchema,
  },
  [`POST ${ApiPath.updateFood}`]: {
    operationId: 'updateFood',
    tag: 'meals',
    summary: 'Change one food of a meal',
    description: '`foodId` is the meal, `id` the food; `weight` in grams, above 0 and at most 5000.',
    body: updateFoodSchema,
    answer: A.updateFoodAnswerSchema,
  },
  [`DELETE ${ApiPath.deleteFood}`]: {
    operationId: 'deleteFood',
    tag: 'meals',
    summary: 'Remove one food from its meal',
    query: idQuery,
    answer: nothing,
  },
  [`GET ${ApiPath.searchFoods}`]: {
    operationId: 'searchFoods',
    tag: 'meals',
    summary: 'Names of the food table close to a typed name',
    query: searchQuery,
    answer: z.array(z.string()),
  },
  [`GET ${ApiPath.saveFood}`]: {
    operationId: 'saveFood',
    tag: 'meals',
    summary: 'Confirm a meal; false while it is still being recognised',
    query: foodIdQuery,
    answer: z.boolean(),
  },
  [`DELETE ${ApiPath.deleteFoodDay}:id`]: {
    operationId: 'deleteFoodDay',
    tag: 'meals',
    summary: 'Delete a meal with its photo',
    params: idQuery,
    answer: nothing,
  },

  /* ---------- days ---------- */
  [`GET ${ApiPath.getFoodKcalDetail}`]: {
    operationId: 'getFoodKcalDetail',
    tag: 'days',
    summary: "Today's overview",
    answer: A.overviewInfoSchema,
  },
  [`POST ${ApiPath.getHistory}`]: {
    operationId: 'getHistory',
    tag: 'days',
    summary: "A day's overview",
    body: historyBody,
    answer: A.overviewInfoSchema,
  },
  [`GET ${ApiPath.getDietSuggest}`]: {
    operationId: 'getDietSuggest',
    tag: 'days',
    summary: "Foods for what today's meals are short of",
    answer: z.array(A.nutritionSuggestSchema),
  },
  [`GET ${ApiPath.getWeeklyData}`]: {
    operationId: 'getWeeklyData',
    tag: 'days',
    summary: 'The days with food between two dates (at most 62 days apart)',
    query: weekQuery,
    answer: A.weeklyDataSchema,
  },
  [`POST ${ApiPath.getHistoryList}`]: {
    operationId: 'getHistoryList',
    tag: 'days',
    summary: 'Days with food, newest first: every one for "{}", else a page of them before a day',
    body: historyListBody,
    answer: z.array(A.dayRecordSchema),
  },
  [`GET ${ApiPath.getUserFirstInfo}`]: {
    operationId: 'getUserFirstInfo',
    tag: 'days',
    summary: "A new user's first-day report",
    answer: A.firstInfoSchema,
  },

  /* ---------- family ---------- */
  [`GET ${ApiPath.generateFamilyQrcode}`]: {
    operationId: 'generateFamilyQrcode',
    tag: 'family',
    summary: 'A binding QR code (signed, expiring) as a PNG data URL',
    answer: z.string(),
  },
  [`POST ${ApiPath.bindFamilyUser}`]: {
    operationId: 'bindFamilyUser',
    tag: 'family',
    summary: "Apply to bind to a scanned code's owner",
    query: codeQuery,
    answer: nothing,
  },
  [`GET ${ApiPath.getUnreadMessage}`]: {
    operationId: 'getUnreadMessage',
    tag: 'family',
    summary: 'Applications not opened yet',
    answer: z.number().int(),
  },
  [`GET ${ApiPath.getApplyList}`]: {
    operationId: 'getApplyList',
    tag: 'family',
    summary: 'Applications to the signed-in user, newest first (opening them marks them read)',
    answer: z.array(A.bindApplicationSchema),
  },
  [`GET ${ApiPath.auditApply}`]: {
    operationId: 'auditApply',
    tag: 'family',
    summary: 'Approve or reject an application',
    query: auditQuery,
    answer: nothing,
  },
  [`GET ${ApiPath.getBindUsers}`]: {
    operationId: 'getBindUsers',
    tag: 'family',
    summary: 'Bound members',
    answer: z.array(A.familyMemberSchema),
  },
  [`POST ${ApiPath.switchBindUser}`]: {
    operationId: 'switchBindUser',
    tag: 'family',
    summary: 'A session acting for a bound member (ends when either side unbinds)',
    query: userIdQuery,
    answer: A.tokenAnswerSchema,
  },
  [`GET ${ApiPath.unbindFamilyUser}`]: {
    operationId: 'unbindFamilyUser',
    tag: 'family',
    summary: 'Unbind a member',
    query: userIdQuery,
    answer: nothing,
  },

  /* ---------- push ---------- */
  [`GET ${ApiPath.pushSettings}`]: {
    operationId: 'getPushSettings',
    tag: 'push',
    summary: 'Push settings',
    answer: A.pushSettingsAnswerSchema,
  },
  [`PUT ${ApiPath.pushSettings}`]: {
    operationId: 'savePushSettings',
    tag: 'push',
    summary: 'Save push settings (unknown fields are dropped)',
    body: pushSettingsSchema,
    answer: nothing,
  },
  [`GET ${ApiPath.pushSettingsOld}`]: {
    operationId: 'getPushSettingsOld',
    tag: 'push',
    summary: 'Push settings (older path)',
    answer: A.pushSettingsAnswerSchema,
  },
  [`PUT ${ApiPath.pushSettingsOld}`]: {
    operationId: 'savePushSettingsOld',
    tag: 'push',
    summary: 'Save push settings (older path)',
    body: pushSettingsSchema,
    answer: nothing,
  },
  [`POST ${ApiPath.bindPushIdNew}`]: {
    operationId: 'bindPushIdNew',
    tag: 'push',
    summary: "Register this device's provider push id",
    description: '`userId`, when given, must be the signed-in user.',
    body: bindSchema,
    answer: nothing,
  },
  [`POST ${ApiPath.bindPushId}`]: {
    operationId: 'bindPushId',
    tag: 'push',
    summary: 'Register this device\'s shell push id (sent with "Bearer " and the token)',
    body: bindSchema,
    answer: nothing,
  },
  [`POST ${ApiPath.registerDevice}`]: {
    operationId: 'registerDevice',
    tag: 'push',
    summary: 'Register this device\'s provider registration id (sent with "Bearer " and the token)',
    body: registerDeviceSchema,
    answer: nothing,
  },
  [`GET ${ApiPath.checkPushStatus}`]: {
    operationId: 'checkPushStatus',
    tag: 'push',
    summary: 'Whether push is on and how many devices are registered',
    answer: A.pushStatusSchema,
  },
  [`POST ${ApiPath.testPush}`]: {
    operationId: 'testPush',
    tag: 'push',
    summary: "Send a test push to the signed-in person's devices",
    body: testPushBody,
    answer: nothing,
  },
  [`POST ${ApiPath.testPushOld}`]: {
    operationId: 'testPushOld',
    tag: 'push',
    summary: 'Send a test push (older path)',
    body: testPushBody,
    answer: nothing,
  },
  [`GET ${PushChannelPath.webKey}`]: {
    operationId: 'webPushKey',
    tag: 'push',
    summary: 'The Web Push public key and whether Web Push is sent',
    answer: A.webPushKeySchema,
  },
  [`PUT ${PushChannelPath.webSubscription}`]: {
    operationId: 'webPushSubscription',
    tag: 'push',
    summary: "This device's Web Push subscription (an https push service, for a registered device)",
    body: webSubscriptionSchema,
    answer: nothing,
  },
  [`GET ${PushChannelPath.stream}`]: {
    operationId: 'pushStream',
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
  [`POST ${ApiPath.chatCompletions}`]: {
    operationId: 'chatCompletions',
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
};
