/*
 * Checks the two push registrations that are posted directly instead of through the request
 * client. Each sends one JSON POST with the store's token as a Bearer header, and its promise
 * resolves to undefined whether the server answers with an error or the network fails. The client
 * is still configured first, as the expected addresses start with its base URL.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { registerNativePlugin } from '@/shell/push';
import { setStorageSync } from '@/shell/storage';
import { createAppStore } from '@/store';
import { useUserStore } from '@/store/modules/user';
import { userSession } from '@/store/familySwitch';
import { configureRequestClient } from '@/utils/request';
import { fakeBackend, recordLog, resetEdges } from '@test/testkit';
import { bindPushIdDirect, registerDeviceDirect } from '.';

const BASE = 'http://api.test';

beforeEach(() => {
  resetEdges();
  recordLog();
  createApp({}).use(createAppStore());
  configureRequestClient(BASE, userSession());
});
afterEach(() => {
  registerNativePlugin('JG-JPush', null);
  resetEdges();
});

describe('direct push registrations', () => {
  it.each([
    {
      name: 'bindPushId',
      send: () => bindPushIdDirect({ userId: 9, pushClientId: 'cid', platform: 'android' }),
      url: `${BASE}/api/user/bindPushId`,
      auth: 'Bearer session-token',
      body: { userId: 9, pushClientId: 'cid', platform: 'android' },
    },
    {
      name: 'registerDevice',
      send: () => registerDeviceDirect({ registrationId: 'rid', platform: 'ios', alias: '9' }),
      url: `${BASE}/system/push/registerDevice`,
      auth: 'Bearer session-token',
      body: { registrationId: 'rid', platform: 'ios', alias: '9' },
    },
  ])('$name with the session token, outside the client', async ({ send, url, auth, body }) => {
    useUserStore().setToken('session-token');
    // A known value to compare with at the end: a send through the client would have written its
    // repeat-submit record here.
    setStorageSync('sessionObj', '');
    // Status 500 with a body that is not JSON: the send must still resolve, so a caller cannot
    // learn from it whether the registration was accepted.
    const sent = fakeBackend(() => ({ status: 500, body: 'ignored' }));
    await expect(send()).resolves.toBeUndefined();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ url, method: 'POST' });
    expect(sent[0].headers).toMatchObject({ Authorization: auth, 'Content-Type': 'application/json' });
    expect(JSON.parse(sent[0].body ?? '')).toEqual(body);
    // the client's repeat-submit record is not touched by these
    expect(localStorage.getItem('sessionObj')).toBe('');
  });

  it('a network failure is swallowed', async () => {
    fakeBackend(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(
      registerDeviceDirect({ registrationId: 'r', platform: 'android', alias: '' }),
    ).resolves.toBeUndefined();
  });
});
