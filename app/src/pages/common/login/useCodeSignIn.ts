// Sign-in by SMS code: the code request (with its SMS fallback), the countdown, the code step.
import { ApiPath, PHONE_PATTERN } from '@zestiva/contract';
import { computed } from 'vue';
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { isApiFailure, mobileCaptchaLogin, sendLoginCode } from '@/utils/request';
import { toast } from '@/utils/toast';
import { enterHome, enterSetup, followUp } from './afterSignIn';
import { CODE_LENGTH, type LoginState } from './loginState';
import type { useCodeCountdown } from './useCodeCountdown';

const log = createLogger('pages/common/login/index');

export const CODE_REFUSED = '验证码验证失败，请重新输入';

/** "138****5678" on the code step with an 11-character number, else the prompt. */
export function maskPhone(phone: string, phoneStep: boolean): string {
  if (phoneStep || phone.length !== 11) return '请输入手机号';
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}

/** A refusal says the code was wrong; a network or server failure says what it was. */
function signInFailureNotice(err: unknown): string {
  if (isApiFailure(err) && (err.kind === 'transport' || err.kind === 'status')) return err.message;
  return CODE_REFUSED;
}

export function useCodeSignIn(
  state: LoginState,
  consentGiven: (then?: () => unknown) => boolean,
  countdown: ReturnType<typeof useCodeCountdown>,
) {
  const store = useUserStore();
  const maskedPhone = computed(() => maskPhone(state.phone, state.phoneStep));
  const tip = computed<'verifying' | 'error' | 'countdown' | 'resend'>(() => {
    if (state.verifying) return 'verifying';
    if (state.codeError) return 'error';
    if (state.countdown > 0) return 'countdown';
    return 'resend';
  });

  async function requestCode(): Promise<void> {
    if (state.sending) return;
    if (!consentGiven(requestCode)) return;
    const phone = state.phone;
    if (!PHONE_PATTERN.test(phone)) {
      toast('请检查手机号');
      return;
    }
    state.sending = true;
    try {
      const channel = await sendLoginCode(phone);
      toast(channel === 'code' ? '验证码发送成功' : '发送成功');
      state.phoneStep = false;
      countdown.reset();
      countdown.start();
    } catch (err) {
      log.warn('sending the code failed', err);
      // when the SMS fallback fails too, the screen stays as it is
      if (!(isApiFailure(err) && err.config?.url === ApiPath.sendSMS)) toast('验证码获取失败');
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
      const { data } = await mobileCaptchaLogin({
        phone,
        captcha: code,
        ...(store.key ? { key: store.key } : {}),
      });
      store.setSession({ token: data.token, phone, captcha: code, isNew: data.isNew });
      if (data.isNew) {
        enterSetup();
        return;
      }
      await enterHome('reLaunch');
      followUp(data.id, async () => {
        try {
          await store.asyncSetUserInfo();
        } catch (e) {
          log.error('获取用户信息失败:', e);
        }
      });
    } catch (err) {
      state.codeError = true;
      state.code = '';
      toast(signInFailureNotice(err));
    } finally {
      state.verifying = false;
    }
  }

  return { maskedPhone, tip, requestCode, onCodeInput, signInWithCode };
}
