// The provider's global JPush object (where a shell exposes one): set-up, device registration,
// and notifications turned into toasts and navigation.
import type { PushSettings } from '@zestiva/contract';
import { appConfig } from '@/config';
import { vibrateShort } from '@/shell/device';
import { navigateTo, switchTab } from '@/shell/navigation';
import { getStorageSync } from '@/shell/storage';
import { getSystemInfoSync, hasNativeLayer } from '@/shell/system';
import { showToast } from '@/shell/ui';
import { HOME_PATH } from '@/router/paths';
import { createLogger } from '@/shell/log';
import { loadPushApi, sessionToken } from '@/utils/request';
import { registerDeviceDirect } from './direct';

const log = createLogger('utils/push');

export interface PushConfig {
  appKey: string;
  channel: string;
  production: boolean;
}

export const pushConfig: PushConfig = {
  get appKey() {
    return appConfig.pushAppKey;
  },
  channel: 'production',
  production: true,
};

interface Extras {
  type?: string;
  mealType?: string;
  title?: string;
  page?: string;
}

export interface JPushGlobal {
  init(o: PushConfig): void;
  getRegistrationID(cb: (id: string) => void): void;
  addNotificationListener(cb: (n: { extras?: Extras }) => void): void;
  addOpenNotificationListener(cb: (n: { extras?: Extras }) => void): void;
}

/** Where the provider object may live; a native wrapper or a test fills these. */
export interface JPushHosts {
  pageWindow?: () => unknown;
  global?: () => unknown;
  shell?: () => unknown;
  variable?: () => unknown;
  shellRuntime?: () => unknown;
  shellWebview?: () => unknown;
  /** the app manifest's native plugins; throws when it cannot be read */
  manifestPlugins?: () => string[];
}

const jpushOf = (source: (() => unknown) | undefined): JPushGlobal | undefined => {
  try {
    const o = source?.() as { JPush?: JPushGlobal } | undefined;
    return o?.JPush ?? undefined;
  } catch {
    return undefined;
  }
};

const browserHosts: JPushHosts = {
  pageWindow: () => (typeof window !== 'undefined' ? window : undefined),
  global: () => globalThis,
  manifestPlugins: () => {
    throw new Error('no manifest in a browser');
  },
};

export const MEAL_TEXTS: Record<string, string> = {
  breakfast: '🍳 早餐时间到啦！',
  lunch: '\u{1F37D}\uFE0F 午餐时间到啦！',
  dinner: '🍴 晚餐时间到啦！',
};

export class JPushService {
  private static instance: JPushService | null = null;
  isInitialized = false;
  registrationId = '';
  initError = '';

  constructor(private readonly hosts: JPushHosts = browserHosts) {}

  static getInstance(): JPushService {
    return (JPushService.instance ??= new JPushService());
  }

  /** A fresh instance over the given hosts (tests, a native wrapper). */
  static reset(hosts?: JPushHosts): JPushService {
    JPushService.instance = new JPushService(hosts);
    return JPushService.instance;
  }

  async init(config: PushConfig): Promise<void> {
    if (this.isInitialized) return;
    try {
      if (!config.appKey) {
        this.initError = 'AppKey未配置';
        return;
      }
      const jp = this.getJPushObject();
      if (jp) {
        this.start(jp, config);
        return;
      }
      if (this.isIos()) {
        this.initError = 'iOS环境下JPush对象未找到，尝试云端插件初始化...';
        this.initCloudPlugin(config);
      } else {
        this.initError = 'JPush对象不存在，请检查是否已安装极光推送插件';
      }
    } catch (e) {
      this.initError = `初始化异常: ${e instanceof Error ? e.message : String(e)}`;
    }
  }

  private isIos(): boolean {
    return getSystemInfoSync().platform === 'ios';
  }

  private start(jp: JPushGlobal, config: PushConfig): void {
    jp.init({ appKey: config.appKey, channel: config.channel, production: config.production });
    setTimeout(() => this.getRegistrationID(), 1000);
    this.setupMessageListeners(jp);
    this.isInitialized = true;
  }

