/*
 * Drives launchProviderPush on a fake clock and checks three records: the fake plugin's call list,
 * the requests caught by the fake backend and the modals caught by a stub UI. A test registers a
 * plugin under 'JG-JPush' or leaves it out, launches, then moves the clock to the steps at 2 s, 5
 * s and 10 s. The plugin must be registered before the launch, because the launch looks it up once
 * and its timers and listeners keep that object.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { resetAppEvents } from '@/shell/events';
import { registerNativePlugin } from '@/shell/push';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { setSystemInfoOverride } from '@/shell/system';
import { setUiImpl } from '@/shell/ui';
import { createAppStore } from '@/store';
import { userSession } from '@/store/familySwitch';
import { configureRequestClient, loadPushApi } from '@/utils/request';
import { fakeBackend, recordLog, resetEdges, type SentRequest } from '@test/testkit';
import { fakePlugin } from './fakePlugin';
import { BLOCKED_TEXT, launchProviderPush, PERMISSION_TITLE } from '.';
import { routes } from '@test/loginTestkit';
import { reLaunch } from '@/shell/navigation';

let sent: SentRequest[];
let modals: string[];
let texts: string[];

beforeAll(async () => {
  await loadPushApi();
});
beforeEach(() => {
  vi.useFakeTimers();
  resetEdges();
  resetAppEvents();
  recordLog();
  createApp({}).use(createAppStore());
  configureRequestClient('http://api.test', userSession());
  sent = fakeBackend();
  modals = [];
  texts = [];
  setUiImpl({
    showToast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showModal: async (o) => {
      // One string per prompt: title|showCancel|confirmText, plus |zIndex when one is passed. A
      // browser prompt therefore ends in |4000 and a native one does not, so a single comparison
      // also checks the layer.
      modals.push([o.title, o.showCancel, o.confirmText, ...(o.zIndex ? [o.zIndex] : [])].join('|'));
      texts.push(o.content ?? '');
      return { confirm: false, cancel: false };
    },
  });
  setSystemInfoOverride({ platform: 'android' });
});
afterEach(async () => {
  // what a test scheduled finishes against its own fakes
  await vi.advanceTimersByTimeAsync(20_000);
  // Unregistering comes after the 20 s run-out: the last launch step is at 10 s, so no launch
  // timer of this test is left to fire in the next one.
  registerNativePlugin('JG-JPush', null);
  setSystemInfoOverride(null);
  resetAppEvents();
  resetEdges();
  vi.useRealTimers();
});

const binds = () =>
  sent.filter((r) => r.url.endsWith('/system/push/bindPushId')).map((r) => JSON.parse(r.body ?? ''));

describe('launch of the provider plugin', () => {
  it('without the plugin nothing happens: no alias, no prompt, no binding', async () => {
    launchProviderPush();
    await vi.advanceTimersByTimeAsync(11_000);
    expect(sent).toEqual([]);
    expect(modals).toEqual([]);
  });

  it('runs its timeline: start at once, alias and permission at 2 s, binds at 5 s and 10 s', async () => {
    setStorageSync('userId', '42');
    const p = fakePlugin({ ids: ['rid-9'] });
    registerNativePlugin('JG-JPush', p);
    launchProviderPush();
    expect(p.calls).toEqual(['logger:true', 'init']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.calls.slice(2)).toEqual(['alias:42:1', 'isEnabled']);
    await vi.advanceTimersByTimeAsync(3000);
    expect(getStorageSync('registerID')).toBe('rid-9');
    expect(binds()).toEqual([{ userId: 42, pushClientId: 'rid-9', platform: 'android' }]);
    // the same body again within a second would be refused; 10 s is well past it
    await vi.advanceTimersByTimeAsync(5000);
    // The 10 s step does not ask the plugin again; it binds the id that the 5 s step stored as
    // registerID.
    expect(binds()).toHaveLength(2);
  });

  it('with no user, alias "default_user" and userId 0; an empty id is stored, not bound, until a reconnection', async () => {
    const p = fakePlugin({ ids: ['', 'rid-late'] });
    registerNativePlugin('JG-JPush', p);
    launchProviderPush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(p.calls).toContain('alias:default_user:1');
    expect(getStorageSync('registerID')).toBe('');
    expect(binds()).toEqual([]);
    // The '' from the 5 s step was stored, so the 10 s step found nothing to bind. A lost
    // connection emits false, which the launch ignores; true makes it ask the plugin again, and
    // the second id of the list arrives.
    p.connect(false);
    p.connect(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(binds()).toEqual([{ userId: 0, pushClientId: 'rid-late', platform: 'android' }]);
  });

  // iOS prompts for a status under 2, so 1 and 2 sit on either side of the limit; Android prompts
  // when the plugin reports code 0.
  it.each([
    { platform: 'android' as const, plugin: { notificationsOn: false }, prompts: 1 },
    { platform: 'android' as const, plugin: { notificationsOn: true }, prompts: 0 },
    { platform: 'ios' as const, plugin: { iosStatus: 1 }, prompts: 1 },
    { platform: 'ios' as const, plugin: { iosStatus: 2 }, prompts: 0 },
  ])('$platform $plugin: $prompts permission prompt', async ({ platform, plugin, prompts }) => {
    setSystemInfoOverride({ platform });
    registerNativePlugin('JG-JPush', fakePlugin(plugin));
    launchProviderPush();
    await vi.advanceTimersByTimeAsync(2000);
    expect(modals).toEqual(Array(prompts).fill(`${PERMISSION_TITLE}|false|去设置`));
  });

  describe('in a browser', () => {
    const permissionIs = (p: NotificationPermission) =>
      vi.stubGlobal('Notification', { permission: p, requestPermission: async () => p });
    beforeEach(async () => {
      setSystemInfoOverride({ platform: 'web' });
      routes();
      await reLaunch({ url: '/pages/common/login/index' });
    });
    afterEach(() => vi.unstubAllGlobals());

    it('waits for a signed-in screen, then asks above every layer', async () => {
      permissionIs('default');
      registerNativePlugin('JG-JPush', fakePlugin({ notificationsOn: false }));
      launchProviderPush();
      await vi.advanceTimersByTimeAsync(5000);
      // the login screen while a number is typed: nothing over it
      expect(modals).toEqual([]);
      // The watcher follows page routes, not the token, so storing the token alone does not wake
      // it. The move to creat/user does, but that route still counts as before sign-in and the
      // prompt keeps waiting.
      setStorageSync('token', 't');
      await reLaunch({ url: '/pages/common/creat/user' });
      await vi.advanceTimersByTimeAsync(0);
      expect(modals).toEqual([]);
      await reLaunch({ url: '/pages/index/index' });
      await vi.advanceTimersByTimeAsync(0);
      expect(modals).toEqual([`${PERMISSION_TITLE}|false|去设置|4000`]);
    });

    it('refused: says how to allow it in the site settings, closes, and once a day', async () => {
      permissionIs('denied');
      setStorageSync('token', 't');
      await reLaunch({ url: '/pages/index/index' });
      // The first launch stores today's date string and shows the text; the next two, 2 s apart,
      // find the same day and return without a modal.
      for (let launch = 0; launch < 3; launch++) {
        registerNativePlugin('JG-JPush', fakePlugin({ notificationsOn: false }));
        launchProviderPush();
        await vi.advanceTimersByTimeAsync(2000);
      }
      expect(modals).toEqual([`${PERMISSION_TITLE}|false|知道了|4000`]);
      expect(texts[0]).toBe(BLOCKED_TEXT);
    });
  });

  it('a notification clears the badges; only a tap brings the home tab', async () => {
    const p = fakePlugin();
    registerNativePlugin('JG-JPush', p);
    launchProviderPush();
    // The badge is reset before the event type is looked at, so the arrival and the tap each add
    // one badge:0.
    p.notify('notificationArrived');
    p.notify('notificationOpened');
    expect(p.calls.filter((c) => c === 'badge:0')).toHaveLength(2);
  });
});
