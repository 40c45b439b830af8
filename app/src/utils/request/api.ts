// Every backend operation: one call of a client shortcut. Failures reach the caller unchanged.
import {
  ApiPath,
  type AddFoodBody,
  type BindApplication,
  type CaptchaLoginAnswer,
  type CaptchaLoginBody,
  type DayRecord,
  type DictList,
  type FamilyMember,
  type FirstInfo,
  type FoodDetail,
  type FoodSelection,
  type HistoryBody,
  type HistoryPage,
  type IdentifyingFood,
  type NutritionSuggest,
  type OAuthLoginAnswer,
  type OAuthLoginBody,
  type OverviewInfo,
  type ParseFoodImageAnswer,
  type ParseFoodImageBody,
  type RecommendPatternAnswer,
  type RecommendPatternBody,
  type RegisterForm,
  type SendCodeBody,
  type TokenAnswer,
  type UpdateFoodAnswer,
  type UpdateFoodBody,
  type UserInfo,
  type UserUpdate,
  type WeeklyData,
} from '@zestiva/contract';
import { apiDelete, apiDownload, apiGet, apiPost, apiPut, isApiFailure, isCode } from './client';

/** Calls that must work without a session never send Authorization. */
const NO_TOKEN = { auth: false } as const;
/** Requests about the user's own family: the own token while acting for a member. */
const OWN_ACCOUNT = { ownAccount: true } as const;

/* ---------- account and profile ---------- */

export const sendCode = (data: SendCodeBody) =>
  apiPost<null>(ApiPath.sendCode, { data: { ...data }, custom: NO_TOKEN });

export const sendSMS = (params: { phone: string }) =>
  apiPost<null>(ApiPath.sendSMS, { params, custom: NO_TOKEN });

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

export const mobileCaptchaLogin = (data: CaptchaLoginBody) =>
  apiPost<CaptchaLoginAnswer>(ApiPath.mobileCaptchaLogin, { data: { ...data }, custom: NO_TOKEN });

export const wechatAppLogin = (data: OAuthLoginBody) =>
  apiPost<OAuthLoginAnswer>(ApiPath.wechatAppLogin, { data: { ...data }, custom: NO_TOKEN });

export const iosLogin = (data: OAuthLoginBody) =>
  apiPost<OAuthLoginAnswer>(ApiPath.iosLogin, { data: { ...data }, custom: NO_TOKEN });

export const register = (data: RegisterForm) =>
  apiPost<TokenAnswer>(ApiPath.register, { data: { ...data }, custom: NO_TOKEN });

export const getUserInfo = () => apiGet<UserInfo>(ApiPath.getUserInfo);

export const updateUser = (data: UserUpdate) => apiPut<UserInfo>(ApiPath.updateUser, { data: { ...data } });

export const bindPhone = (params: { phone: string; code: string; scenario?: string }) =>
  apiGet<null>(ApiPath.bindPhone, { params });

export const getUserFirstInfo = () => apiGet<FirstInfo>(ApiPath.getUserFirstInfo);

export const getEnv = () => apiGet<boolean>(ApiPath.getEnv);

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

export const logoutApi = () => apiGet<null>(ApiPath.logoutApi);

export const cancellation = () => apiGet<null>(ApiPath.cancellation);

/** The user's own data as a file; while acting for a family member still the user's own. */
export const exportMyData = (format: 'json' | 'csv') =>
  apiDownload(ApiPath.exportData, { params: { format }, custom: OWN_ACCOUNT });

/* ---------- dictionaries ---------- */

export const getDictList = () => apiGet<DictList>(ApiPath.getDictList, { custom: NO_TOKEN });

export const getRecommendDietPattern = (data: RecommendPatternBody) =>
  apiPost<RecommendPatternAnswer>(ApiPath.getRecommendDietPattern, { data: { ...data }, custom: NO_TOKEN });

/* ---------- diet overview ---------- */

export const getFoodKcalDetail = () => apiGet<OverviewInfo>(ApiPath.getFoodKcalDetail);

export const getHistory = (data: HistoryBody) =>
  apiPost<OverviewInfo>(ApiPath.getHistory, { data: { ...data } });

export const getDietSuggest = () => apiGet<NutritionSuggest[]>(ApiPath.getDietSuggest);

export const getWeeklyData = (params: { startDate: string; endDate: string }) =>
  apiGet<WeeklyData>(ApiPath.getWeeklyData, { params });

export const getFoodIdentified = () => apiGet<IdentifyingFood[]>(ApiPath.getFoodIdentified);

/** Without a page, "{}": every day of the list. */
export const getHistoryList = (page: HistoryPage = {}) =>
  apiPost<DayRecord[]>(ApiPath.getHistoryList, { data: { ...page } });

export const deleteFoodDay = (id: number | string) =>
  apiDelete<null>(`${ApiPath.deleteFoodDay}${encodeURIComponent(String(id))}`);

/* ---------- food recognition ---------- */

export const parseFoodImage = (data: ParseFoodImageBody) =>
  apiPost<ParseFoodImageAnswer>(ApiPath.parseFoodImage, { data: { ...data } });

export const getFoodDetail = (params: { foodId: number | string }) =>
  apiGet<FoodDetail>(ApiPath.getFoodDetail, { params });

export const addFood = (data: AddFoodBody) => apiPost<FoodSelection>(ApiPath.addFood, { data: { ...data } });

export const updateFood = (data: UpdateFoodBody) =>
  apiPost<UpdateFoodAnswer>(ApiPath.updateFood, { data: { ...data } });

export const deleteFood = (params: { id: number | string }) =>
  apiDelete<null>(ApiPath.deleteFood, { params });

export const saveFood = (params: { foodId: number | string }) =>
  apiGet<boolean>(ApiPath.saveFood, { params });

export const searchFoods = (params: { q: string }) => apiGet<string[]>(ApiPath.searchFoods, { params });

/* ---------- family accounts ---------- */

export const generateFamilyQrcode = () => apiGet<string>(ApiPath.generateFamilyQrcode);

export const bindFamilyUser = (params: { code: string }) => apiPost<null>(ApiPath.bindFamilyUser, { params });

export const getBindUsers = () => apiGet<FamilyMember[]>(ApiPath.getBindUsers, { custom: OWN_ACCOUNT });

export const unbindFamilyUser = (params: { userId: number | string }) =>
  apiGet<null>(ApiPath.unbindFamilyUser, { params });

export const getUnreadMessage = () => apiGet<number>(ApiPath.getUnreadMessage, { custom: OWN_ACCOUNT });

export const switchBindUser = (params: { userId: number | string }) =>
  apiPost<TokenAnswer>(ApiPath.switchBindUser, { params });

export const getApplyList = () => apiGet<BindApplication[]>(ApiPath.getApplyList);

export const auditApply = (params: { applyId: string; agree: boolean }) =>
  apiGet<null>(ApiPath.auditApply, { params });