  getJPushObject(): JPushGlobal | undefined {
    const h = this.hosts;
    const found = jpushOf(h.pageWindow) ?? jpushOf(h.global) ?? jpushOf(h.shell) ?? jpushOf(h.variable);
    if (found) return found;
    if (this.isIos() && hasNativeLayer())
      return jpushOf(h.shell) ?? jpushOf(h.shellRuntime) ?? jpushOf(h.shellWebview);
    return undefined;
  }

  getRegistrationID(): void {
    try {
      this.getJPushObject()?.getRegistrationID((id) => {
        this.registrationId = id ?? '';
        if (this.registrationId) void this.registerDeviceToServer(this.registrationId);
      });
    } catch (e) {
      log.warn('获取RegistrationID异常:', e);
    }
  }

  async registerDeviceToServer(registrationId: string): Promise<void> {
    const token = sessionToken();
    const userId = getStorageSync('userId');
    if (!token || !userId) return;
    await registerDeviceDirect({
      registrationId,
      platform: getSystemInfoSync().platform,
      alias: String(userId),
    });
  }

  setupMessageListeners(jp: JPushGlobal | undefined = this.getJPushObject()): void {
    if (!jp) return;
    jp.addNotificationListener((n) => this.handlePushMessage(n));
    jp.addOpenNotificationListener((n) => this.handlePushMessage(n));
  }

  handlePushMessage(message: { extras?: Extras }): void {
    const extras = message?.extras ?? {};
    if (extras.type === 'meal_reminder') this.handleMealReminder(extras);
    else if (extras.type === 'system_notice') this.handleSystemNotice(extras);
    if (extras.page) this.navigateToPage(extras.page);
  }

  handleMealReminder(extras: Extras): void {
    showToast({ title: MEAL_TEXTS[extras.mealType ?? ''] ?? '用餐提醒', icon: 'none', duration: 3000 });
    vibrateShort();
  }

  handleSystemNotice(extras: Extras): void {
    showToast({ title: extras.title || '系统通知', icon: 'none', duration: 3000 });
  }

  navigateToPage(page: string): void {
    if (!page.startsWith('/pages/')) return;
    navigateTo({ url: page }).catch(() => switchTab({ url: HOME_PATH }).catch(() => undefined));
  }

  async getPushSettings(): Promise<PushSettings | undefined> {
    try {
      return (await (await loadPushApi()).getPushSettings()).data;
    } catch {
      return undefined;
    }
  }

  async updatePushSettings(settings: PushSettings): Promise<boolean> {
    try {
      await (await loadPushApi()).updatePushSettings(settings);
      return true;
    } catch {
      return false;
    }
  }

  getRegistrationId(): string {
    return this.registrationId;
  }

  isJPushInitialized(): boolean {
    return this.isInitialized;
  }

  getInitError(): string {
    return this.initError;
  }

  retryInit(config: PushConfig): void {
    log.log('开始重试初始化...');
    const jp = this.getJPushObject();
    if (jp) {
      this.start(jp, config);
      this.initError = '';
    } else this.initError = '重试失败，JPush对象仍未找到，请检查插件安装';
  }

  initCloudPlugin(config: PushConfig): void {
    try {
      const plugins = this.hosts.manifestPlugins?.() ?? [];
      if (plugins.some((n) => n.includes('JG') || n.includes('JPush'))) {
        setTimeout(() => this.retryCloudPluginInit(config), 5000);
      } else this.initError = '未检测到云端插件配置，请检查manifest.json';
    } catch {
      this.initError = '检查云端插件配置失败';
    }
  }

  retryCloudPluginInit(config: PushConfig): void {
    const jp = this.getJPushObject();
    if (jp) {
      this.start(jp, config);
      this.initError = '';
      return;
    }
    this.initError = '云端插件初始化失败，JPush对象仍未找到';
    setTimeout(() => this.retryCloudPluginInit(config), 3000);
  }

  getEnvironmentInfo() {
    const s = getSystemInfoSync() as ReturnType<typeof getSystemInfoSync> & Record<string, unknown>;
    return {
      platform: s.platform,
      system: s.system,
      version: s.osVersion,
      SDKVersion: (s.SDKVersion as string | undefined) ?? '',
      brand: (s.brand as string | undefined) ?? '',
      model: (s.model as string | undefined) ?? '',
      isApp: true,
    };
  }
}
