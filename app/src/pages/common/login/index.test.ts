/*
 * Drives the login page through the real shell: ShellHost is mounted, the page is opened by its
 * route, and taps and typing go through the DOM while the test backend answers the requests. The
 * clock is faked, so a countdown or delay moves only when settle advances it. Expectations that
 * follow a tap or typing therefore come after a settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { ApiPath } from '@zestiva/contract';
import ShellHost from '@/shell/ShellHost.vue';
import { reLaunch } from '@/shell/navigation';
import { ok } from '@test/testkit';
import { backend, freshStart, pathsOf, routes } from '@test/loginTestkit';

const LOGIN = '/pages/common/login/index';
let w: VueWrapper;
let ui: ReturnType<typeof freshStart>['ui'];

async function settle(ms = 0) {
  await vi.advanceTimersByTimeAsync(ms);
  await flushPromises();
}

beforeEach(async () => {
  ({ ui } = freshStart());
  // Loaded while the timers are still real, so the route's own import finds the module in the
  // cache once the clock is faked.
  await import('./index.vue');
  routes({ [LOGIN]: () => import('./index.vue') });
  vi.useFakeTimers();
  // isVisible, used on the consent prompt, gives a true answer only for elements attached to the
  // document; the unmount in afterEach takes them off again.
  w = mount(ShellHost, { props: { openOnMount: false }, attachTo: document.body });
  await reLaunch({ url: LOGIN });
  await settle();
});
afterEach(() => {
  w.unmount();
  vi.useRealTimers();
});

/**
 * Looked up anew on each call, since w is replaced before each test.
 */
const page = () => w.find('.login');

describe('login screen', () => {
  it('asks for consent from the button, and "确认勾选" ticks the box and sends the code', async () => {
    const sent = backend({ [ApiPath.sendCode]: () => ok() });
    await page().find('.login__phone').setValue('13812345678');
    await page().find('.login__submit').trigger('click');
    await settle();
    expect(w.find('.consent').isVisible()).toBe(true);
    expect(w.find('.consent').text()).toContain('您还未勾选同意用户协议和隐私政策，是否现在勾选？');
    await w.find('.consent__btn--ok').trigger('click');
    await settle();
    // One sendCode in total: the first tap, held up by the prompt, sent none.
    expect(pathsOf(sent)).toEqual([ApiPath.sendCode]);
    expect(page().find('.login__sent').text()).toBe('短信已发送到 138****5678');
  });

  it('walks the code step: masked number, countdown tip, error tip, then the resend link', async () => {
    backend({
      [ApiPath.sendCode]: () => ok(),
      [ApiPath.mobileCaptchaLogin]: () => ({ body: { code: 400, msg: '验证码错误', data: null } }),
    });
    await page().find('.van-checkbox').trigger('click');
    await page().find('.login__phone').setValue('13812345678');
    await page().find('.login__submit').trigger('click');
    await settle();
    expect(page().find('.login__sent').text()).toBe('短信已发送到 138****5678');
    expect(page().find('.login__tip').text()).toBe('60秒后可重新获取验证码');
    await settle(3000);
    expect(page().find('.login__tip').text()).toBe('57秒后可重新获取验证码');
    // Six digits around a letter. The sixth digit is enough to send the code for checking; no
    // button is tapped.
    await page().find('.cells__input').setValue('12a3456');
    await settle();
    expect(page().find('.login__tip').text()).toBe('验证码错误，请重新输入');
    expect(page().find('.cells--error').exists()).toBe(true);
    expect(page().findAll('.cells__cell.is-filled')).toHaveLength(0);
    expect(ui.toasts).toEqual(['验证码发送成功', '验证码验证失败，请重新输入']);
    // Typing again removes the error tip, and the countdown shows through unchanged at 57, as no
    // fake time has passed since.
    await page().find('.cells__input').setValue('1');
    await settle();
    expect(page().find('.login__tip').text()).toBe('57秒后可重新获取验证码');
    // 3 s and 57 s make up the full 60, when the link replaces the tip.
    await settle(57_000);
    expect(page().find('.login__resend').text()).toBe('重新获取验证码');
  });

  it('hides the Apple button off iOS and shows WeChat', () => {
    expect(page().find('[aria-label="微信登录"]').exists()).toBe(true);
    expect(page().find('[aria-label="苹果登录"]').exists()).toBe(false);
  });
});
