// Sign-in through WeChat or Apple: the provider's credential goes to our server, which answers
// a session or a binding key (then the user goes on by SMS, which sends the key).
import type { OAuthLoginAnswer, OAuthLoginBody } from '@zestiva/contract';
import { getProviders, getUserInfo as providerUserInfo, login as providerLogin } from '@/shell/oauth';
import { getSystemInfoSync } from '@/shell/system';
import { hideLoading, showLoading } from '@/shell/ui';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { iosLogin, wechatAppLogin } from '@/utils/request';
import { toast } from '@/utils/toast';
import { enterHome, followUp } from './afterSignIn';
import { BIND_GREETING, type LoginState } from './loginState';
import {
  appleFailureNotice,
  appleIdentifier,
  credential,
  errMsgOf,
  iosVersion,
  text,
} from './providerAnswer';

const log = createLogger('pages/common/login/index');

export const WECHAT_UNAVAILABLE = '暂不支持微信登录';

/** The WeChat failure notice; a provider the shell lacks is said in plain Chinese. */
export function wechatFailureNotice(err: unknown): string {
  const msg = errMsgOf(err);
  if (msg.includes('unavailable')) return WECHAT_UNAVAILABLE;
  return `登录失败：${msg || '未知错误'}`;
}

type Busy = 'wechatBusy' | 'appleBusy';

export function useProviderSignIn(state: LoginState, consentGiven: (then?: () => unknown) => boolean) {
  const store = useUserStore();

  async function checkApple(): Promise<void> {
    const sys = getSystemInfoSync();
    const v = iosVersion(sys.system);
    if (sys.platform !== 'ios' || v === null || v < 13) {
      state.appleAvailable = false;
      return;
    }
    try {
      state.appleAvailable = (await getProviders()).includes('apple');
    } catch {
      state.appleAvailable = false;
    }
  }

  /** The server's answer: either a binding key (go on by SMS) or a session. */
  async function finish(data: OAuthLoginAnswer | null | undefined, busy: Busy): Promise<void> {
    if (data?.key) {
      state.greeting = BIND_GREETING;
      store.setUserState('key', data.key);
      hideLoading();
      state[busy] = false;
      return;
    }
    if (!data?.token) throw { errMsg: '' };
    store.setSession({ token: data.token, phone: data.phone ?? '' });
    // the indicator would otherwise stay over the home tab
    hideLoading();
    if (!(await enterHome('switchTab'))) {
      state[busy] = false;
      return;
    }
    followUp(data.id, undefined, () => {
      state[busy] = false;
    });
  }

  async function wechatLogin(): Promise<void> {
    if (state.wechatBusy) return;
    if (!consentGiven(wechatLogin)) return;
    state.wechatBusy = true;
    // said at the tap, before a spinner promises anything
    if (!(await getProviders().catch(() => [] as string[])).includes('weixin')) {
      toast(WECHAT_UNAVAILABLE);
      state.wechatBusy = false;
      return;
    }
    showLoading({ title: '微信登录中...', mask: true });
    try {
      const answer = await providerLogin('weixin');
      const { userInfo } = await providerUserInfo('weixin');
      const body: OAuthLoginBody = { openId: text(userInfo?.openId) };
      const code = credential(answer, 'code');
      if (code) body.code = code;
      const { data } = await wechatAppLogin(body);
      await finish(data, 'wechatBusy');
    } catch (err) {
      hideLoading();
      toast(wechatFailureNotice(err));
      state.wechatBusy = false;
    }
  }

  async function appleLogin(): Promise<void> {
    if (state.appleBusy) return;
    if (!consentGiven(appleLogin)) return;
    const sys = getSystemInfoSync();
    if (sys.platform !== 'ios') {
      toast('苹果登录仅支持iOS设备');
      return;
    }
    const v = iosVersion(sys.system);
    if (v === null || v < 13) {
      toast('苹果登录需要iOS 13.0或更高版本');
      return;
    }
    state.appleBusy = true;
    showLoading({ title: '苹果登录中...' });
    let answer: Record<string, unknown>;
    try {
      answer = { ...((await providerLogin('apple')) as Record<string, unknown>) };
    } catch (err) {
      hideLoading();
      toast(appleFailureNotice(err));
      state.appleBusy = false;
      return;
    }
    try {
      try {
        const { userInfo } = await providerUserInfo('apple');
        answer.userInfo = userInfo;
      } catch {
        // the sign-in answer alone still names the account
      }
      const openId = appleIdentifier(answer);
      if (!openId) {
        log.error('无法从苹果登录响应中提取用户ID');
        throw new Error('no identifier');
      }
      const body: OAuthLoginBody = { openId };
      const token = credential(answer, 'identityToken');
      if (token) body.identityToken = token;
      const { data } = await iosLogin(body);
      await finish(data, 'appleBusy');
    } catch (err) {
      log.warn('apple sign-in failed', err);
      hideLoading();
      toast('登录失败，请重试');
      state.appleBusy = false;
    }
  }

  return { checkApple, wechatLogin, appleLogin };
}
