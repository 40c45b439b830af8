// The login screen's decisions: consent, code request with its fallback, countdown, code sign-in,
// WeChat and Apple sign-in. The page only draws this state and forwards taps.
import { computed, reactive } from 'vue';
import { navigateTo, reLaunch, switchTab } from '@/shell/navigation';
import { getProviders, getUserInfo as providerUserInfo, login as providerLogin } from '@/shell/oauth';
import { setStorageSync } from '@/shell/storage';
import { getSystemInfoSync } from '@/shell/system';
import { hideLoading, showLoading } from '@/shell/ui';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/utils/log';
import { iosLogin, mobileCaptchaLogin, sendCode, sendSMS, wechatAppLogin } from '@/utils/request/api';
import { toast } from '@/utils/toast';
import type { OAuthLoginAnswer, OAuthLoginBody } from '@zestiva/contract';
import { initPushAndBind } from './pushAfterSignIn';

const log = createLogger('pages/common/login/index');

export const HOME = '/pages/index/index';
export const SETUP = '/pages/common/creat/user';
export const GREETING = 'Hey,你来了~';
export const BIND_GREETING = '请绑定手机号~';
export const CONSENT_TEXT = '您还未勾选同意用户协议和隐私政策，是否现在勾选？';
export const COUNTDOWN_SECONDS = 60;
export const CODE_LENGTH = 6;

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null;
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const errMsgOf = (e: unknown): string => (isObj(e) ? text(e.errMsg) : '');

/** The version of an "iOS 16.2" system text as major.minor, or null when it is not one. */
export function iosVersion(system: string): number | null {
  const m = /iOS\s+(\d+)(?:\.(\d+))?/.exec(system ?? '');
  if (!m) return null;
  return Number(`${m[1]}.${m[2] ?? '0'}`);
}

