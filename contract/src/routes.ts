// The wire half of the endpoint table: each endpoint's method, path and whether it needs a
// session. No zod here, so the app can take it; the schemas and the summary of each are its entry
// in endpoints.ts, under the same name, and the compiler holds the two to the same names.
import { ApiPath } from './paths';
import { PushChannelPath } from './pushChannel';
import { TrendPath } from './paths';

export type RouteMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface Route {
  method: RouteMethod;
  path: string;
  /** false: answered without a session (sign-in, dictionaries) */
  session: boolean;
}

const open = <M extends RouteMethod, P extends string>(method: M, path: P) =>
  ({ method, path, session: false }) as const;
const signedIn = <M extends RouteMethod, P extends string>(method: M, path: P) =>
  ({ method, path, session: true }) as const;

export const ROUTES = {
  /* accounts */
  sendCode: open('POST', ApiPath.sendCode),
  sendSMS: open('POST', ApiPath.sendSMS),
  mobileCaptchaLogin: open('POST', ApiPath.mobileCaptchaLogin),
  wechatAppLogin: open('POST', ApiPath.wechatAppLogin),
  iosLogin: open('POST', ApiPath.iosLogin),
  register: open('POST', ApiPath.register),
  logoutApi: signedIn('GET', ApiPath.logoutApi),
  cancellation: signedIn('GET', ApiPath.cancellation),
  getEnv: open('GET', ApiPath.getEnv),
  /* profile */
  getUserInfo: signedIn('GET', ApiPath.getUserInfo),
  updateUser: signedIn('PUT', ApiPath.updateUser),
  bindPhone: signedIn('GET', ApiPath.bindPhone),
  exportData: signedIn('GET', ApiPath.exportData),
  /* dictionaries */
  getDictList: open('GET', ApiPath.getDictList),
  getRecommendDietPattern: open('POST', ApiPath.getRecommendDietPattern),
  /* meals */
  parseFoodImage: signedIn('POST', ApiPath.parseFoodImage),
  getFoodIdentified: signedIn('GET', ApiPath.getFoodIdentified),
  getFoodDetail: signedIn('GET', ApiPath.getFoodDetail),
  addFood: signedIn('POST', ApiPath.addFood),
  updateFood: signedIn('POST', ApiPath.updateFood),
  deleteFood: signedIn('DELETE', ApiPath.deleteFood),
  searchFoods: signedIn('GET', ApiPath.searchFoods),
  saveFood: signedIn('GET', ApiPath.saveFood),
  deleteFoodDay: signedIn('DELETE', `${ApiPath.deleteFoodDay}:id`),
  /* days */
  getFoodKcalDetail: signedIn('GET', ApiPath.getFoodKcalDetail),
  getHistory: signedIn('POST', ApiPath.getHistory),
  getDietSuggest: signedIn('GET', ApiPath.getDietSuggest),
  getWeeklyData: signedIn('GET', ApiPath.getWeeklyData),
  getHistoryList: signedIn('POST', ApiPath.getHistoryList),
  getUserFirstInfo: signedIn('GET', ApiPath.getUserFirstInfo),
  /* family */
  generateFamilyQrcode: signedIn('GET', ApiPath.generateFamilyQrcode),
  bindFamilyUser: signedIn('POST', ApiPath.bindFamilyUser),
  getUnreadMessage: signedIn('GET', ApiPath.getUnreadMessage),
  getApplyList: signedIn('GET', ApiPath.getApplyList),
  auditApply: signedIn('GET', ApiPath.auditApply),
  getBindUsers: signedIn('GET', ApiPath.getBindUsers),
  switchBindUser: signedIn('POST', ApiPath.switchBindUser),
  unbindFamilyUser: signedIn('GET', ApiPath.unbindFamilyUser),
  /* push */
  getPushSettings: signedIn('GET', ApiPath.pushSettings),
  savePushSettings: signedIn('PUT', ApiPath.pushSettings),
  getPushSettingsOld: signedIn('GET', ApiPath.pushSettingsOld),
  savePushSettingsOld: signedIn('PUT', ApiPath.pushSettingsOld),
  bindPushIdNew: signedIn('POST', ApiPath.bindPushIdNew),
  bindPushId: signedIn('POST', ApiPath.bindPushId),
  registerDevice: signedIn('POST', ApiPath.registerDevice),
  checkPushStatus: signedIn('GET', ApiPath.checkPushStatus),
  testPush: signedIn('POST', ApiPath.testPush),
  testPushOld: signedIn('POST', ApiPath.testPushOld),
  webPushKey: signedIn('GET', PushChannelPath.webKey),
  webPushSubscription: signedIn('PUT', PushChannelPath.webSubscription),
  pushStream: signedIn('GET', PushChannelPath.stream),
  /* chat: the app key and the session in its own header, checked by the gateway itself */
  chatCompletions: open('POST', ApiPath.chatCompletions),
  /* recording a meal by hand */
  findFoods: signedIn('GET', ApiPath.findFoods),
  getRecentFoods: signedIn('GET', ApiPath.getRecentFoods),
  getStarredFoods: signedIn('GET', ApiPath.starredFoods),
  starFood: signedIn('PUT', ApiPath.starredFoods),
  unstarFood: signedIn('DELETE', ApiPath.starredFoods),
  createMeal: signedIn('POST', ApiPath.createMeal),
  copyMeal: signedIn('POST', ApiPath.copyMeal),
  /* trends and the weight log */
  getTrends: signedIn('GET', TrendPath.getTrends),
  getWeightLog: signedIn('GET', TrendPath.getWeightLog),
  saveWeight: signedIn('PUT', TrendPath.weightEntry),
  deleteWeight: signedIn('DELETE', TrendPath.weightEntry),
  saveWeightGoal: signedIn('PUT', TrendPath.weightGoal),
  deleteWeightGoal: signedIn('DELETE', TrendPath.weightGoal),
} as const satisfies Record<string, Route>;

export type EndpointName = keyof typeof ROUTES;
