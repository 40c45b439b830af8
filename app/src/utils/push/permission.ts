// The notification permission test and the prompt that leads to the system settings.
import { watch } from 'vue';
import { openURL } from '@/shell/device';
import { getCurrentPages } from '@/shell/navigation';
import {
  appPackage,
  notificationPermission,
  requestNotificationPermission,
  startSettingsIntent,
  type JPushPlugin,
  type SettingsIntent,
} from '@/shell/push';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { getSystemInfoSync } from '@/shell/system';
import { showModal } from '@/shell/ui';
import { createLogger } from '@/shell/log';

const log = createLogger('utils/push');

export const PERMISSION_TITLE = '通知权限开启提醒';
export const PERMISSION_TEXT = '您还没有开启通知权限，无法接受到消息通知，请前往设置！';

/** The Android intent of the app's notification settings, by SDK level. */
export function notificationSettingsIntent(sdk: number, pkg: string, uid: number): SettingsIntent {
  if (sdk >= 26) {
    return {
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { 'android.provider.extra.APP_PACKAGE': pkg },
    };
  }
  if (sdk >= 21) {
    return {
      action: 'android.settings.APP_NOTIFICATION_SETTINGS',
      extras: { app_package: pkg, app_uid: uid },
    };
  }
  return { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', extras: {}, data: `package:${pkg}` };
}

/** "Android 7.0" → 24; the SDK level of an Android release. */
export function androidSdkLevel(osVersion: string): number {
  const [major = 0, minor = 0] = osVersion.split('.').map((n) => Number(n) || 0);
  const table: [number, number, number][] = [
    [14, 0, 34],
    [13, 0, 33],
    [12, 0, 31],
    [11, 0, 30],
    [10, 0, 29],
    [9, 0, 28],
    [8, 1, 27],
    [8, 0, 26],
    [7, 1, 25],
    [7, 0, 24],
    [6, 0, 23],
    [5, 1, 22],
    [5, 0, 21],
    [4, 4, 19],
  ];
  if (major > 14) return 34 + (major - 14);
  for (const [ma, mi, sdk] of table) if (major > ma || (major === ma && minor >= mi)) return sdk;
  return 18;
}

/** Opens the app's notification settings; in a browser, the browser's own permission question. */
export async function openNotificationSettings(): Promise<void> {
  const info = getSystemInfoSync();
  try {
    if (info.platform === 'ios') await openURL('app-settings:');
    else if (info.platform === 'android') {
      const pkg = appPackage();
      await startSettingsIntent(
        notificationSettingsIntent(androidSdkLevel(info.osVersion), pkg.name, pkg.uid),
      );
    } else await requestNotificationPermission();
  } catch (e) {
    log.warn('打开通知设置失败', e);
  }
}

/** A browser that refused cannot ask again: only its site settings can allow notifications. */
export const BLOCKED_TEXT =
  '浏览器已阻止本站的通知。如需接收提醒，请点击地址栏左侧的网站信息图标，打开“网站设置”，将“通知”改为“允许”，然后刷新页面。';
/** above every sheet, scanner and popup of the app (the highest is 3000) */
const PROMPT_Z_INDEX = 4000;
const BLOCKED_SHOWN_KEY = 'zs.notifyBlockedDay';
/** screens of someone not yet signed in or not yet set up: the prompt waits for the app itself */
const BEFORE_SIGN_IN = [/^pages\/splash\//, /^pages\/common\/login\//, /^pages\/common\/creat\//];

function signedInScreenShown(): boolean {
  const top = getCurrentPages().at(-1)?.route ?? '';
  return !!getStorageSync('token') && top !== '' && !BEFORE_SIGN_IN.some((r) => r.test(top));
}

/** Resolves once a signed-in screen is on top (at once when it already is). */
export function whenSignedInScreen(): Promise<void> {
  if (signedInScreenShown()) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(
      () => getCurrentPages().map((p) => p.route),
      () => {
        if (!signedInScreenShown()) return;
        stop();
        resolve();
      },
    );
  });
}

const today = () => new Date().toDateString();

/** In a browser: after sign-in, above every layer, and when refused, how to allow it (once a day). */
async function promptInBrowser(): Promise<void> {
  await whenSignedInScreen();
  if (notificationPermission() === 'denied') {
    if (getStorageSync(BLOCKED_SHOWN_KEY) === today()) return;
    setStorageSync(BLOCKED_SHOWN_KEY, today());
    await showModal({
      title: PERMISSION_TITLE,
      content: BLOCKED_TEXT,
      showCancel: false,
      confirmText: '知道了',
      zIndex: PROMPT_Z_INDEX,
    });
    return;
  }
  const r = await showModal({
    title: PERMISSION_TITLE,
    content: PERMISSION_TEXT,
    showCancel: false,
    confirmText: '去设置',
    zIndex: PROMPT_Z_INDEX,
  });
  if (r.confirm) await openNotificationSettings();
}

export async function promptNotificationSettings(): Promise<void> {
  const platform = getSystemInfoSync().platform;
  if (platform !== 'ios' && platform !== 'android') return promptInBrowser();
  const r = await showModal({
    title: PERMISSION_TITLE,
    content: PERMISSION_TEXT,
    showCancel: false,
    confirmText: '去设置',
  });
  if (r.confirm) await openNotificationSettings();
}

/** Asks the plugin whether notifications may be shown, and prompts when not. */
export function checkNotificationPermission(plugin: JPushPlugin, failed?: (e: unknown) => void): void {
  try {
    if (getSystemInfoSync().platform === 'ios') {
      plugin.requestNotificationAuthorization((r) => {
        if (r.status < 2) void promptNotificationSettings();
      });
    } else {
      plugin.isNotificationEnabled((r) => {
        if (r.code === 0) void promptNotificationSettings();
      });
    }
  } catch (e) {
    if (failed) failed(e);
    else log.warn('检查通知权限失败:', e);
  }
}
