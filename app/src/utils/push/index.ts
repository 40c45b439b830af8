// Push: the two direct registrations (outside the HTTP client, "Bearer " token) and the
// start-up entry points. The full push services build on these.
import { ApiPath, type BindPushIdBody, type RegisterDeviceBody } from '@zestiva/contract';
import { getActivePinia } from 'pinia';
import { requestAsync } from '@/shell/http';
import { requireNativePlugin } from '@/shell/push';
import { getStorageSync } from '@/shell/storage';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/utils/log';
import { buildUrl, requestClient } from '@/utils/request/client';

const log = createLogger('utils/push');

export const PROVIDER_PLUGIN = 'JG-JPush';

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
  const token = getActivePinia() ? useUserStore().token : '';
  return postDirect(ApiPath.bindPushId, token, body);
}

/** POST "/system/push/registerDevice" with the stored "token"; never fails. */
export function registerDeviceDirect(body: RegisterDeviceBody): Promise<void> {
  return postDirect(ApiPath.registerDevice, getStorageSync('token'), body);
}

/** Start-up of the shell's own push channel; never fails. */
export async function initShellPush(): Promise<void> {
  try {
    log.log('shell push ready');
  } catch {
    // start-up goes on without push
  }
}

/** Start-up of the provider push service; never fails. */
export async function initProviderPush(): Promise<void> {
  try {
    if (!requireNativePlugin(PROVIDER_PLUGIN)) log.log('JPush对象不存在，请检查是否已安装极光推送插件');
  } catch {
    // start-up goes on without push
  }
}

/** Loads the provider's native plugin; absent on the web. Never throws. */
export function startProviderPlugin(): { present: boolean } {
  try {
    return { present: !!requireNativePlugin(PROVIDER_PLUGIN) };
  } catch {
    return { present: false };
  }
}
