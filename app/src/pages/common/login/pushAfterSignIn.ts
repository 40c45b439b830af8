// After a sign-in: the shell push channel starts, then the device's push id is bound to the user.
import { getClientInfo } from '@/shell/push';
import { getSystemInfoSync } from '@/shell/system';
import { useUserStore } from '@/store/modules/user';
import { bindPushIdDirect, initShellPush } from '@/utils/push';
import { createLogger } from '@/utils/log';

const log = createLogger('pages/common/login/index');

/** Never fails: a device without a push channel simply stays unbound. */
export async function initPushAndBind(userId: number | undefined | null): Promise<void> {
  await initShellPush();
  if (!userId) return;
  let pushClientId = '';
  try {
    pushClientId = (await getClientInfo()).clientid ?? '';
  } catch {
    pushClientId = '';
  }
  if (!pushClientId) {
    log.warn('pushClientId 未获取到，无法绑定用户');
    return;
  }
  if (!useUserStore().token) {
    log.warn('用户未登录，无法绑定推送标识');
    return;
  }
  await bindPushIdDirect({ userId, pushClientId, platform: getSystemInfoSync().platform });
}
