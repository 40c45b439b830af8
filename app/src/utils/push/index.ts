// Push services: the shell's channel (PushManager), the provider's global object (JPushService),
// the provider plugin's launch steps, the permission prompt and the two direct registrations.
import { JPushService, pushConfig } from './JPushService';
import { PushManager } from './PushManager';
import { followSession } from './browserChannel';

export { bindPushIdDirect, registerDeviceDirect } from './direct';
export {
  followSession,
  startBrowserChannel,
  stopBrowserChannel,
  subscribeBrowserPush,
} from './browserChannel';
export { JPushService, MEAL_TEXTS, pushConfig, type JPushHosts, type PushConfig } from './JPushService';
export { PushManager } from './PushManager';
export {
  CONNECT_EVENT,
  PROVIDER_PLUGIN,
  bindPushIdOfStoredUser,
  bindRegistrationId,
  fetchRegistrationId,
  launchProviderPush,
  loadProviderPlugin,
  pushAlias,
} from './launch';
export {
  BLOCKED_TEXT,
  PERMISSION_TEXT,
  PERMISSION_TITLE,
  androidSdkLevel,
  checkNotificationPermission,
  notificationSettingsIntent,
  openNotificationSettings,
  promptNotificationSettings,
} from './permission';

/** Start-up of the shell's own push channel; never fails. */
export async function initShellPush(): Promise<void> {
  try {
    await PushManager.getInstance().init();
    followSession();
  } catch {
    // start-up goes on without push
  }
}

/** Start-up of the provider push service; never fails. */
export async function initProviderPush(): Promise<void> {
  try {
    await JPushService.getInstance().init(pushConfig);
  } catch {
    // start-up goes on without push
  }
}
