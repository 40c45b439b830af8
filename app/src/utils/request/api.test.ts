/*
 * Pins down the HTTP contract of the API functions: verb, path with query, JSON body and whether
 * the token is sent. Tables list one call per row, and a shared test body runs the row against a
 * fake backend and compares the request it caught. The store and the client must be set up before
 * any call, since the client takes its token from the user session. Separate groups cover the
 * repeat-submit refusal, the reading of the feature flag and the push API, which is loaded on
 * demand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { userSession } from '@/store/familySwitch';
import { createAppStore } from '@/store';
import { useUserStore } from '@/store/modules/user';
import { fakeBackend, recordLog, resetEdges } from '@test/testkit';
import * as api from '.';
import { configureRequestClient, loadPushApi } from '.';

const BASE = 'http://api.test';

beforeEach(() => {
  resetEdges();
  recordLog();
  createAppStore();
  configureRequestClient(BASE, userSession());
  // A token is present for the public endpoints too, so a missing Authorization header there shows
  // that the call left it out, not that there was none to send.
  useUserStore().setUserState('token', 'tk');
});

/**
 * In body, undefined means that no body is sent, while {} means that an empty JSON object is. The
 * last field tells whether the request must carry the token.
 */
type Case = [
  name: string,
  call: () => Promise<unknown>,
  method: string,
  path: string,
  body: unknown,
  auth: boolean,
];

const phone = '13800000000';
/**
 * Verb and spelling are part of the contract and cannot be worked out from the function name:
 * unbindFamilyUser and logoutApi are GET, updateUser is PUT, and updateFood posts to a path with a
 * capital U. Some POST and DELETE calls put their arguments in the query and send {} as the body,
 * for example switchBindUser with ?userId=7. A new endpoint needs its own row here to be covered.
 */
