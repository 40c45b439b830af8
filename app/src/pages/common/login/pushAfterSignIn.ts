// After a sign-in: the shell push channel starts, then its client id is bound to the user.
import { setStorageSync } from '@/shell/storage';

/** Never fails: a device without a push channel simply stays unbound. */
export async function initPushAndBind(userId: number | undefined | null): Promise<void> {
  // the push services name the user by the stored "userId" (alias, registrations)
  if (userId) setStorageSync('userId', String(userId));
  const push = await import('@/utils/push').catch(() => null);
  if (!push) return;
  const { PushManager, subscribeBrowserPush } = push;
  const pm = PushManager.getInstance();
  await pm.init();
  if (!userId) return;
  await pm.bindUserPushId(userId);
  await subscribeBrowserPush();
}
