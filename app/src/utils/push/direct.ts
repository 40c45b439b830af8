// The two direct registrations: outside the HTTP client, with "Bearer " and the token.
import { ApiPath, type BindPushIdBody, type RegisterDeviceBody } from '@zestiva/contract';
import { requestAsync } from '@/shell/http';
import { getStorageSync } from '@/shell/storage';
import { createLogger } from '@/utils/log';
import { buildUrl, requestClient } from '@/utils/request/client';
import { currentToken } from './session';

const log = createLogger('utils/push');

async function postDirect(path: string, token: string, body: object): Promise<void> {
  try {
    await requestAsync({
      url: buildUrl(requestClient.config.baseURL, path),
      method: 'POST',
      header: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      data: body,
    });
  } catch (err) {
    // The answer is not used and a failure changes nothing.
    log.warn(`${path} failed`, err);
  }
}

/** POST "/api/user/bindPushId" with the store's token; never fails. */
export function bindPushIdDirect(body: BindPushIdBody): Promise<void> {
  return postDirect(ApiPath.bindPushId, currentToken(), body);
}

/** POST "/system/push/registerDevice" with the stored "token"; never fails. */
export function registerDeviceDirect(body: RegisterDeviceBody): Promise<void> {
  return postDirect(ApiPath.registerDevice, getStorageSync('token'), body);
}
