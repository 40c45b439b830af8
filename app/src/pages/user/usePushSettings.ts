// The push settings screen: the provider plugin's status, the switches saved whole on each
// change, and the re-registration (permission, resume, registration id with 2000 ms retries).
import { DEFAULT_PUSH_SETTINGS, type PushSettings } from '@zestiva/contract';
import { reactive } from 'vue';
import { notificationPermission } from '@/shell/push';
import { setStorageSync } from '@/shell/storage';
import { getSystemInfoSync } from '@/shell/system';
import { hideLoading, showLoading } from '@/shell/ui';
import { createLogger } from '@/shell/log';
import { onAppEvent } from '@/shell/events';
import { toast } from '@/utils/toast';
import {
  CONNECT_EVENT,
  JPushService,
  bindPushIdOfStoredUser,
  checkNotificationPermission,
  loadProviderPlugin,
  openNotificationSettings,
  pushAlias,
} from '@/utils/push';
import type { JPushPlugin } from '@/shell/push';

const log = createLogger('pages/user/push-settings');

export const REGISTER_ATTEMPTS = 3;
export const REGISTER_RETRY_MS = 2000;

export const REMINDERS = [
  { title: '早餐提醒', desc: '提醒您记录早餐', on: 'breakfastReminder', at: 'breakfastTime' },
  { title: '午餐提醒', desc: '提醒您记录午餐', on: 'lunchReminder', at: 'lunchTime' },
  { title: '晚餐提醒', desc: '提醒您记录晚餐', on: 'dinnerReminder', at: 'dinnerTime' },
] as const;

type ReminderKey = (typeof REMINDERS)[number]['on'];

const messageOf = (e: unknown) =>
  (e instanceof Error && e.message) || (e as { message?: string })?.message || '未知错误';

export function createPushSettings() {
  const settings = reactive<PushSettings>({ ...DEFAULT_PUSH_SETTINGS });
  const state = reactive({
    connected: false,
    registrationId: '',
    /** the browser (or system) refuses notifications: the screen says so and offers the settings */
    permissionDenied: notificationPermission() === 'denied',
  });

  function loadPushStatus(): void {
    let plugin: JPushPlugin | undefined;
    try {
      plugin = loadProviderPlugin();
    } catch {
      plugin = undefined;
    }
    if (!plugin) {
      state.connected = false;
      return;
    }
    state.connected = true;
    plugin.getRegistrationID((r) => {
      if (r.registerID) {
        state.registrationId = r.registerID;
        log.log('当前RegistrationID:', r.registerID);
      } else {
        log.log('RegistrationID为空，可能需要重新注册');
        state.connected = false;
      }
    });
  }

  async function loadPushSettings(): Promise<void> {
    const data = await JPushService.getInstance().getPushSettings();
    if (data && typeof data === 'object') Object.assign(settings, data);
  }

  async function savePushSettings(): Promise<void> {
    if (!loadProviderPlugin()) return;
    const saved = await JPushService.getInstance().updatePushSettings({ ...settings });
    toast(saved ? '设置保存成功' : '设置保存失败');
  }

  async function bind(id: string): Promise<void> {
    try {
      await bindPushIdOfStoredUser(id);
      log.log('推送标识绑定成功');
    } catch (e) {
      log.warn('推送标识绑定异常:', e);
      toast('推送标识绑定异常，但不影响推送功能');
    }
  }

  function readRegistrationId(plugin: JPushPlugin, failures: number): void {
    setTimeout(() => {
      const failed = (finalText: string, finalLog?: string) => {
        const n = failures + 1;
        if (n < REGISTER_ATTEMPTS) {
          readRegistrationId(plugin, n);
          return n;
        }
        hideLoading();
        toast(finalText);
        if (finalLog) log.warn(finalLog);
        return n;
      };
      try {
        plugin.getRegistrationID((r) => {
          const id = r?.registerID ?? '';
          if (id) {
            state.registrationId = id;
            setStorageSync('registerID', id);
            void bind(id);
            hideLoading();
            toast('推送服务注册成功');
            state.connected = true;
            return;
          }
          if (failures + 1 < REGISTER_ATTEMPTS) log.log(`RegistrationID获取失败，第${failures + 1}次重试...`);
          failed('推送服务注册失败：无法获取设备ID', 'RegistrationID获取失败，已达到最大重试次数');
        });
      } catch (e) {
        log.warn('获取RegistrationID异常:', e);
        failed('推送服务注册失败：获取设备ID异常');
      }
    }, REGISTER_RETRY_MS);
  }

  function reregisterPush(): void {
    const plugin = loadProviderPlugin();
    if (!plugin) {
      toast('极光推送插件未找到，请检查插件配置');
      return;
    }
    showLoading({ title: '正在注册推送服务...', mask: true });
    try {
      try {
        plugin.initJPushService();
      } catch (e) {
        log.error('初始化极光推送服务失败:', e);
        hideLoading();
        toast('推送服务初始化失败');
        return;
      }
      try {
        plugin.setAlias({ alias: pushAlias(), sequence: 1 });
      } catch (e) {
        log.warn('设置别名失败:', e);
      }
      const ios = getSystemInfoSync().platform === 'ios';
      checkNotificationPermission(plugin, (e) =>
        log.warn(ios ? '请求通知权限失败:' : '检查通知权限失败:', e),
      );
      try {
        plugin.isPushStopped((r) => {
          if (r.code === 0) plugin.resumePush();
        });
      } catch (e) {
        log.warn('检查推送状态失败:', e);
      }
      readRegistrationId(plugin, 0);
    } catch (e) {
      hideLoading();
      log.error('重新注册极光推送失败:', e);
      toast(`推送服务注册失败：${messageOf(e)}`);
    }
  }

  function setEnablePush(v: boolean): void {
    settings.enablePush = v;
    void savePushSettings();
    if (v) reregisterPush();
  }

  function setReminder(key: ReminderKey, v: boolean): void {
    settings[key] = v;
    void savePushSettings();
  }

  let stopFollowing: (() => void) | null = null;

  async function mounted(): Promise<void> {
    // the launch steps start the plugin once their code has loaded, which may be after a screen
    // opened at start read it: the status is read again when the connection comes up
    stopFollowing ??= onAppEvent(CONNECT_EVENT, (on) => {
      if (on === true) loadPushStatus();
    });
    loadPushStatus();
    await loadPushSettings();
  }

  function unmounted(): void {
    stopFollowing?.();
    stopFollowing = null;
  }

  async function openSystemSettings(): Promise<void> {
    await openNotificationSettings();
    state.permissionDenied = notificationPermission() === 'denied';
  }

  return {
    settings,
    state,
    mounted,
    unmounted,
    loadPushStatus,
    loadPushSettings,
    savePushSettings,
    reregisterPush,
    setEnablePush,
    setReminder,
    openSystemSettings,
  };
}

export function usePushSettings() {
  return createPushSettings();
}
