/*
 * Exercises the push services with the shell's edges replaced: a fake clock, a fake backend,
 * recorded logs and toasts, and mocked page navigation. PushManager is driven through the shell's
 * client id and push messages, while JPushService gets its provider object and manifest through
 * the hosts passed to reset. Both keep an instance between calls, so a test starts from a reset
 * one and calls init before it sends any message. The Android part is plain input and output with
 * no shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { emitPushMessage, offPushMessage, setPushClientId } from '@/shell/push';
import { setStorageSync } from '@/shell/storage';
import { setSystemInfoOverride } from '@/shell/system';
import { createAppStore } from '@/store';
import { useUserStore } from '@/store/modules/user';
import { userSession } from '@/store/familySwitch';
import { configureRequestClient } from '@/utils/request';
import { fakeBackend, recordLog, recordUi, resetEdges, type SentRequest } from '@test/testkit';
import type { LogLine } from '@/shell/log';
import { androidSdkLevel, JPushService, notificationSettingsIntent, PushManager, type JPushHosts } from '.';

/**
 * vi.mock is moved above the imports, so its factory can use just what vi.hoisted has created by
 * then. The factory spreads the real module first, which leaves the other navigation functions
 * working.
 */
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn() }));
vi.mock('@/shell/navigation', async (orig) => ({ ...(await orig<object>()), ...nav }));

let sent: SentRequest[];
let logs: LogLine[];

beforeEach(() => {
  vi.useFakeTimers();
  resetEdges();
  logs = recordLog();
  createApp({}).use(createAppStore());
  configureRequestClient('http://api.test', userSession());
  sent = fakeBackend();
  // mockReset drops recorded calls and any prepared result, and with it the promise; resolving to
  // undefined again gives the callers something to await or catch.
  nav.navigateTo.mockReset().mockResolvedValue(undefined);
  nav.switchTab.mockReset().mockResolvedValue(undefined);
  PushManager.reset();
  setSystemInfoOverride({ platform: 'android' });
});
afterEach(() => {
  offPushMessage();
  setPushClientId(null);
  setSystemInfoOverride(null);
  resetEdges();
  vi.useRealTimers();
});

