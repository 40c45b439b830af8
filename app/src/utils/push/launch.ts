// The provider plugin's start at app launch: logging, service, alias, permission, listeners,
// and the registration id bound to the user at 5 s, 10 s and on each reconnection.
import { lockOrientation } from '@/shell/device';
import { emitAppEvent, onAppEvent } from '@/shell/events';
import { pushClientIdSync, requireNativePlugin, setAppBadge, type JPushPlugin } from '@/shell/push';
import { subscribeBrowserPush } from './browserChannel';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { getSystemInfoSync } from '@/shell/system';
import { switchTab } from '@/shell/navigation';
import { HOME_PATH } from '@/router/paths';
import { createLogger } from '@/shell/log';
import { loadPushApi } from '@/utils/request';
import { checkNotificationPermission } from './permission';
import { PROVIDER_PLUGIN } from './plugin';

const log = createLogger('App');

export { PROVIDER_PLUGIN };
export const CONNECT_EVENT = 'connectStatusChange';

/** The provider's plugin, or undefined where there is none (or loading it throws). */
export function loadProviderPlugin(): JPushPlugin | undefined {
  try {
    return requireNativePlugin<JPushPlugin>(PROVIDER_PLUGIN);
  } catch {
    return undefined;
  }
}

/** The stored "userId" as the provider's alias. */
export function pushAlias(): string {
  return getStorageSync('userId') || 'default_user';
}

/** `bindPushIdNew` of a registration id for the stored user (0 when none); fails as the call does. */
export async function bindPushIdOfStoredUser(id: string): Promise<void> {
  const userId = Number(getStorageSync('userId')) || 0;
  await (
    await loadPushApi()
  ).bindPushIdNew({ userId, pushClientId: id, platform: getSystemInfoSync().platform });
}

/** The launch steps' bind: the answer is not used and failures are swallowed. */
export async function bindRegistrationId(id: string): Promise<void> {
  try {
    await bindPushIdOfStoredUser(id);
    // in a browser the plugin's id is the shell channel's device: now it may take a subscription
    if (id === pushClientIdSync()) await subscribeBrowserPush();
  } catch {
    // a later bind (the 10 s step, a reconnection) tries again
  }
}

export function fetchRegistrationId(plugin: JPushPlugin): void {
  plugin.getRegistrationID((r) => {
    const id = r?.registerID ?? '';
    setStorageSync('registerID', id);
    if (id) void bindRegistrationId(id);
  });
}

/** Runs the launch steps; never throws and never waits. */
export function launchProviderPush(): void {
  try {
    const plugin = loadProviderPlugin();
    if (!plugin) return;
    plugin.setLoggerEnable(true);
    plugin.initJPushService();
    void lockOrientation('portrait-primary');
    setTimeout(() => {
      try {
        plugin.setAlias({ alias: pushAlias(), sequence: 1 });
        checkNotificationPermission(plugin);
      } catch (e) {
        log.warn('设置别名失败:', e);
      }
    }, 2000);
    plugin.addConnectEventListener((r) => emitAppEvent(CONNECT_EVENT, r.connectEnable));
    plugin.addNotificationListener((r) => {
      plugin.setBadge(0);
      void setAppBadge(0);
      if (r.notificationEventType === 'notificationOpened')
        void switchTab({ url: HOME_PATH }).catch(() => undefined);
    });
    onAppEvent(CONNECT_EVENT, (on) => {
      if (on === true) fetchRegistrationId(plugin);
    });
    setTimeout(() => fetchRegistrationId(plugin), 5000);
    setTimeout(() => {
      const stored = getStorageSync('registerID');
      if (stored) void bindRegistrationId(stored);
    }, 10000);
  } catch (e) {
    log.warn('推送插件启动失败', e);
  }
}
