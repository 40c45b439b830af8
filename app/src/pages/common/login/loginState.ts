// The login screen's one state record, shared by its flows (consent, code, providers).
import { reactive, type Ref } from 'vue';

export const GREETING = 'Hey,你来了~';
export const BIND_GREETING = '请绑定手机号~';
export const CODE_LENGTH = 6;

export function createLoginState(phone: string, countdown: Ref<number>) {
  return reactive({
    phoneStep: true,
    consent: [] as string[],
    phone,
    greeting: GREETING,
    code: '',
    consentPrompt: false,
    appleAvailable: false,
    sending: false,
    verifying: false,
    codeError: false,
    wechatBusy: false,
    appleBusy: false,
    /** seconds until a new code may be asked for (the countdown's own count) */
    countdown,
  });
}

export type LoginState = ReturnType<typeof createLoginState>;
