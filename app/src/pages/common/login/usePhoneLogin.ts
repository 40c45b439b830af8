// Phone-login page: sign-in by number and SMS code, then on to the redirect target.
import { PHONE_INVALID_MESSAGE, PHONE_PATTERN } from '@zestiva/contract';
import { onBeforeUnmount, reactive } from 'vue';
import { isTabPage, stripQuery, LOGIN_PATH, HOME_PATH } from '@/router/paths';
import { onLoad } from '@/shell/lifecycle';
import { redirectTo, switchTab } from '@/shell/navigation';
import { hideLoading, showLoading } from '@/shell/ui';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { toast } from '@/utils/toast';
import { useCodeCountdown } from './useCodeCountdown';

const log = createLogger('pages/common/login/phoneLogin');

/** The target after sign-in: the decoded `redirect`, unless it points back at the login screen. */
export function redirectTarget(query: Record<string, string | undefined>): string {
  const raw = query.redirect;
  if (!raw) return HOME_PATH;
  let url: string;
  try {
    url = decodeURIComponent(raw);
  } catch {
    return HOME_PATH;
  }
  if (!url || stripQuery(url) === LOGIN_PATH) return HOME_PATH;
  return url;
}

/** The phone-login page's state and actions, not yet bound to a page (tests drive this). */
export function createPhoneLogin() {
  const store = useUserStore();
  const countdown = useCodeCountdown();
  const state = reactive({
    mode: 'phone' as 'phone' | 'password',
    phone: '',
    code: '',
    account: '',
    password: '',
    redirect: HOME_PATH,
  });

  function load(query: Record<string, string>) {
    state.redirect = redirectTarget(query);
  }

  async function getCode(): Promise<void> {
    if (!countdown.canGetCode.value) {
      toast('倒计时结束后再发送');
      return;
    }
    // a number that cannot get a code is said at once, not after a refused request
    if (!PHONE_PATTERN.test(state.phone)) {
      toast(PHONE_INVALID_MESSAGE);
      return;
    }
    showLoading({ title: '正在获取验证码' });
    const sent = await store.sendPhoneCode(state.phone);
    log.log('sendPhoneCode', sent);
    setTimeout(() => {
      hideLoading();
      if (!sent) {
        // a code that never left is not reported as sent
        toast('验证码发送失败，请稍后再试');
        return;
      }
      toast('验证码已发送');
      countdown.start();
    }, 1000);
  }

  async function submit(): Promise<void> {
    if (state.mode === 'password') {
      if (!state.account || !state.password) {
        toast('请输入账号和密码');
        return;
      }
      toast('暂不支持账号密码登录，请使用手机号验证码登录');
      return;
    }
    if (!PHONE_PATTERN.test(state.phone)) {
      toast(PHONE_INVALID_MESSAGE);
      return;
    }
    if (!state.code) {
      toast('请输入验证码');
      return;
    }
    const answer = await store.loginByPhoneCode(state.phone, state.code);
    if (!answer?.token) {
      toast('登录失败，请检查验证码');
      return;
    }
    await store.fetchUserInfo();
    const target = state.redirect;
    setTimeout(() => {
      const go = isTabPage(target) ? switchTab({ url: target }) : redirectTo({ url: target });
      void go.catch((e: unknown) => log.warn('redirect failed', e));
    }, 800);
  }

  return { state, countdown, load, getCode, submit };
}

/** The same, bound to the page: the query read on load, the countdown stopped on removal. */
export function usePhoneLogin() {
  const flow = createPhoneLogin();
  onLoad(flow.load);
  onBeforeUnmount(flow.countdown.stop);
  return flow;
}
