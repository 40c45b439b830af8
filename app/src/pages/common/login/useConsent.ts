// The consent check that opens every sign-in action, and the prompt's two buttons.
import type { LoginState } from './loginState';

export const CONSENT_TEXT = '您还未勾选同意用户协议和隐私政策，是否现在勾选？';

export function useConsent(state: LoginState) {
  // what the person asked for when the prompt opened: "确认勾选" goes on with it
  let pending: (() => unknown) | null = null;
  /** True when ticked; else the prompt opens and `then` waits for "确认勾选". */
  function consentGiven(then?: () => unknown): boolean {
    if (state.consent.includes('true')) return true;
    pending = then ?? null;
    state.consentPrompt = true;
    return false;
  }
  function confirmConsent(): void {
    if (!state.consent.includes('true')) state.consent = [...state.consent, 'true'];
    state.consentPrompt = false;
    const next = pending;
    pending = null;
    next?.();
  }
  function cancelConsent(): void {
    pending = null;
    state.consentPrompt = false;
  }
  return { consentGiven, confirmConsent, cancelConsent };
}
