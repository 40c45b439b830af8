import { LOGIN_PATH, RELATED_PATH, WEBVIEW_PATH } from '@/router/paths';
import { navigateTo } from '@/shell/navigation';
import { createLogger } from '@/shell/log';
import { toast } from '@/utils/toast';

const log = createLogger('utils/jump');

export enum JumpTarget {
  LOGINOUT = 'LOGINOUT',
  UNKNOW = 'UNKNOW',
  ONECLICKLOGIN = 'ONE_CLICK_LOGIN',
  RELATED = 'RELATED',
}

const DESTINATIONS: Partial<Record<JumpTarget, string>> = {
  [JumpTarget.ONECLICKLOGIN]: LOGIN_PATH,
  [JumpTarget.RELATED]: RELATED_PATH,
};

/** Opens a page on top of the current one (through the navigation guard); a refusal is logged. */
export async function openPage(url: string): Promise<void> {
  try {
    await navigateTo({ url });
  } catch (err) {
    log.error('jumpTo failed', url, err);
  }
}

/** Opens an http(s) address in the app's web page viewer, never in the app's own window. */
export function openWebPage(url: string): Promise<void> {
  return openPage(`${WEBVIEW_PATH}?url=${encodeURIComponent(url)}`);
}

/** Opens the target's screen on top of the current page (through the navigation guard). */
export async function jumpTo(target: JumpTarget | string): Promise<void> {
  if (target === JumpTarget.UNKNOW) {
    toast('敬请期待');
    return;
  }
  const url = DESTINATIONS[target as JumpTarget];
  if (url) {
    await openPage(url);
    return;
  }
  // LOGINOUT has no destination and is reported like any unknown value
  log.error('未知的模块枚举值', target);
}

export default jumpTo;
