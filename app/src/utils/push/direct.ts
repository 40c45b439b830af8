// The two direct registrations: outside the HTTP client, with "Bearer " and the token.
import { ApiPath, type BindPushIdBody, type RegisterDeviceBody } from '@zestiva/contract';
import { request } from '@/shell/http';
import { createLogger } from '@/shell/log';
import { apiUrl, sessionToken } from '@/utils/request/client';

const log = createLogger('utils/push');

async function postDirect(path: string, token: string, body: object): Promise<void> {
  try {
    await request({
      url: apiUrl(path),
      method: 'POST',
      header: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      data: body,
    });
  } catch (err) {
    // The answer is not used and a failure changes nothing.
    log.warn(`${path} failed`, err);
  }
}

/** POST "/api/user/bindPushId" with the session token; never fails. */
export function bindPushIdDirect(body: BindPushIdBody): Promise<void> {
  return postDirect(ApiPath.bindPushId, sessionToken(), body);
}

/** POST "/system/push/registerDevice" with the session token (kept under "token"); never fails. */
export function registerDeviceDirect(body: RegisterDeviceBody): Promise<void> {
  return postDirect(ApiPath.registerDevice, sessionToken(), body);
}
