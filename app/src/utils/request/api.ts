// Every backend operation: one typed call per endpoint of the contract's table, which gives its
// method, its path and the types of what it takes and answers. Failures reach the caller unchanged.
import { ROUTES, type AnswerOf, type BodyOf, type EndpointName, type QueryOf } from '@zestiva/contract';
import { apiDelete, apiDownload, apiGet, apiPost, apiPut, isApiFailure, isCode } from './client';

/** Calls that must work without a session never send Authorization. */
const NO_TOKEN = { auth: false } as const;
/** Requests about the user's own family: the own token while acting for a member. */
const OWN_ACCOUNT = { ownAccount: true } as const;

const SEND = { GET: apiGet, POST: apiPost, PUT: apiPut, DELETE: apiDelete } as const;
type CallOptions = NonNullable<Parameters<typeof apiGet>[1]>;

/** One endpoint of the table; `path` only where the table's has a parameter in it. */
function call<N extends EndpointName>(name: N, options: CallOptions = {}, path: string = ROUTES[name].path) {
  return SEND[ROUTES[name].method]<AnswerOf<N>>(path, options);
}

/* ---------- account and profile ---------- */

export const sendCode = (data: BodyOf<'sendCode'>) =>
  call('sendCode', { data: { ...data }, custom: NO_TOKEN });

export const sendSMS = (params: QueryOf<'sendSMS'>) => call('sendSMS', { params, custom: NO_TOKEN });

/**
 * A sign-in code by `sendCode`; a 433 answer means "use the SMS channel", so `sendSMS` is tried
 * then. Completes with the channel that sent it; fails with the `ApiFailure` of the last try.
 */
export async function sendLoginCode(phone: string): Promise<'code' | 'sms'> {
  try {
    await sendCode({ phone });
    return 'code';
  } catch (err) {
    if (!isCode(err, 433)) throw err;
  }
  await sendSMS({ phone: String(phone) });
  return 'sms';
}

export const mobileCaptchaLogin = (data: BodyOf<'mobileCaptchaLogin'>) =>
  call('mobileCaptchaLogin', { data: { ...data }, custom: NO_TOKEN });

export const wechatAppLogin = (data: BodyOf<'wechatAppLogin'>) =>
  call('wechatAppLogin', { data: { ...data }, custom: NO_TOKEN });

export const iosLogin = (data: BodyOf<'iosLogin'>) =>
  call('iosLogin', { data: { ...data }, custom: NO_TOKEN });

export const register = (data: BodyOf<'register'>) =>
  call('register', { data: { ...data }, custom: NO_TOKEN });

export const getUserInfo = () => call('getUserInfo');

export const updateUser = (data: BodyOf<'updateUser'>) => call('updateUser', { data: { ...data } });

export const bindPhone = (params: QueryOf<'bindPhone'>) => call('bindPhone', { params });

export const getUserFirstInfo = () => call('getUserFirstInfo');

export const getEnv = () => call('getEnv');

/**
 * The feature-restriction flag: getEnv's `data`, or the answer itself when the backend sends a
 * bare yes/no (which the client reports as a failure); anything else counts as no.
 */
export async function getFeatureRestriction(): Promise<boolean> {
  try {
    const res = await getEnv();
    return res.data === true;
  } catch (reason) {
    // a bare `true` body is no envelope, yet it still means yes
    return isApiFailure(reason) && reason.kind === 'envelope' && reason.body === true;
  }
}

export const logoutApi = () => call('logoutApi');

export const cancellation = () => call('cancellation');

/** The user's own data as a file; while acting for a family member still the user's own. */
export const exportMyData = (format: 'json' | 'csv') =>
  apiDownload(ROUTES.exportData.path, { params: { format }, custom: OWN_ACCOUNT });

/* ---------- dictionaries ---------- */

export const getDictList = () => call('getDictList', { custom: NO_TOKEN });

export const getRecommendDietPattern = (data: BodyOf<'getRecommendDietPattern'>) =>
  call('getRecommendDietPattern', { data: { ...data }, custom: NO_TOKEN });

/* ---------- diet overview ---------- */

export const getFoodKcalDetail = () => call('getFoodKcalDetail');

export const getHistory = (data: BodyOf<'getHistory'>) => call('getHistory', { data: { ...data } });

export const getDietSuggest = () => call('getDietSuggest');

export const getWeeklyData = (params: QueryOf<'getWeeklyData'>) => call('getWeeklyData', { params });

export const getFoodIdentified = () => call('getFoodIdentified');

/** Without a page, "{}": every day of the list. */
export const getHistoryList = (page: BodyOf<'getHistoryList'> = {}) =>
  call('getHistoryList', { data: { ...page } });

export const deleteFoodDay = (id: number | string) =>
  call('deleteFoodDay', {}, ROUTES.deleteFoodDay.path.replace(':id', encodeURIComponent(String(id))));

/* ---------- food recognition ---------- */

export const parseFoodImage = (data: BodyOf<'parseFoodImage'>) =>
  call('parseFoodImage', { data: { ...data } });

export const getFoodDetail = (params: QueryOf<'getFoodDetail'>) => call('getFoodDetail', { params });

export const addFood = (data: BodyOf<'addFood'>) => call('addFood', { data: { ...data } });

export const updateFood = (data: BodyOf<'updateFood'>) => call('updateFood', { data: { ...data } });

export const deleteFood = (params: QueryOf<'deleteFood'>) => call('deleteFood', { params });

export const saveFood = (params: QueryOf<'saveFood'>) => call('saveFood', { params });

export const searchFoods = (params: { q: string }) => call('searchFoods', { params });

/* ---------- family accounts ---------- */

export const generateFamilyQrcode = () => call('generateFamilyQrcode');

export const bindFamilyUser = (params: QueryOf<'bindFamilyUser'>) => call('bindFamilyUser', { params });

export const getBindUsers = () => call('getBindUsers', { custom: OWN_ACCOUNT });

export const unbindFamilyUser = (params: QueryOf<'unbindFamilyUser'>) => call('unbindFamilyUser', { params });

export const getUnreadMessage = () => call('getUnreadMessage', { custom: OWN_ACCOUNT });

export const switchBindUser = (params: QueryOf<'switchBindUser'>) => call('switchBindUser', { params });

export const getApplyList = () => call('getApplyList');

// the query carries "true" / "false"; the screen passes its yes or no
export const auditApply = (params: { applyId: string; agree: boolean }) => call('auditApply', { params });

/* ---------- trends and the weight log ---------- */

export const getTrends = (params: QueryOf<'getTrends'>) => call('getTrends', { params });

export const getWeightLog = () => call('getWeightLog');

export const saveWeight = (data: BodyOf<'saveWeight'>) => call('saveWeight', { data: { ...data } });

export const deleteWeight = (params: QueryOf<'deleteWeight'>) => call('deleteWeight', { params });

export const saveWeightGoal = (data: BodyOf<'saveWeightGoal'>) =>
  call('saveWeightGoal', { data: { ...data } });

export const deleteWeightGoal = () => call('deleteWeightGoal');
