// Where a sign-in goes next: the setup screen for a new account, else the home tab, and the
// follow-up (profile, push binding) that runs once the login page has been left.
import { HOME_PATH, SETUP_PATH } from '@/router/paths';
import { reLaunch, switchTab } from '@/shell/navigation';
import { hideLoading, showLoading } from '@/shell/ui';
import { createLogger } from '@/shell/log';
import { toast } from '@/utils/toast';
import { initPushAndBind } from './pushAfterSignIn';

const log = createLogger('pages/common/login/index');
const LEAVE_FAILED = '跳转失败，请重试';

/** A new account opens the setup screen about a second later, behind a masked indicator. */
export function enterSetup(): void {
  showLoading({ title: '正在跳转...', mask: true });
  setTimeout(() => {
    void reLaunch({ url: SETUP_PATH })
      .catch((e: unknown) => log.error('跳转失败', e))
      .finally(() => hideLoading());
  }, 1000);
}

/** Opens home (relaunch after a code, tab switch after a provider); false when that failed. */
export async function enterHome(how: 'reLaunch' | 'switchTab'): Promise<boolean> {
  try {
    await (how === 'reLaunch' ? reLaunch({ url: HOME_PATH }) : switchTab({ url: HOME_PATH }));
    return true;
  } catch (e) {
    log.error('跳转失败', e);
    toast(LEAVE_FAILED);
    return false;
  }
}

/** 100 ms later, after the page has gone: the given steps, then push; failures are only logged. */
export function followUp(
  userId: number | null | undefined,
  before?: () => Promise<void>,
  done?: () => void,
): void {
  setTimeout(() => {
    void (async () => {
      if (before) await before();
      try {
        await initPushAndBind(userId);
      } catch (e) {
        log.error('推送服务初始化失败:', e);
      }
      done?.();
    })();
  }, 100);
}
