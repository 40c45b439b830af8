import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { registerNativePlugin } from '@/shell/push';
import { getStorageSync } from '@/shell/storage';
import { setSystemInfoOverride } from '@/shell/system';
import { createAppStore } from '@/store';
import { userSession } from '@/store/familySwitch';
import { configureRequestClient, loadPushApi } from '@/utils/request';
import {
  fakeBackend,
  ok,
  recordLog,
  recordUi,
  resetEdges,
  type SentRequest,
  type UiRecord,
} from '@test/testkit';
import { fakePlugin } from '@/utils/push/fakePlugin';
import { CONNECT_EVENT, JPushService } from '@/utils/push';
import { emitAppEvent } from '@/shell/events';
import { createPushSettings } from './usePushSettings';

let sent: SentRequest[];
let ui: UiRecord;
let saveFails = false;

beforeAll(async () => {
  await loadPushApi();
});
beforeEach(() => {
  vi.useFakeTimers();
  resetEdges();
  recordLog();
  ui = recordUi();
  createApp({}).use(createAppStore());
  configureRequestClient('http://api.test', userSession());
  JPushService.reset();
  saveFails = false;
  sent = fakeBackend((r) => {
    if (r.method === 'GET')
      return ok({ enablePush: true, lunchReminder: false, breakfastTime: '07:05', extra: 'kept' });
    if (r.method === 'PUT' && saveFails) return { body: { code: 500, msg: 'x', data: null } };
    return ok();
  });
  setSystemInfoOverride({ platform: 'android' });
});
afterEach(async () => {
  await vi.advanceTimersByTimeAsync(10_000);
  registerNativePlugin('JG-JPush', null);
  setSystemInfoOverride(null);
  resetEdges();
  vi.useRealTimers();
});

const puts = () => sent.filter((r) => r.method === 'PUT').map((r) => JSON.parse(r.body ?? ''));

describe('push settings', () => {
  it('merges the backend answer over the start values and saves the whole record', async () => {
    registerNativePlugin('JG-JPush', fakePlugin({ ids: ['rid'] }));
    const s = createPushSettings();
    await s.mounted();
    expect(s.state).toMatchObject({ connected: true, registrationId: 'rid' });
    expect(s.settings).toMatchObject({
      lunchReminder: false,
      lunchTime: '11:50',
      breakfastTime: '07:05',
      extra: 'kept',
    });
    s.setReminder('dinnerReminder', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(puts()).toEqual([{ ...s.settings, dinnerReminder: false }]);
    expect(puts()[0].extra).toBe('kept');
    expect(ui.toasts).toEqual(['设置保存成功']);
    saveFails = true;
    s.setReminder('dinnerReminder', true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.toasts.at(-1)).toBe('设置保存失败');
    expect(s.settings.dinnerReminder).toBe(true);
  });

  it('without the plugin: not connected, switches move but nothing is sent or shown', async () => {
    const s = createPushSettings();
    await s.mounted();
    expect(s.state.connected).toBe(false);
    s.setReminder('breakfastReminder', false);
    await vi.advanceTimersByTimeAsync(0);
    expect([s.settings.breakfastReminder, puts(), ui.toasts]).toEqual([false, [], []]);
  });

  it('an empty registration id turns the status to not connected', async () => {
    registerNativePlugin('JG-JPush', fakePlugin({ ids: [''] }));
    const s = createPushSettings();
    await s.mounted();
    expect(s.state).toMatchObject({ connected: false, registrationId: '' });
  });

  it('opened before the launch steps started the plugin: connected once the connection comes up', async () => {
    registerNativePlugin('JG-JPush', fakePlugin({ ids: ['', 'rid'] }));
    const s = createPushSettings();
    await s.mounted();
    expect(s.state).toMatchObject({ connected: false, registrationId: '' });
    emitAppEvent(CONNECT_EVENT, true);
    expect(s.state).toMatchObject({ connected: true, registrationId: 'rid' });
    s.unmounted();
  });

  it('turning push on saves and re-registers: resume when stopped, prompt when off, id read at 2 s and bound', async () => {
    const p = fakePlugin({ ids: ['', 'rid-new'], notificationsOn: false, stoppedCode: 0 });
    registerNativePlugin('JG-JPush', p);
    const s = createPushSettings();
    s.setEnablePush(true);
    expect(ui.loading).toEqual(['show:正在注册推送服务...:mask']);
    expect(p.calls).toEqual(['init', 'alias:default_user:1', 'isEnabled', 'isStopped', 'resume']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.calls.at(-1)).toBe('getId:');
    await vi.advanceTimersByTimeAsync(2000);
    expect(getStorageSync('registerID')).toBe('rid-new');
    expect(ui.loading.at(-1)).toBe('hide');
    expect(ui.toasts).toEqual(['设置保存成功', '推送服务注册成功']);
    expect(s.state).toMatchObject({ connected: true, registrationId: 'rid-new' });
    expect(
      sent.filter((r) => r.url.endsWith('/system/push/bindPushId')).map((r) => JSON.parse(r.body ?? '')),
    ).toEqual([{ userId: 0, pushClientId: 'rid-new', platform: 'android' }]);
  });

  it('three empty answers at 2, 4 and 6 s end in "无法获取设备ID"', async () => {
    const p = fakePlugin({ ids: [''] });
    registerNativePlugin('JG-JPush', p);
    const s = createPushSettings();
    s.reregisterPush();
    const at: number[] = [];
    for (let t = 1000; t <= 8000; t += 1000) {
      const before = p.calls.length;
      await vi.advanceTimersByTimeAsync(1000);
      if (p.calls.length > before && p.calls.at(-1) === 'getId:') at.push(t);
    }
    expect(at).toEqual([2000, 4000, 6000]);
    expect(ui.toasts).toEqual(['推送服务注册失败：无法获取设备ID']);
    expect(ui.loading).toEqual(['show:正在注册推送服务...:mask', 'hide']);
  });

  it('a failing start stops with "推送服务初始化失败"; no plugin says it is missing', () => {
    const s = createPushSettings();
    s.reregisterPush();
    const p = fakePlugin();
    p.initJPushService = () => {
      throw new Error('boom');
    };
    registerNativePlugin('JG-JPush', p);
    s.reregisterPush();
    expect(ui.toasts).toEqual(['极光推送插件未找到，请检查插件配置', '推送服务初始化失败']);
    expect(ui.loading).toEqual(['show:正在注册推送服务...:mask', 'hide']);
  });
});