const catalogue: Case[] = [
  ['sendCode', () => api.sendCode({ phone }), 'POST', '/api/user/send/code', { phone }, false],
  ['sendSMS', () => api.sendSMS({ phone }), 'POST', `/api/users/sendSMS?phone=${phone}`, {}, false],
  [
    'mobileCaptchaLogin',
    () => api.mobileCaptchaLogin({ phone, captcha: '1234' }),
    'POST',
    '/api/user/mobile/captcha',
    { phone, captcha: '1234' },
    false,
  ],
  [
    'wechatAppLogin',
    () => api.wechatAppLogin({ openId: 'o1' }),
    'POST',
    '/api/user/wechat/app/login',
    { openId: 'o1' },
    false,
  ],
  ['iosLogin', () => api.iosLogin({ openId: 'o2' }), 'POST', '/api/user/ios/login', { openId: 'o2' }, false],
  ['register', () => api.register({ phone } as never), 'POST', '/api/user/register', { phone }, false],
  ['getDictList', () => api.getDictList(), 'GET', '/api/dict/getDictList', undefined, false],
  [
    'getRecommendDietPattern',
    () => api.getRecommendDietPattern({ sex: '男' }),
    'POST',
    '/api/dict/getRecommendDietPattern',
    { sex: '男' },
    false,
  ],
  ['getUserInfo', () => api.getUserInfo(), 'GET', '/api/user/getUserInfo', undefined, true],
  [
    'updateUser',
    () => api.updateUser({ height: '170' }),
    'PUT',
    '/api/user/update/user',
    { height: '170' },
    true,
  ],
  [
    'bindPhone',
    () => api.bindPhone({ phone, code: '1234', scenario: 'rebinding' }),
    'GET',
    `/api/user/bind/phone?phone=${phone}&code=1234&scenario=rebinding`,
    undefined,
    true,
  ],
  ['getUserFirstInfo', () => api.getUserFirstInfo(), 'GET', '/api/user/getUserFirstInfo', undefined, true],
  ['getEnv', () => api.getEnv(), 'GET', '/api/user/env', undefined, true],
  ['logoutApi', () => api.logoutApi(), 'GET', '/api/user/logout', undefined, true],
  ['cancellation', () => api.cancellation(), 'GET', '/api/user/cancellation', undefined, true],
  [
    'getFoodKcalDetail',
    () => api.getFoodKcalDetail(),
    'GET',
    '/api/foot/ai/getFoodKcalDetail',
    undefined,
    true,
  ],
  [
    'getHistory',
    () => api.getHistory({ day: '2025-09-03' }),
    'POST',
    '/api/foot/ai/getHistory',
    { day: '2025-09-03' },
    true,
  ],
  ['getDietSuggest', () => api.getDietSuggest(), 'GET', '/api/foot/ai/getDietSuggest', undefined, true],
  [
    'getWeeklyData',
    () => api.getWeeklyData({ startDate: '2025-09-01', endDate: '2025-09-07' }),
    'GET',
    '/api/foot/weekly-data?startDate=2025-09-01&endDate=2025-09-07',
    undefined,
    true,
  ],
  [
    'getFoodIdentified',
    () => api.getFoodIdentified(),
    'GET',
    '/api/foot/ai/getFoodIdentified',
    undefined,
    true,
  ],
  ['getHistoryList', () => api.getHistoryList(), 'POST', '/api/foot/ai/getHistoryList', {}, true],
  [
    'getHistoryList (a page)',
    () => api.getHistoryList({ before: '2025-06-01', pageSize: 5 }),
    'POST',
    '/api/foot/ai/getHistoryList',
    { before: '2025-06-01', pageSize: 5 },
    true,
  ],
  ['deleteFoodDay', () => api.deleteFoodDay(15), 'DELETE', '/api/foot/deleteFoodDay/15', {}, true],
  [
    'parseFoodImage',
    () => api.parseFoodImage({ file: 'data:image/jpeg;base64,AA==' }),
    'POST',
    '/api/foot/ai/parseFoodImage',
    { file: 'data:image/jpeg;base64,AA==' },
    true,
  ],
  [
    'getFoodDetail',
    () => api.getFoodDetail({ foodId: 3 }),
    'GET',
    '/api/foot/ai/getFoodDetail?foodId=3',
    undefined,
    true,
  ],
  [
    'addFood',
    () => api.addFood({ foodId: '3', name: '米饭', weight: 100 }),
    'POST',
    '/api/foot/ai/addFood',
    { foodId: '3', name: '米饭', weight: 100 },
    true,
  ],
  [
    'updateFood',
    () => api.updateFood({ foodId: '3', id: 9, name: '米饭', weight: 90 }),
    'POST',
    '/api/foot/ai/UpdateFood',
    { foodId: '3', id: 9, name: '米饭', weight: 90 },
    true,
  ],
  ['deleteFood', () => api.deleteFood({ id: 9 }), 'DELETE', '/api/foot/ai/deleteFood?id=9', {}, true],
  ['saveFood', () => api.saveFood({ foodId: 3 }), 'GET', '/api/foot/ai/saveFood?foodId=3', undefined, true],
  [
    'generateFamilyQrcode',
    () => api.generateFamilyQrcode(),
    'GET',
    '/api/user/bind/family/generate/qrcode',
    undefined,
    true,
  ],
  [
    'bindFamilyUser',
    () => api.bindFamilyUser({ code: 'c1' }),
    'POST',
    '/api/user/bind/family/bind/user?code=c1',
    {},
    true,
  ],
  ['getBindUsers', () => api.getBindUsers(), 'GET', '/api/user/bind/family/get/bind/user', undefined, true],
  [
    'unbindFamilyUser',
    () => api.unbindFamilyUser({ userId: 7 }),
    'GET',
    '/api/user/bind/family/unbind/user?userId=7',
    undefined,
    true,
  ],
  [
    'getUnreadMessage',
    () => api.getUnreadMessage(),
    'GET',
    '/api/user/bind/family/get/unread/message',
    undefined,
    true,
  ],
  [
    'switchBindUser',
    () => api.switchBindUser({ userId: 7 }),
    'POST',
    '/api/user/bind/family/switch/bind/user?userId=7',
    {},
    true,
  ],
  ['getApplyList', () => api.getApplyList(), 'GET', '/api/user/bind/family/get/apply/list', undefined, true],
  [
    'auditApply',
    () => api.auditApply({ applyId: '5', agree: true }),
    'GET',
    '/api/user/bind/family/audit/apply?applyId=5&agree=true',
    undefined,
    true,
  ],
];

