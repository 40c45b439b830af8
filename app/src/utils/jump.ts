import { navigateTo } from '@/shell/navigation';
import { createLogger } from '@/utils/log';
import { toast } from '@/utils/toast';

const log = createLogger('utils/jump');

export enum JumpTarget {
  LOGINOUT = 'LOGINOUT',
  UNKNOW = 'UNKNOW',
  ONECLICKLOGIN = 'ONE_CLICK_LOGIN',
  RELATED = 'RELATED',
}

const DESTINATIONS: Partial<Record<JumpTarget, string>> = {
  [JumpTarget.ONECLICKLOGIN]: '/pages/common/login/index',
  [JumpTarget.RELATED]: '/pages/common/accounts/related',
};

/** Opens the target's screen on top of the current page (through the navigation guard). */
export async function jumpTo(target: JumpTarget | string): Promise<void> {
  if (target === JumpTarget.UNKNOW) {
    toast('敬请期待');
    return;
  }
  const url = DESTINATIONS[target as JumpTarget];
  if (url) {
    try {
      await navigateTo({ url });
    } catch (err) {
      log.error('jumpTo failed', url, err);
    }
    return;
  }
  // LOGINOUT has no destination and is reported like any unknown value
  log.error('未知的模块枚举值', target);
}

export default jumpTo;
