/*
 * Checks phone sign-in at two levels: first the redirect, countdown and login logic called
 * directly, then the phone login and sign-out pages mounted and tapped. Every test starts from a
 * fresh store and a stack holding the phone login page, with the clock faked, so the 1 s notice
 * delay, the 800 ms jump and the countdown are stepped by hand. What the code did is read from the
 * recorded requests, the recorded toasts and loading calls, and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ApiPath } from '@zestiva/contract';
import { getCurrentPages, navigateTo, reLaunch } from '@/shell/navigation';
import { getStorageSync, setStorageSync } from '@/shell/storage';
import { ok } from '@test/testkit';
import { backend, bodyOf, freshStart, pathsOf, routes } from '@test/loginTestkit';
import { useCodeCountdown } from './useCodeCountdown';
import { createPhoneLogin, redirectTarget } from './usePhoneLogin';
import Loginout from './loginout.vue';
import ShellHost from '@/shell/ShellHost.vue';

let ui: ReturnType<typeof freshStart>['ui'];
let store: ReturnType<typeof freshStart>['store'];
/**
 * Routes of the open pages, bottom first, without the leading slash or the query that the
 * navigation urls carry.
 */
const top = () => getCurrentPages().map((p) => p.route);

beforeEach(async () => {
  ({ ui, store } = freshStart());
  routes();
  // Awaited before the clock is faked, so the navigation does not depend on a test advancing the
  // timers.
  await reLaunch({ url: '/pages/common/login/phoneLogin' });
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('redirect target', () => {
  const enc = encodeURIComponent;
  // The login page, with or without a query, falls back to home, as returning there after signing
  // in would lead nowhere. The foodEdit row pins a single decode: its inner %2F must survive, and
  // decoding twice would turn a%2Fb into a/b. The last row is a cut-off escape on which
  // decodeURIComponent throws, and it must still give home.
  it.each([
    [{}, '/pages/index/index'],
    [{ redirect: '' }, '/pages/index/index'],
    [{ redirect: enc('/pages/common/login/index') }, '/pages/index/index'],
    [{ redirect: enc('/pages/common/login/index?redirect=x') }, '/pages/index/index'],
    [{ redirect: enc('/pages/record/index') }, '/pages/record/index'],
    [
      { redirect: enc('/pages/common/food/foodEdit?foodId=3&image=a%2Fb.png') },
      '/pages/common/food/foodEdit?foodId=3&image=a%2Fb.png',
    ],
    [{ redirect: '%E0%A4%A' }, '/pages/index/index'],
  ])('%j → %s', (query, target) => expect(redirectTarget(query)).toBe(target));
});

describe('countdown control', () => {
  it('reports its text, refuses a new code while counting and ends with the end text', async () => {
    const c = useCodeCountdown(3);
    expect([c.text.value, c.canGetCode.value]).toEqual(['获取验证码', true]);
    c.start();
    expect([c.text.value, c.canGetCode.value]).toEqual(['3秒重新获取', false]);
    // A second start while counting must change nothing. If it set another timer ticking, the
    // count would drop by two a second and read 1 below instead of 2.
    c.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.text.value).toBe('2秒重新获取');
    await vi.advanceTimersByTimeAsync(2000);
    // Zero timers left: the countdown stops its own timer at the end. The end text also differs
    // from the text shown before the first run.
    expect([c.text.value, c.canGetCode.value, vi.getTimerCount()]).toEqual(['重新获取', true, 0]);
  });
});

describe('phone login', () => {
  it('starts empty; a code is sent, "验证码已发送" 1 s later, and a second tap waits for the countdown', async () => {
    const sent = backend({ [ApiPath.sendCode]: () => ok() });
    const f = createPhoneLogin();
    expect([f.state.phone, f.state.code, f.state.mode]).toEqual(['', '', 'phone']);
    f.state.phone = '13812345678';
    await f.getCode();
    expect(bodyOf(sent[0])).toEqual({ phone: '13812345678' });
    expect(ui.loading).toEqual(['show:正在获取验证码:']);
    await vi.advanceTimersByTimeAsync(1000);
    // Still the full 60 one second after the request, so the countdown starts together with the
    // notice; started with the request, it would read 59 here.
    expect([ui.loading.at(-1), ui.toasts, f.countdown.text.value]).toEqual([
      'hide',
      ['验证码已发送'],
      '60秒重新获取',
    ]);
    // Refused by the countdown alone, since the phone number is still valid; the request count
    // stays at one.
    await f.getCode();
    expect(ui.toasts.at(-1)).toBe('倒计时结束后再发送');
    expect(sent).toHaveLength(1);
  });

  it('a code that could not be sent is not reported as sent', async () => {
    backend({ [ApiPath.sendCode]: () => ({ body: { code: 429, msg: 'x', data: null } }) });
    const f = createPhoneLogin();
    f.state.phone = '13812345678';
    await f.getCode();
    await vi.advanceTimersByTimeAsync(1000);
    // A failed send leaves the countdown unstarted, so the user can ask again at once instead of
    // waiting 60 s for a code that never went out.
    expect([ui.toasts, f.countdown.canGetCode.value]).toEqual([['验证码发送失败，请稍后再试'], true]);
  });

  // Empty, ten digits, eleven digits not starting with 1, and twelve digits: the accepted form is
  // eleven digits starting with 1.
  it.each(['', '1381234567', '23812345678', '138123456789'])(
    'getting a code for "%s" says "请输入正确的手机号" and sends nothing',
    async (phone) => {
      const sent = backend({ [ApiPath.sendCode]: () => ok() });
      const f = createPhoneLogin();
      f.state.phone = phone;
      await f.getCode();
      await vi.advanceTimersByTimeAsync(1000);
      // The empty loading list shows that the number is checked before the indicator appears, so a
      // bad number causes no flicker.
      expect([ui.toasts, ui.loading, sent, f.countdown.canGetCode.value]).toEqual([
        ['请输入正确的手机号'],
        [],
        [],
        true,
      ]);
    },
  );

  // Each row reaches a different check in submit. The first has a code but a number one digit
  // short, so the number is what gets reported. The last has both password fields filled in and
  // still ends in a notice, as password mode sends no request.
  it.each([
    ['phone', { phone: '1381234567', code: '1' }, '请输入正确的手机号'],
    ['phone', { phone: '13812345678', code: '' }, '请输入验证码'],
    ['password', { account: 'a', password: '' }, '请输入账号和密码'],
    ['password', { account: 'a', password: 'p' }, '暂不支持账号密码登录，请使用手机号验证码登录'],
  ])('%s mode %j: "%s", nothing sent', async (mode, fields, notice) => {
    const sent = backend({});
    const f = createPhoneLogin();
    Object.assign(f.state, { mode, ...fields });
    await f.submit();
    expect([ui.toasts, sent]).toEqual([[notice], []]);
  });

  it.each([
    ['/pages/record/index', ['pages/record/index']],
    ['/pages/common/food/foodEdit?foodId=3', ['pages/common/food/foodEdit']],
  ])('signs in and 800 ms later goes to %s', async (target, stack) => {
    const sent = backend({
      [ApiPath.mobileCaptchaLogin]: () => ok({ token: 'tok-p', isNew: false, id: 2 }),
      [ApiPath.getUserInfo]: () => ok({ phone: '13812345678' }),
    });
    // Puts a second page on the stack, so the record case can show that the jump replaces the
    // whole stack and not just the top page.
    await navigateTo({ url: '/pages/common/login/loginout' });
    const f = createPhoneLogin();
    f.load({ redirect: encodeURIComponent(target) });
    Object.assign(f.state, { phone: '13812345678', code: '123456' });
    await f.submit();
    expect(pathsOf(sent)).toEqual([ApiPath.mobileCaptchaLogin, ApiPath.getUserInfo]);
    // The token is in both the store and the storage by the time submit resolves, well before the
    // page changes.
    expect([store.token, getStorageSync('token')]).toEqual(['tok-p', 'tok-p']);
    // One millisecond short of the 800 the old page is still on top; the next millisecond brings
    // the target.
    await vi.advanceTimersByTimeAsync(799);
    expect(top().at(-1)).toBe('pages/common/login/loginout');
    await vi.advanceTimersByTimeAsync(1);
    expect(top().slice(-1)).toEqual(stack.slice(-1));
    // Only the record page is checked for being alone on the stack; for foodEdit just the top
    // entry counts.
    if (target.includes('record')) expect(top()).toEqual(stack);
  });

  it('a refused sign-in stays on the page with a notice', async () => {
    backend({ [ApiPath.mobileCaptchaLogin]: () => ({ body: { code: 400, msg: '验证码错误', data: null } }) });
    const f = createPhoneLogin();
    Object.assign(f.state, { phone: '13812345678', code: '000000' });
    await f.submit();
    // Longer than the 800 ms a successful sign-in waits, so a jump scheduled by mistake would have
    // shown up in the stack.
    await vi.advanceTimersByTimeAsync(1000);
    expect([ui.toasts, store.token, top()]).toEqual([
      ['登录失败，请检查验证码'],
      '',
      ['pages/common/login/phoneLogin'],
    ]);
  });
});

describe('phone login page', () => {
  it('a tap on the get-code button while it counts answers "倒计时结束后再发送" and sends nothing', async () => {
    const sent = backend({ [ApiPath.sendCode]: () => ok() });
    await import('./phoneLogin.vue');
    routes({ '/pages/common/login/phoneLogin': () => import('./phoneLogin.vue') });
    const w = mount(ShellHost, { props: { openOnMount: false } });
    await reLaunch({ url: '/pages/common/login/phoneLogin' });
    await vi.advanceTimersByTimeAsync(0);
    await flushPromises();
    await w.find('input[type="tel"]').setValue('13812345678');
    // Finds the button again on each use, so its current text is read after a re-render.
    const get = () => w.find('.plogin__get');
    await get().trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(get().text()).toBe('60秒重新获取');
    // The button must stay enabled while it counts: trigger does nothing on a disabled element,
    // and a real tap would get no answer either.
    await get().trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['验证码已发送', '倒计时结束后再发送']);
    expect(sent).toHaveLength(1);
    w.unmount();
  });
});

describe('sign-out page', () => {
  it('signs out locally without a request and opens the phone login', async () => {
    const sent = backend({});
    store.setUserState('token', 'tok');
    // The token is seeded in the store and in storage, because sign-out has to clear both copies;
    // one left behind would keep part of the app signed in.
    setStorageSync('token', 'tok');
    setStorageSync('tokenMe', 'mine');
    await reLaunch({ url: '/pages/common/login/loginout' });
    const w = mount(Loginout);
    await w.find('button').trigger('click');
    await flushPromises();
    // tokenMe goes along with the token, while nickName is not emptied but set to a text that
    // invites switching accounts.
    expect([
      store.token,
      getStorageSync('token'),
      getStorageSync('tokenMe'),
      getStorageSync('nickName'),
    ]).toEqual(['', '', '', '切换账户']);
    // A single entry: the sign-out page is gone from the stack, so going back cannot reach it.
    expect(top()).toEqual(['pages/common/login/phoneLogin']);
    expect(sent).toEqual([]);
  });
});
