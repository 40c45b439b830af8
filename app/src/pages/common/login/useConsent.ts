// The consent check that opens every sign-in action, and the prompt's two buttons.
import type { LoginState } from './loginState';

export const CONSENT_TEXT = '您还未勾选同意用户协议和隐私政策，是否现在勾选？';

export function useConsent(state: LoginState) {
  /** True when ticked; else the prompt opens and the action stops (the user taps again). */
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
  return { consentGiven, confirmConsent, cancelConsent };
}
