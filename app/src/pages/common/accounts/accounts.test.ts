import { ApiPath } from '@zestiva/contract';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScannerImpl } from '@/shell/scanner';
import { getStorageSync } from '@/shell/storage';
import { BINDING_ENDED_MESSAGE, userSession } from '@/store/familySwitch';
import { configureRequestClient } from '@/utils/request';
import { flush, ok, routedBackend, type Handler, type Reply } from '@test/testkit';
import { freshStart } from '@test/loginTestkit';
import { auditDay, createApplications, createBindingReview } from './useApplications';
import { createRelated, UNREAD_POLL_MS } from './useRelated';
import { scanAndApply, scanAndApplyQuietly } from './scanApply';

const refused = (msg: string): Reply => ({ body: { code: 500, msg, data: null } });
const auth = (sent: { headers: Record<string, string> }[]) => sent.map((r) => r.headers.Authorization);
let start: ReturnType<typeof freshStart>;

beforeEach(() => {
  start = freshStart();
  start.store.setToken('own');
});
afterEach(() => {
  vi.useRealTimers();
  setScannerImpl(null);
});

function backend(extra: Record<string, Handler> = {}) {
  return routedBackend({
    [ApiPath.generateFamilyQrcode]: () => ok('data:image/png;base64,AAAA'),
    [ApiPath.getBindUsers]: () => ok([{ userId: 7, phone: '13900000007' }]),
    [ApiPath.getUnreadMessage]: () => ok(150),
    [ApiPath.switchBindUser]: () => ok({ token: 'member' }),
    [ApiPath.getUserInfo]: () => ok({ phone: '13800000000' }),
    ...extra,
  });
}

describe('related accounts', () => {
  it('while switched, the list and the poll run as me and the account in use stays the member', async () => {
    vi.useFakeTimers();
    const sent = backend();
    const r = createRelated();
    await r.load();
    expect(r.state.unread).toBe(150);
    await r.switchTo(r.state.members[0]);
    expect([getStorageSync('token'), getStorageSync('tokenMe'), getStorageSync('nickName')]).toEqual([
      'member',
      'own',
      '13900000007',
    ]);
    expect(r.switched.value).toBe(true);
    sent.length = 0;
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS);
    await r.reloadMembers();
    expect(auth(sent)).toEqual(['own', 'own']);
    expect(start.store.token).toBe('member');

    // a second switch is refused; back needs no request
    await r.switchTo(r.state.members[0]);
    r.switchBack();
    expect([getStorageSync('token'), getStorageSync('tokenMe'), start.store.token2]).toEqual(['own', '', '']);
    expect(start.ui.toasts).toEqual(['切换成功', '请先切换回自己账户', '已成功换回自己账户']);

    r.unload();
    sent.length = 0;
    await vi.advanceTimersByTimeAsync(UNREAD_POLL_MS * 3);
    expect(sent).toHaveLength(0);
  });

  it('a binding code that fails to load says so, and a retry shows it', async () => {
    let qr: Reply = { status: 502, body: 'Bad Gateway' };
    backend({ [ApiPath.generateFamilyQrcode]: () => qr });
    const r = createRelated();
    await r.load();
    expect([r.state.qr, r.state.qrFailed]).toEqual(['', true]);
    qr = ok('data:image/png;base64,BBBB');
    await r.retryQr();
    expect([r.state.qr, r.state.qrFailed]).toEqual(['data:image/png;base64,BBBB', false]);
    r.unload();
  });

  it('a failing poll keeps the count and the token; an unbind closes the dialog whatever the answer', async () => {
    let unbind: Reply = refused('未绑定该账户');
    backend({ [ApiPath.unbindFamilyUser]: () => unbind });
    const r = createRelated();
    await r.load();
    routedBackend({ [ApiPath.unbindFamilyUser]: () => unbind });
    await r.reloadMembers();
    expect(r.state.unread).toBe(150);
    expect(start.store.token).toBe('own');

    r.askUnbind(7);
    expect(r.state).toMatchObject({ dialogShown: true, target: { userId: 7, phone: '13900000007' } });
    await r.confirmUnbind();
    expect(r.state).toMatchObject({ dialogShown: false, target: null });
    unbind = ok();
    r.askUnbind(7);
    await r.confirmUnbind();
    expect(start.ui.toasts).toEqual(['解除成功']);
  });
});

