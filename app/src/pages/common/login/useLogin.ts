// The login screen: consent, sign-in by SMS code, sign-in through WeChat or Apple, and the links.
// The page only draws this state and forwards taps.
import { computed, onBeforeUnmount } from 'vue';
import { HOME_PATH, PRIVACY_PATH, USER_AGREEMENT_PATH } from '@/router/paths';
import { onLoad, onUnload } from '@/shell/lifecycle';
import { switchTab } from '@/shell/navigation';
import { useUserStore } from '@/store/modules/user';
import { JumpTarget, jumpTo, openPage } from '@/utils/jump';
import { BIND_GREETING, createLoginState } from './loginState';
import { useCodeCountdown } from './useCodeCountdown';
import { useCodeSignIn } from './useCodeSignIn';
import { useConsent } from './useConsent';
import { useProviderSignIn } from './useProviderSignIn';

export { BIND_GREETING, CODE_LENGTH, GREETING } from './loginState';
export { CONSENT_TEXT } from './useConsent';
export { maskPhone } from './useCodeSignIn';
export { appleFailureNotice, appleIdentifier, iosVersion } from './providerAnswer';

export const COUNTDOWN_SECONDS = 60;

export type Target = 'user' | 'privacy' | 'index' | string;

const LINKS: Record<string, string> = { user: USER_AGREEMENT_PATH, privacy: PRIVACY_PATH };

/** The home icon and the agreement links; anything else is not there yet. */
function go(target: Target): void {
  if (target === 'index') void switchTab({ url: HOME_PATH });
  else if (LINKS[target]) void openPage(LINKS[target]);
  else void jumpTo(JumpTarget.UNKNOW);
}

/** The screen's flows over one state, not yet bound to a page (tests drive this). */
export function createLogin() {
  const store = useUserStore();
  const countdown = useCodeCountdown(COUNTDOWN_SECONDS);
  const state = createLoginState(store.phone || '', countdown.left);
  const consent = useConsent(state);
  const code = useCodeSignIn(state, consent.consentGiven, countdown);
  const providers = useProviderSignIn(state, consent.consentGiven);
  const binding = computed(() => state.greeting === BIND_GREETING);
  return {
    state,
    binding,
    ...code,
    ...providers,
    confirmConsent: consent.confirmConsent,
    cancelConsent: consent.cancelConsent,
    go,
    dispose: countdown.stop,
  };
}

export type LoginFlow = ReturnType<typeof createLogin>;

/** The flows bound to the page: Apple checked on load, the countdown stopped on removal. */
export function useLogin(): LoginFlow {
  const flow = createLogin();
  onLoad(() => {
    void flow.checkApple();
  });
  onUnload(flow.dispose);
  onBeforeUnmount(flow.dispose);
  return flow;
}