/** "138****5678" on the code step with an 11-character number, else the prompt. */
export function maskPhone(phone: string, phoneStep: boolean): string {
  if (phoneStep || phone.length !== 11) return '请输入手机号';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** The notice for a failed Apple sign-in, from its errMsg. */
export function appleFailureNotice(err: unknown): string {
  const msg = errMsgOf(err);
  if (!msg) return '苹果登录失败';
  if (msg.includes('cancel')) return '用户取消了登录';
  if (msg.includes('denied')) return '登录请求被拒绝';
  if (msg.includes('network')) return '登录失败，请检查网络连接';
  return `苹果登录失败: ${msg}`;
}

/** The account identifier of an Apple answer, in the agreed field order; '' when none. */
export function appleIdentifier(answer: unknown): string {
  if (!isObj(answer)) return '';
  const auth = isObj(answer.authResult) ? answer.authResult : {};
  const info = isObj(answer.userInfo) ? answer.userInfo : {};
  const candidates = [
    ...['openid', 'user_id', 'id', 'userId', 'identityToken'].map((k) => auth[k]),
    ...['openid', 'user_id', 'id', 'userId', 'identityToken', 'code'].map((k) => answer[k]),
    ...['openId', 'user_id', 'id'].map((k) => info[k]),
  ];
  for (const c of candidates) {
    const t = text(c);
    if (t) return t;
  }
  return '';
}

/** The provider credential the server verifies: WeChat's authorisation code, Apple's identity token. */
function credential(answer: unknown, field: 'code' | 'identityToken'): string {
  if (!isObj(answer)) return '';
  const auth = isObj(answer.authResult) ? answer.authResult : {};
  return text(auth[field]) || text(answer[field]);
}

export type Target = 'user' | 'privacy' | 'index' | string;

export function createLogin() {
  const store = useUserStore();
  const state = reactive({
    phoneStep: true,
    consent: [] as string[],
    phone: store.phone || '',
    greeting: GREETING,
    code: '',
    consentPrompt: false,
    appleAvailable: false,
    sending: false,
    verifying: false,
    codeError: false,
    wechatBusy: false,
    appleBusy: false,
    countdown: 0,
  });
  let timer: ReturnType<typeof setInterval> | null = null;

  const maskedPhone = computed(() => maskPhone(state.phone, state.phoneStep));
  const binding = computed(() => state.greeting === BIND_GREETING);
  const tip = computed<'verifying' | 'error' | 'countdown' | 'resend'>(() => {
    if (state.verifying) return 'verifying';
    if (state.codeError) return 'error';
    if (state.countdown > 0) return 'countdown';
    return 'resend';
  });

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

  function consentGiven(): boolean {
    if (state.consent.includes('true')) return true;
    state.consentPrompt = true;
    return false;
  }
  function confirmConsent(): void {
    if (!state.consent.includes('true')) state.consent = [...state.consent, 'true'];
    state.consentPrompt = false;
  }
  function cancelConsent(): void {
    state.consentPrompt = false;
  }

  function stopCountdown(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }
  function startCountdown(): void {
    stopCountdown();
    state.countdown = COUNTDOWN_SECONDS;
    timer = setInterval(() => {
      state.countdown = Math.max(0, state.countdown - 1);
      if (state.countdown === 0) stopCountdown();
    }, 1000);
  }

  function codeSent(notice: string): void {
    toast(notice);
    state.phoneStep = false;
    startCountdown();
  }

  async function requestCode(): Promise<void> {
    if (state.sending) return;
    if (!consentGiven()) return;
    const phone = state.phone;
    if (phone.length !== 11) {
      toast('请检查手机号');
      return;
    }
    state.sending = true;
    try {
      await sendCode({ phone });
      codeSent('验证码发送成功');
    } catch (err) {
      if (isObj(err) && err.code === 433) {
        try {
          await sendSMS({ phone: String(phone) });
          codeSent('发送成功');
        } catch (smsErr) {
          // the second channel failing too leaves the screen as it is
          log.warn('sendSMS failed', smsErr);
        }
      } else {
        log.warn('sendCode failed', err);
        toast('验证码获取失败');
      }
    } finally {
      state.sending = false;
      store.setUserInfo('phone', phone);
    }
  }

  function onCodeInput(value: string): void {
    state.code = value.replace(/\D/g, '').slice(0, CODE_LENGTH);
    if (state.codeError && state.code.length > 0) state.codeError = false;
    if (state.code.length === CODE_LENGTH) void signInWithCode();
  }

  async function signInWithCode(): Promise<void> {
    if (state.verifying) return;
    state.codeError = false;
    state.verifying = true;
    const phone = state.phone;
    const code = state.code;
    try {
      const { data } = await mobileCaptchaLogin({ phone, captcha: code, ...(store.key ? { key: store.key } : {}) });
      store.setUserState('phone', phone);
      store.setUserState('captcha', code);
      store.setUserState('token', data.token);
      setStorageSync('token', data.token);
      store.setUserState('isNew', data.isNew);
      if (data.isNew) {
        showLoading({ title: '正在跳转...', mask: true });
        setTimeout(() => {
          void reLaunch({ url: SETUP })
            .catch((e: unknown) => log.error('跳转失败', e))
            .finally(() => hideLoading());
        }, 1000);
      } else {
        try {
          await reLaunch({ url: HOME });
        } catch (e) {
          log.error('跳转失败', e);
          toast('跳转失败，请重试');
        }
        // runs after the page has been left
        setTimeout(() => {
          void (async () => {
            try {
              await store.asyncSetUserInfo();
            } catch (e) {
              log.error('获取用户信息失败:', e);
            }
            try {
              await initPushAndBind(data.id);
            } catch (e) {
              log.error('推送服务初始化失败:', e);
            }
          })();
        }, 100);
      }
    } catch (err) {
      state.codeError = true;
      state.code = '';
      const msg = isObj(err) ? text(err.msg) : '';
      toast(msg || '验证码验证失败，请重新输入');
    } finally {
      state.verifying = false;
    }
  }

  /** WeChat/Apple answer: either a binding key (go on by SMS) or a session. */
  async function finishOutsideSignIn(data: OAuthLoginAnswer | null | undefined, busy: 'wechatBusy' | 'appleBusy'): Promise<void> {
    if (data?.key) {
      state.greeting = BIND_GREETING;
      store.setUserState('key', data.key);
      hideLoading();
      state[busy] = false;
      return;
    }
    if (!data?.token) throw { errMsg: '' };
    store.setUserState('phone', data.phone ?? '');
    store.setUserState('token', data.token);
    setStorageSync('token', data.token);
    // the indicator would otherwise stay over the home tab
    hideLoading();
    try {
      await switchTab({ url: HOME });
    } catch (e) {
      log.error('跳转失败', e);
      toast('跳转失败，请重试');
      state[busy] = false;
      return;
    }
    setTimeout(() => {
      void initPushAndBind(data.id)
        .catch((e: unknown) => log.error('推送服务初始化失败:', e))
        .finally(() => {
          state[busy] = false;
        });
    }, 100);
  }

  async function wechatLogin(): Promise<void> {
    if (state.wechatBusy) return;
    if (!consentGiven()) return;
    state.wechatBusy = true;
    showLoading({ title: '微信登录中...', mask: true });
    let data: OAuthLoginAnswer;
    try {
      const answer = await providerLogin('weixin');
      const { userInfo } = await providerUserInfo('weixin');
      const body: OAuthLoginBody = { openId: text(userInfo?.openId) };
      const code = credential(answer, 'code');
      if (code) body.code = code;
      data = (await wechatAppLogin(body)).data;
    } catch (err) {
      hideLoading();
      toast(`登录失败：${errMsgOf(err) || '未知错误'}`);
      state.wechatBusy = false;
      return;
    }
    try {
      await finishOutsideSignIn(data, 'wechatBusy');
    } catch (err) {
      hideLoading();
      toast(`登录失败：${errMsgOf(err) || '未知错误'}`);
      state.wechatBusy = false;
    }
  }

  async function appleLogin(): Promise<void> {
    if (state.appleBusy) return;
    if (!consentGiven()) return;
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
    let answer: Obj;
    try {
      answer = { ...((await providerLogin('apple')) as Obj) };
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
      await finishOutsideSignIn(data, 'appleBusy');
    } catch (err) {
      log.warn('apple sign-in failed', err);
      hideLoading();
      toast('登录失败，请重试');
      state.appleBusy = false;
    }
  }

  function go(target: Target): void {
    if (target === 'user') void navigateTo({ url: '/pages/public/agreement/user' });
    else if (target === 'privacy') void navigateTo({ url: '/pages/public/agreement/privacy' });
    else if (target === 'index') void switchTab({ url: HOME });
    else toast('敬请期待');
  }

  return {
    state,
    maskedPhone,
    binding,
    tip,
    checkApple,
    confirmConsent,
    cancelConsent,
    requestCode,
    onCodeInput,
    signInWithCode,
    wechatLogin,
    appleLogin,
    go,
    dispose: stopCountdown,
  };
}

export type LoginFlow = ReturnType<typeof createLogin>;
