// Acting for a bound family member and back: the stored "token"/"tokenMe"/"nickName" and the store move together.
import { ResponseCode, type FamilyMember } from '@zestiva/contract';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { SWITCH_ACCOUNT_LABEL, useUserStore } from '@/store/modules/user';
import { createLogger } from '@/utils/log';
import { requestClient, switchBindUser } from '@/utils/request';
import { toast } from '@/utils/toast';

const log = createLogger('store/familySwitch');

/** Switches into `member`; the member's token, or null when already switched or the backend refused. */
export async function enterMemberAccount(member: FamilyMember): Promise<string | null> {
  if (getStorageSync('tokenMe')) {
    toast('请先切换回自己账户');
    return null;
  }
  let token: string;
  try {
    token = (await switchBindUser({ userId: member.userId })).data.token;
  } catch (err) {
    log.warn('switchBindUser failed', err);
    return null;
  }
  toast('切换成功');
  setStorageSync('nickName', member.phone);
  setStorageSync('tokenMe', getStorageSync('token'));
  const store = useUserStore();
  store.setToken(token);
  store.$patch({ token2: getStorageSync('tokenMe') });
  return token;
}

/** Back to the user's own account, without a request. */
export function returnToOwnAccount(): void {
  setStorageSync('token', getStorageSync('tokenMe'));
  setStorageSync('tokenMe', '');
  setStorageSync('nickName', SWITCH_ACCOUNT_LABEL);
  useUserStore().$patch({ token: getStorageSync('token'), token2: '' });
}

export const BINDING_ENDED_MESSAGE = '该亲情账户已解除绑定，已切回自己账户';

/**
 * Watches the answers to requests made for a member: once the member has unbound, the session
 * for them is gone (401), so the app goes back to the user's own account instead of signing out.
 * Runs before the client's own response handling.
 */
export function watchDelegatedSession(onEnded: () => void): void {
  requestClient.responseInterceptors.unshift({
    onSuccess(res) {
      const code = (res.data as { code?: unknown } | undefined)?.code;
      const sent = res.config.header?.Authorization;
      const own = getStorageSync('tokenMe');
      if (
        code === ResponseCode.UNAUTHORIZED &&
        own &&
        sent &&
        sent !== own &&
        sent === getStorageSync('token')
      ) {
        returnToOwnAccount();
        toast(BINDING_ENDED_MESSAGE);
        onEnded();
      }
      return res;
    },
    onFailure() {},
  });
}