describe('endpoint catalogue', () => {
  it.each(catalogue)('%s', async (_name, call, method, path, body, auth) => {
    const sent = fakeBackend();
    await call();
    // Exactly one request: a call that retried or fetched something else first would fail here.
    expect(sent).toHaveLength(1);
    const [req] = sent;
    expect(req.method).toBe(method);
    expect(req.url).toBe(`${BASE}${path}`);
    // JSON.parse cannot take undefined, so a missing body is passed through as it is. That also
    // keeps a request without a body distinct from one with {}.
    expect(req.body === undefined ? undefined : JSON.parse(req.body)).toEqual(body);
    // The client sends the bare token, without the Bearer prefix that the direct push
    // registrations use.
    expect(req.headers.Authorization).toBe(auth ? 'tk' : undefined);
  });

  // The code travels in the query, so both calls have the same body {} and the second counts as a
  // repeat although its code differs. Callers that bind two codes in a row must leave more than a
  // second between them.
  it('two bindFamilyUser calls with different codes within a second: the second is refused', async () => {
    const sent = fakeBackend();
    await api.bindFamilyUser({ code: 'a' });
    await expect(api.bindFamilyUser({ code: 'b' })).rejects.toThrow('数据正在处理，请勿重复提交');
    // The refusal happens before sending, so the backend has seen just the call with code a.
    expect(sent).toHaveLength(1);
  });
});

describe('getFeatureRestriction', () => {
  // The answer may come as data in the usual envelope or as a bare boolean, and both are read.
  // Missing data and HTTP 500 give false instead of undefined or a rejection, so a failed request
  // looks the same to the caller as a feature without a restriction.
  it.each([
    ['data true', { body: { code: 200, msg: '', data: true } }, true],
    ['data false', { body: { code: 200, msg: '', data: false } }, false],
    ['data missing', { body: { code: 200, msg: '' } }, false],
    ['a bare true', { body: true }, true],
    ['a bare false', { body: false }, false],
    ['HTTP 500', { status: 500, body: '' }, false],
  ])('%s', async (_n, reply, want) => {
    fakeBackend(() => reply);
    expect(await api.getFeatureRestriction()).toBe(want);
  });
});

describe('PushApi', () => {
  // Name, call, verb, path and body; there is no auth column because each of these rows expects
  // the token. bindPushIdNew and the settings calls without Old use /system/push, while the Old
  // ones keep to paths under /api. User id 0 must reach the server as 0 and not be dropped as
  // empty.
  const push: [
    string,
    (p: Awaited<ReturnType<typeof loadPushApi>>) => Promise<unknown>,
    string,
    string,
    unknown,
  ][] = [
    ['getPushSettings', (p) => p.getPushSettings(), 'GET', '/system/push/settings', undefined],
    [
      'updatePushSettings',
      (p) => p.updatePushSettings({ enablePush: false } as never),
      'PUT',
      '/system/push/settings',
      { enablePush: false },
    ],
    [
      'bindPushIdNew',
      (p) => p.bindPushIdNew({ userId: 0, pushClientId: 'r1', platform: 'android' }),
      'POST',
      '/system/push/bindPushId',
      { userId: 0, pushClientId: 'r1', platform: 'android' },
    ],
    ['checkPushStatus', (p) => p.checkPushStatus(), 'GET', '/system/push/status', undefined],
    ['testPush', (p) => p.testPush({ t: 1 }), 'POST', '/system/push/test', { t: 1 }],
    ['getPushSettingsOld', (p) => p.getPushSettingsOld(), 'GET', '/api/user/pushSettings', undefined],
    [
      'updatePushSettingsOld',
      (p) => p.updatePushSettingsOld({ t: 2 }),
      'PUT',
      '/api/user/pushSettings',
      { t: 2 },
    ],
    ['testPushOld', (p) => p.testPushOld({ t: 3 }), 'POST', '/api/push/test', { t: 3 }],
  ];

  it.each(push)('%s', async (_name, call, method, path, body) => {
    const pushApi = await loadPushApi();
    // Loading twice gives the same object, so callers may call loadPushApi before each use and
    // need not keep the result.
    expect(await loadPushApi()).toBe(pushApi);
    const sent = fakeBackend();
    await call(pushApi);
    expect(sent[0]).toMatchObject({ method, url: `${BASE}${path}` });
    // As in the catalogue, undefined stands for a request without a body, which is what the GET
    // rows expect.
    expect(sent[0].body === undefined ? undefined : JSON.parse(sent[0].body)).toEqual(body);
    expect(sent[0].headers.Authorization).toBe('tk');
  });
});
