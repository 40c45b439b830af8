// Sending a binding application of one's own from a scanned code; the scanned text goes to the backend unchanged.
import { useUserStore } from '@/store/modules/user';
import { createLogger } from '@/shell/log';
import { bindFamilyUser, failureReason, isApiFailure } from '@/utils/request';
import { scanCode } from '@/utils/scan';
import { toast } from '@/utils/toast';

const log = createLogger('pages/common/accounts/scanApply');
const UNSUPPORTED = '当前环境暂不支持';

const unsupported = (err: unknown) =>
  /not ?support|unsupported|camera unavailable/i.test(
    String((err as { errMsg?: string } | null)?.errMsg ?? ''),
  );

async function scannedText(): Promise<string> {
  return (await scanCode()).result ?? '';
}

/** The related-accounts screen's action: refuses while acting for a member, says what the backend refused. */
export async function scanAndApply(): Promise<void> {
  if (useUserStore().token2) {
    toast('请先切回自己的账户');
    return;
  }
  let code: string;
  try {
    code = await scannedText();
  } catch (err) {
    if (unsupported(err)) toast(UNSUPPORTED);
    return;
  }
  if (!code) return;
  try {
    await bindFamilyUser({ code });
    toast('已成功发送绑定申请');
  } catch (err) {
    log.warn('bindFamilyUser failed', err);
    if (isApiFailure(err) && err.kind === 'envelope') toast(failureReason(err, '绑定失败'));
  }
}

/** The applications screens' action: silent on success, "绑定失败" for anything else. */
export async function scanAndApplyQuietly(): Promise<void> {
  try {
    const code = await scannedText();
    if (!code) {
      await useUserStore().asyncSetUserInfo();
      return;
    }
    await bindFamilyUser({ code });
  } catch (err) {
    log.warn('scan and apply failed', err);
    toast(unsupported(err) ? UNSUPPORTED : '绑定失败');
  }
}
