// Endpoint paths, relative to the backend base URL. "foot" is the backend's own word.
export const ApiPath = {
  sendCode: '/api/user/send/code',
  sendSMS: '/api/users/sendSMS',
  mobileCaptchaLogin: '/api/user/mobile/captcha',
  wechatAppLogin: '/api/user/wechat/app/login',
  iosLogin: '/api/user/ios/login',
  register: '/api/user/register',
  getUserInfo: '/api/user/getUserInfo',
  updateUser: '/api/user/update/user',
  bindPhone: '/api/user/bind/phone',
  getUserFirstInfo: '/api/user/getUserFirstInfo',
  getEnv: '/api/user/env',
  logoutApi: '/api/user/logout',
  cancellation: '/api/user/cancellation',
  /** the signed-in user's own data as a download: query format "json" (default) or "csv" */
  exportData: '/api/user/export',

  getDictList: '/api/dict/getDictList',
  getRecommendDietPattern: '/api/dict/getRecommendDietPattern',

  getFoodKcalDetail: '/api/foot/ai/getFoodKcalDetail',
  getHistory: '/api/foot/ai/getHistory',
  getDietSuggest: '/api/foot/ai/getDietSuggest',
  getWeeklyData: '/api/foot/weekly-data',
  getFoodIdentified: '/api/foot/ai/getFoodIdentified',
  getHistoryList: '/api/foot/ai/getHistoryList',
  /** followed by the FoodDay id */
  deleteFoodDay: '/api/foot/deleteFoodDay/',

  parseFoodImage: '/api/foot/ai/parseFoodImage',
  getFoodDetail: '/api/foot/ai/getFoodDetail',
  addFood: '/api/foot/ai/addFood',
  updateFood: '/api/foot/ai/UpdateFood',
  deleteFood: '/api/foot/ai/deleteFood',
  saveFood: '/api/foot/ai/saveFood',
  /** names of the food table close to a typed name, query `q` */
  searchFoods: '/api/foot/ai/searchFoods',

  generateFamilyQrcode: '/api/user/bind/family/generate/qrcode',
  bindFamilyUser: '/api/user/bind/family/bind/user',
  getBindUsers: '/api/user/bind/family/get/bind/user',
  unbindFamilyUser: '/api/user/bind/family/unbind/user',
  getUnreadMessage: '/api/user/bind/family/get/unread/message',
  switchBindUser: '/api/user/bind/family/switch/bind/user',
  getApplyList: '/api/user/bind/family/get/apply/list',
  auditApply: '/api/user/bind/family/audit/apply',

  pushSettings: '/system/push/settings',
  bindPushIdNew: '/system/push/bindPushId',
  checkPushStatus: '/system/push/status',
  testPush: '/system/push/test',
  pushSettingsOld: '/api/user/pushSettings',
  testPushOld: '/api/push/test',
  /** sent directly by the shell push manager, "Bearer " token */
  bindPushId: '/api/user/bindPushId',
  /** sent directly by the provider push service, "Bearer " token */
  registerDevice: '/system/push/registerDevice',

  chatCompletions: '/api/v3/chat/completions',

  /* recording a meal by hand */
  /** the food table as one types: query `q` (name, alias or pinyin) and `limit` */
  findFoods: '/api/foods',
  /** the signed-in user's foods of the last 30 days, most frequent first */
  getRecentFoods: '/api/foods/recent',
  /** the foods the user starred: GET the list, PUT `{name}` to star, DELETE `?name=` to unstar */
  starredFoods: '/api/foods/starred',
  /** a meal written by hand (no photo), or a photo meal's foods filled in */
  createMeal: '/api/meals',
  /** a past meal's foods as a new meal of today */
  copyMeal: '/api/meals/copy',
} as const;

export type ApiPathName = keyof typeof ApiPath;

/**
 * The chat view sends the app key as "Authorization: Bearer <key>" and, beside it, the signed-in
 * user's session token (as stored, bare) in this header; the gateway answers 401 without either.
 */
export const CHAT_SESSION_HEADER = 'x-zestiva-session';

/** Trends and the weight log. */
export const TrendPath = {
  /** query `days` 7, 30 or 90 ending today, or `from` and `to` */
  getTrends: '/api/foot/ai/getTrends',
  getWeightLog: '/api/user/weight/list',
  /** PUT saves a day's entry, DELETE (query `day`) removes it */
  weightEntry: '/api/user/weight',
  /** PUT sets the goal, DELETE removes it */
  weightGoal: '/api/user/weight/goal',
} as const;
