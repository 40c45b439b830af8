// Acting for a bound family member and back. The store holds both tokens (its actions keep
// "token" and "tokenMe" in storage with them); the client reads them through `userSession`.
import type { FamilyMember } from '@zestiva/contract';
import { setStorageSync } from '@/shell/storage';
import { SWITCH_ACCOUNT_LABEL, useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { switchBindUser, type SessionSource } from '@/utils/request';
import { toast } from '@/utils/toast';

const log = createLogger('store/familySwitch');

/** Switches into `member`; the member's token, or null when already switched or the backend refused. */
export async function enterMemberAccount(member: FamilyMember): Promise<string | null> {
  if (useUserStore().token2) {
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
  const store = useUserStore();
  store.setOwnToken(store.token);
  store.setToken(token);
  return token;
}

/** Back to the user's own account, without a request. */
export function returnToOwnAccount(): void {
  const store = useUserStore();
  setStorageSync('nickName', SWITCH_ACCOUNT_LABEL);
  store.setToken(store.token2);
  store.setOwnToken('');
}

export const BINDING_ENDED_MESSAGE = '该亲情账户已解除绑定，已切回自己账户';

/**
 * The tokens for the HTTP client, read from the store as each request is prepared. When the
 * client sees that a member's session has ended (they unbound), the app goes back to the
 * user's own account instead of signing out, then `onEnded` runs.
 */
export function userSession(onEnded: () => void = () => undefined): SessionSource {
  return {
    token: () => useUserStore().token,
    ownToken: () => useUserStore().token2,
    memberSessionEnded() {
      returnToOwnAccount();
      toast(BINDING_ENDED_MESSAGE);
      onEnded();
    },
  };
}
