import { beforeEach, describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { userSession } from '@/store/familySwitch';
import { createAppStore } from '@/store';
import { configureRequestClient } from '@/utils/request';
import {
  fakeBackend,
  ok,
  recordLog,
  recordUi,
  resetEdges,
  type Handler,
  type SentRequest,
} from '@test/testkit';
import { defaultUserInfo, useUserStore } from './user';

const BASE = 'http://api.test';
let ui: ReturnType<typeof recordUi>;

/** A fresh app start over the current storage (pinia applies plugins once installed in an app). */
function restart() {
  createApp({}).use(createAppStore());
  return useUserStore();
}

/** Routes by path; anything unrouted answers as a network failure. */
function backend(routes: Record<string, Handler>): SentRequest[] {
  return fakeBackend((req) => {
    const path = new URL(req.url).pathname;
    const route = routes[path];
    if (!route) throw new TypeError('Failed to fetch');
    return route(req);
  });
}

const profile = {
  ...defaultUserInfo(),
  phone: '13800000000',
  height: '170',
  diseaseId: [2],
  extraFromServer: 'x',
};

beforeEach(() => {
  resetEdges();
  recordLog();
  ui = recordUi();
  configureRequestClient(BASE, userSession());
});

describe('persistence', () => {
  it('the whole state, run-time fields included, comes back after a restart', () => {
    const store = restart();
    store.setUserState('token', 't-1');
    store.setUserState('lastSeenTip', { id: 3 });
    store.updateUserInfo({ height: '180' });
    expect(JSON.parse(getStorageSync('userStore')).token).toBe('t-1');

    const again = restart();
    expect(again).not.toBe(store);
    expect(again.token).toBe('t-1');
    expect(again.isLoggedIn).toBe(true);
    expect(again.userInfo.height).toBe('180');
    expect(again.$state).toHaveProperty('lastSeenTip', { id: 3 });
  });

  it('a direct assignment is saved before the next tick ends', async () => {
    const store = restart();
    store.token = 'direct';
    await nextTick();
    expect(restart().token).toBe('direct');
  });

  it('without a saved state the tokens come from "token" and "tokenMe"', () => {
    setStorageSync('token', 'member');
    setStorageSync('tokenMe', 'mine');
    const store = restart();
    expect([store.token, store.token2, store.key, store.isNew]).toEqual(['member', 'mine', null, false]);
  });

  it('resetInfo re-reads the stored token and keeps run-time fields', () => {
    const store = restart();
    store.setUserState('extra', 1);
    store.$patch({ phone: '1', token: 'old' });
    setStorageSync('token', 'stored');
    store.resetInfo();
    expect([store.token, store.phone]).toEqual(['stored', '']);
    expect(store.$state).toHaveProperty('extra', 1);
  });
});

describe('asyncSetUserInfo', () => {
  it.each<{ name: string; route: Handler | null; toasts: string[] }>([
    { name: 'code 200 and null data', route: () => ok(null), toasts: ['获取用户信息失败，请重新登录'] },
    { name: 'HTTP 401', route: () => ({ status: 401, body: '' }), toasts: [] },
    { name: 'envelope code 500', route: () => ({ body: { code: 500, msg: 'x', data: null } }), toasts: [] },
  ])('$name signs out locally', async ({ route, toasts }) => {
    setStorageSync('token', 't-1');
    const store = restart();
    store.updateUserInfo({ height: '170' });
    backend(route ? { '/api/user/getUserInfo': route } : {});
    await store.asyncSetUserInfo();
    expect(store.token).toBe('');
    expect(getStorageSync('token')).toBe('');
    expect(store.userInfos).toEqual(defaultUserInfo());
    expect(ui.toasts).toEqual(toasts);
  });

  it('keeps the session and the profile when no answer comes (offline, the server down)', async () => {
    setStorageSync('token', 't-1');
    const store = restart();
    store.updateUserInfo({ height: '170' });
    backend({});
    await store.asyncSetUserInfo();
    expect([store.token, getStorageSync('token'), store.userInfos.height]).toEqual(['t-1', 't-1', '170']);
    expect(ui.toasts).toEqual([]);
  });

  it('replaces the profile whole with what the backend sends', async () => {
    const store = restart();
    store.$patch({ token: 't-1' });
    store.setUserInfo('localOnly', true);
    backend({ '/api/user/getUserInfo': () => ok(profile) });
    await store.asyncSetUserInfo();
    expect(store.userInfos).toEqual(profile);
    expect(store.token).toBe('t-1');
  });
});

describe('profile changes', () => {
  it('modifyInformation takes the updated profile', async () => {
    const store = restart();
    store.$patch({ token: 't-1' });
    const sent = backend({ '/api/user/update/user': () => ok(profile) });
    await store.modifyInformation({ height: '170' });
    expect(JSON.parse(sent[0].body ?? '')).toEqual({ height: '170' });
    expect(store.userInfos).toEqual(profile);
    expect(ui.toasts).toEqual(['修改信息成功']);
  });

  it('modifyInformation refused shows the reason; the reload failing then signs out', async () => {
    setStorageSync('token', 't-1');
    const store = restart();
    const sent = backend({
      '/api/user/update/user': () => ({ body: { code: 500, msg: 'bad', data: null } }),
      '/api/user/getUserInfo': () => ({ status: 500, body: '' }),
    });
    await store.modifyInformation({ height: '170' });
    expect(sent.map((r) => new URL(r.url).pathname)).toEqual([
      '/api/user/update/user',
      '/api/user/getUserInfo',
    ]);
    expect(ui.toasts).toEqual(['bad']);
    expect([store.token, getStorageSync('token')]).toEqual(['', '']);
  });

  it.each<{ action: 'changePhone' | 'queryAllDiseases' | 'setPatternArray'; toast: string }>([
    { action: 'changePhone', toast: '修改信息失败' },
    { action: 'queryAllDiseases', toast: '注册信息获取失败' },
    { action: 'setPatternArray', toast: '饮食模式信息获取失败' },
  ])('$action failing shows "$toast" and never throws', async ({ action, toast }) => {
    const store = restart();
    backend({});
    await expect(
      store[action]({ phone: '1', code: '2', scenario: 'rebinding' } as never),
    ).resolves.toBeFalsy();
    expect(ui.toasts[0]).toBe(toast);
  });

  it('queryAllDiseases and setPatternArray answered with null data keep the lists and show their toast', async () => {
    const store = restart();
    const kept = [{ id: 1, name: '高血压' }];
    store.$patch({ diseases: kept });
    backend({ '/api/dict/getDictList': () => ok(null), '/api/dict/getRecommendDietPattern': () => ok(null) });
    await store.queryAllDiseases();
    await store.setPatternArray({ sex: '女' });
    expect(store.diseases).toEqual(kept);
    expect(ui.toasts).toEqual(['注册信息获取失败', '饮食模式信息获取失败']);
  });

  it('dictionaries and diet patterns are stored', async () => {
    const store = restart();
    const diseases = [{ id: 1, name: '高血压' }];
    const provinceCity = [{ code: '11', name: '北京', children: [] }];
    const dietPatterns = [
      { id: 3, name: '地中海', displayColor: '#17D4DA', feature: '', reason: '', targetGroup: '' },
    ];
    backend({
      '/api/dict/getDictList': () => ok({ diseases, provinceCity }),
      '/api/dict/getRecommendDietPattern': () => ok({ dietPatterns }),
    });
    await store.queryAllDiseases();
    await store.setPatternArray({ sex: '女' });
    expect([store.diseases, store.provinceCity, store.dietPatterns]).toEqual([
      diseases,
      provinceCity,
      dietPatterns,
    ]);
  });
});

describe('sign-out', () => {
  function switched() {
    setStorageSync('token', 'member');
    setStorageSync('tokenMe', 'mine');
    setStorageSync('nickName', '13900000000');
    setStorageSync('MyQRCode', 'qr');
    const store = restart();
    store.updateUserInfo({ height: '170' });
    return store;
  }

  it.each([
    { name: 'backend accepts', route: () => ok(null), errorLine: false },
    { name: 'backend call fails', route: () => ({ status: 500, body: '' }), errorLine: true },
  ])('$name while acting for a member', async ({ route, errorLine }) => {
    const lines = recordLog();
    const store = switched();
    backend({ '/api/user/logout': route });
    await store.logout();
    expect([store.token, store.token2]).toEqual(['', '']);
    expect(['token', 'tokenMe', 'nickName', 'MyQRCode'].map(getStorageSync)).toEqual([
      '',
      '',
      '切换账户',
      '',
    ]);
    expect(store.userInfos).toEqual(defaultUserInfo());
    expect(store.isLoggedIn).toBe(false);
    expect(ui.toasts).toEqual(['已退出登录']);
    expect(lines.some((l) => l.level === 'error' && l.message.startsWith('退出登录接口调用失败:'))).toBe(
      errorLine,
    );
  });

  it('signOutCleanup alone leaves the app signed out, also after a restart', () => {
    switched().signOutCleanup();
    const store = restart();
    expect([store.token, store.token2, store.isLoggedIn]).toEqual(['', '', false]);
  });
});

describe('phone-login actions', () => {
  it('sendPhoneCode falls back to the SMS endpoint on 433', async () => {
    const store = restart();
    const sent = backend({
      '/api/user/send/code': () => ({ body: { code: 433, msg: 'use sms', data: null } }),
      '/api/users/sendSMS': () => ok(),
    });
    expect(await store.sendPhoneCode('13800000000')).toBe(true);
    expect(sent.map((r) => r.url)).toEqual([
      `${BASE}/api/user/send/code`,
      `${BASE}/api/users/sendSMS?phone=13800000000`,
    ]);
    backend({});
    expect(await store.sendPhoneCode('13800000000')).toBe(false);
  });

  it('loginByPhoneCode stores the token, sends the held key, and fetchUserInfo loads the profile', async () => {
    const store = restart();
    store.$patch({ key: 'bind-key' });
    const sent = backend({
      '/api/user/mobile/captcha': () => ok({ token: 'new-token', isNew: true, id: 9 }),
      '/api/user/getUserInfo': () => ok(profile),
    });
    expect(await store.loginByPhoneCode('13800000000', '123456')).toEqual({
      token: 'new-token',
      isNew: true,
      id: 9,
    });
    expect(JSON.parse(sent[0].body ?? '')).toEqual({
      phone: '13800000000',
      captcha: '123456',
      key: 'bind-key',
    });
    expect([store.token, getStorageSync('token'), store.isNew, store.captcha]).toEqual([
      'new-token',
      'new-token',
      true,
      '123456',
    ]);
    expect(await store.fetchUserInfo()).toEqual(profile);
    expect(sent[1].headers.Authorization).toBe('new-token');
  });

  it('loginByPhoneCode yields null and keeps the session when refused', async () => {
    const store = restart();
    backend({ '/api/user/mobile/captcha': () => ({ body: { code: 400, msg: '验证码错误', data: null } }) });
    expect(await store.loginByPhoneCode('13800000000', '000000')).toBeNull();
    expect(store.token).toBe('');
    expect(store.login({})).toBeUndefined();
  });
});
