// Push endpoints, a chunk of their own: the push services load it on first use (loadPushApi).
import { ApiPath, type BindPushIdBody, type PushSettings } from '@zestiva/contract';
import { apiGet, apiPost, apiPut } from './client';

type Body = Record<string, unknown>;

export const getPushSettings = () => apiGet<PushSettings>(ApiPath.pushSettings);

export const updatePushSettings = (data: PushSettings) =>
  apiPut<null>(ApiPath.pushSettings, { data: { ...data } });

export const bindPushIdNew = (data: BindPushIdBody) =>
  apiPost<null>(ApiPath.bindPushIdNew, { data: { ...data } });

export const checkPushStatus = () => apiGet<unknown>(ApiPath.checkPushStatus);

export const testPush = (data: Body = {}) => apiPost<unknown>(ApiPath.testPush, { data });

export const getPushSettingsOld = () => apiGet<unknown>(ApiPath.pushSettingsOld);

export const updatePushSettingsOld = (data: Body = {}) => apiPut<unknown>(ApiPath.pushSettingsOld, { data });

export const testPushOld = (data: Body = {}) => apiPost<unknown>(ApiPath.testPushOld, { data });

export const PushApi = {
  getPushSettings,
  updatePushSettings,
  bindPushIdNew,
  checkPushStatus,
  testPush,
  getPushSettingsOld,
  updatePushSettingsOld,
  testPushOld,
};

export type PushApiModule = typeof PushApi;
export default PushApi;