describe('scan and apply', () => {
  const scanner = (result: string | { errMsg: string }) =>
    setScannerImpl(async () => {
      if (typeof result !== 'string') throw result;
      return { result, scanType: 'QR_CODE' };
    });

  it.each([
    ['the hub: sent', scanAndApply, 'code', ok(), ['已成功发送绑定申请']],
    [
      'the hub: refused with the reason',
      scanAndApply,
      'code',
      refused('二维码已过期，请让对方刷新后重试'),
      ['二维码已过期，请让对方刷新后重试'],
    ],
    ['the hub: cancelled', scanAndApply, { errMsg: 'scanCode:fail cancel' }, ok(), []],
    [
      'the hub: unsupported',
      scanAndApply,
      { errMsg: 'scanCode:fail not supported' },
      ok(),
      ['当前环境暂不支持'],
    ],
    ['the review screens: sent quietly', scanAndApplyQuietly, 'code', ok(), []],
    ['the review screens: refused', scanAndApplyQuietly, 'code', refused('二维码无效'), ['绑定失败']],
    [
      'the review screens: cancelled',
      scanAndApplyQuietly,
      { errMsg: 'scanCode:fail cancel' },
      ok(),
      ['绑定失败'],
    ],
  ] as const)('%s', async (_name, action, result, reply, toasts) => {
    const sent = backend({ [ApiPath.bindFamilyUser]: () => reply });
    scanner(result as string | { errMsg: string });
    await action();
    expect(start.ui.toasts).toEqual(toasts);
    if (typeof result === 'string') expect(new URL(sent[0].url).searchParams.get('code')).toBe('code');
  });

  it('refuses on the hub while acting for a member, without opening the scanner', async () => {
    const scan = vi.fn();
    setScannerImpl(scan);
    start.store.$patch({ token2: 'own' });
    await scanAndApply();
    expect(scan).not.toHaveBeenCalled();
    expect(start.ui.toasts).toEqual(['请先切回自己的账户']);
  });
});

describe('applications and review', () => {
  it.each([
    [{ auditTime: '2025-09-01 10:00:00' }, '2025-09-01'],
    [{ auditTime: '' }, '-'],
    [{}, '-'],
  ])('the decision day of %j is %s', (fields, day) => {
    expect(auditDay({ id: 1, phone: '1', status: 'APPROVED', ...fields })).toBe(day);
  });

  it('a failing list stays empty', async () => {
    backend();
    const a = createApplications();
    await a.load();
    expect(a.state.list).toEqual([]);
  });

  it('without a query sends applyId "0"; reject needs no confirmation, a failed approve keeps the dialog and says why', async () => {
    let reply: Reply = refused('该申请已处理');
    const sent = backend({ [ApiPath.auditApply]: () => reply });
    const r = createBindingReview();
    r.load({});
    r.openConfirm();
    await r.approve();
    expect(r.state).toMatchObject({ confirmShown: true, status: '' });
    expect(start.ui.toasts).toEqual(['该申请已处理']);
    reply = ok();
    await r.approve();
    expect(r.state).toMatchObject({ confirmShown: false, status: 'APPROVED' });
    await r.reject();
    const audits = sent
      .filter((s) => s.url.includes(ApiPath.auditApply))
      .map((s) => new URL(s.url).searchParams.toString());
    expect(audits).toEqual(['applyId=0&agree=true', 'applyId=0&agree=true', 'applyId=0&agree=false']);
  });
});

describe('a delegated session that ended', () => {
  it('a 401 to a request made for the member puts me back in my own account; my own 401 does not', async () => {
    const ended = vi.fn();
    configureRequestClient('http://api.test', userSession(ended));
    const sent = routedBackend({
      [ApiPath.getUserInfo]: (req) =>
        req.headers.Authorization === 'own'
          ? ok({ phone: '13800000000' })
          : { body: { code: 401, msg: '未授权，请重新登录', data: null } },
    });
    start.store.setToken('member');
    start.store.setOwnToken('own');
    await start.store.asyncSetUserInfo();
    await flush();
    expect([getStorageSync('token'), getStorageSync('tokenMe')]).toEqual(['own', '']);
    expect(auth(sent)).toEqual(['member', 'own']);
    expect(start.store.userInfo.phone).toBe('13800000000');
    expect(start.ui.toasts).toContain(BINDING_ENDED_MESSAGE);
    expect(ended).toHaveBeenCalledTimes(1);

    // my own session ending is the ordinary sign-out
    routedBackend({
      [ApiPath.getUserInfo]: () => ({ body: { code: 401, msg: '未授权，请重新登录', data: null } }),
    });
    await start.store.asyncSetUserInfo();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(start.store.token).toBe('');
  });
});