describe('PushManager', () => {
  it('binds only with a client id and a signed-in user', async () => {
    const pm = PushManager.getInstance();
    await pm.init();
    expect(pm.isInitialized).toBe(false);
    await pm.bindUserPushId(7);
    expect(logs.map((l) => l.message)).toContain('pushClientId 未获取到，无法绑定用户');

    setPushClientId('cid-1');
    // The first init ended without a client id and left isInitialized false, so a second call may
    // try again and now picks up cid-1.
    await pm.init();
    expect(pm.getPushClientId()).toBe('cid-1');
    await pm.bindUserPushId(7);
    expect(logs.map((l) => l.message)).toContain('用户未登录，无法绑定推送标识');
    // Both refused attempts, first without a client id and then without a token, stop before the
    // network.
    expect(sent).toHaveLength(0);

    useUserStore().setToken('tok');
    await pm.bindUserPushId(7);
    expect(sent.map((r) => [r.url, r.headers.Authorization, JSON.parse(r.body ?? '')])).toEqual([
      [
        'http://api.test/api/user/bindPushId',
        'Bearer tok',
        { userId: 7, pushClientId: 'cid-1', platform: 'android' },
      ],
    ]);
  });

  it('a tap opens its page, the home tab when that fails, nothing without a page', async () => {
    setPushClientId('cid');
    await PushManager.getInstance().init();
    emitPushMessage({ type: 'click', data: { payload: { page: '/pages/record/index' } } });
    // A tap without a page does nothing, so the count below stays at 1 from the tap before it.
    emitPushMessage({ type: 'click', data: { payload: {} } });
    expect(nav.navigateTo).toHaveBeenCalledTimes(1);
    // Rejects the next call alone. The fallback to the home tab runs in a later microtask, so the
    // clock is advanced by 0 ms before switchTab is checked.
    nav.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' });
    emitPushMessage({ type: 'click', data: { payload: { page: '/pages/nowhere' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.switchTab).toHaveBeenCalledWith({ url: '/pages/index/index' });
  });

  it('a payload without title and content is shown with the defaults; refused notifications become a toast', async () => {
    const ui = recordUi();
    setPushClientId('cid');
    await PushManager.getInstance().init();
    const shown: unknown[] = [];
    const Real = globalThis.Notification;
    // Takes the place of the browser's Notification: it records title and body when constructed,
    // and its static permission can be switched in mid-test from granted to denied, which moves
    // the message to a toast.
    class Recorded {
      static permission = 'granted';
      constructor(title: string, o: { body: string }) {
        shown.push([title, o.body]);
      }
    }
    vi.stubGlobal('Notification', Recorded);
    emitPushMessage({ type: 'receive', data: { payload: { page: '/pages/index/index' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([['Zestiva提醒', '您有新的消息']]);
    Recorded.permission = 'denied';
    emitPushMessage({ type: 'receive', data: { payload: { content: '午餐时间到啦' } } });
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts).toEqual(['午餐时间到啦']);
    // Puts the real constructor back, as the stub would otherwise stay on the global object for
    // the tests that follow.
    vi.stubGlobal('Notification', Real);
  });
});

describe('notification settings on Android', () => {
  // One version for each branch of the intent: 26 and up names the package in the newer extra, 21
  // to 25 passes package and uid, and below 21 the general details page is opened by a package:
  // address. For '8.0' the 8.1 row is passed over because minor 0 is less than 1, and the 8.0 row
  // gives 26.
  it.each([
    [
      '8.0',
      26,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { 'android.provider.extra.APP_PACKAGE': 'app.zs' },
      },
    ],
    [
      '7.0',
      24,
      {
        action: 'android.settings.APP_NOTIFICATION_SETTINGS',
        extras: { app_package: 'app.zs', app_uid: 10123 },
      },
    ],
    [
      '4.4',
      19,
      { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', extras: {}, data: 'package:app.zs' },
    ],
  ])('Android %s (SDK %i)', (version, sdk, intent) => {
    expect(androidSdkLevel(version)).toBe(sdk);
    expect(notificationSettingsIntent(sdk, 'app.zs', 10123)).toEqual(intent);
  });
});

describe('JPushService', () => {
  // Each call has its own listener list, so a delivery reaches just the service that was set up
  // with this object. The registration id is handed over at once, as a bare string and not in an
  // object with registerID as the JG-JPush plugin does.
  const provider = () => {
    const listeners: ((n: unknown) => void)[] = [];
    return {
      inits: [] as unknown[],
      init(o: unknown) {
        this.inits.push(o);
      },
      getRegistrationID: (cb: (id: string) => void) => cb('jp-1'),
      addNotificationListener: (cb: (n: unknown) => void) => void listeners.push(cb),
      addOpenNotificationListener: () => undefined,
      deliver: (n: unknown) => listeners.forEach((cb) => cb(n)),
    };
  };
  const config = { appKey: '0123456789abcdef01234567', channel: 'production', production: true };

  // Each case fails at one check. The first lacks the provider object as well as the key, yet
  // reports the key, which shows that the key is tested first. On iOS the manifest is consulted
  // too, and a throw while reading it becomes an error text instead of a rejected init.
  it.each([
    { name: 'no app key', key: '', platform: 'android' as const, hosts: {}, error: 'AppKey未配置' },
    {
      name: 'no object',
      key: 'k',
      platform: 'android' as const,
      hosts: {},
      error: 'JPush对象不存在，请检查是否已安装极光推送插件',
    },
    {
      name: 'iOS, unreadable manifest',
      key: 'k',
      platform: 'ios' as const,
      hosts: {
        manifestPlugins: () => {
          throw new Error('x');
        },
      },
      error: '检查云端插件配置失败',
    },
    {
      name: 'iOS, no plugin in the manifest',
      key: 'k',
      platform: 'ios' as const,
      hosts: { manifestPlugins: () => ['Camera'] },
      error: '未检测到云端插件配置，请检查manifest.json',
    },
  ])('$name: initError "$error"', async ({ key, platform, hosts, error }) => {
    setSystemInfoOverride({ platform });
    const s = JPushService.reset(hosts as JPushHosts);
    await s.init({ ...config, appKey: key });
    expect([s.isJPushInitialized(), s.getInitError()]).toEqual([false, error]);
  });

  it('found: set up, registers the device a second later with the session token and user', async () => {
    const jp = provider();
    useUserStore().setToken('stored');
    setStorageSync('userId', '5');
    const s = JPushService.reset({ global: () => ({ JPush: jp }) });
    await s.init(config);
    expect(jp.inits).toEqual([config]);
    expect(s.isJPushInitialized()).toBe(true);
    // The device is registered one second after init, not during it; the alias 5 comes from the
    // stored userId.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.getRegistrationId()).toBe('jp-1');
    expect(sent.map((r) => [r.url, r.headers.Authorization, JSON.parse(r.body ?? '')])).toEqual([
      [
        'http://api.test/system/push/registerDevice',
        'Bearer stored',
        { registrationId: 'jp-1', platform: 'android', alias: '5' },
      ],
    ]);
  });

  it('iOS cloud plugin: retries every 3 s until the object appears', async () => {
    setSystemInfoOverride({ platform: 'ios' });
    const host: { JPush?: ReturnType<typeof provider> } = {};
    // The host is passed as a function that returns the same object each time, so a JPush added to
    // it later is seen by the next retry.
    const s = JPushService.reset({ global: () => host, manifestPlugins: () => ['JG-JPush'] });
    await s.init(config);
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.getInitError()).toBe('云端插件初始化失败，JPush对象仍未找到');
    host.JPush = provider();
    await vi.advanceTimersByTimeAsync(3000);
    expect([s.isJPushInitialized(), s.getInitError()]).toEqual([true, '']);
  });

  // A meal type with its own text wins; supper has none and falls back to the general title. An
  // empty title likewise gives the default for its type. A page is opened for an app path, but a
  // web address as the page leads to no navigation.
  it.each([
    [{ type: 'meal_reminder', mealType: 'breakfast' }, '🍳 早餐时间到啦！', 0],
    [{ type: 'meal_reminder', mealType: 'lunch' }, '\u{1F37D}\uFE0F 午餐时间到啦！', 0],
    [{ type: 'meal_reminder', mealType: 'supper', page: '/pages/record/index' }, '用餐提醒', 1],
    [{ type: 'system_notice', title: '', page: 'https://x.test' }, '系统通知', 0],
  ])('notification %j: toast %s, %i navigation', async (extras, text, navigations) => {
    const ui = recordUi();
    const jp = provider();
    const s = JPushService.reset({ global: () => ({ JPush: jp }) });
    await s.init(config);
    jp.deliver({ extras });
    expect(ui.toasts).toEqual([text]);
    expect(nav.navigateTo).toHaveBeenCalledTimes(navigations);
  });
});
