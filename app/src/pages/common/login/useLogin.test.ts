import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { getCurrentPages, reLaunch } from '@/shell/navigation';
import { registerOAuthProvider, type OAuthAdapter } from '@/shell/oauth';
import { getStorageSync } from '@/shell/storage';
import { setSystemInfoOverride } from '@/shell/system';
import { ok, type Reply } from '@test/testkit';
import {
  appleFailureNotice,
  appleIdentifier,
  createLogin,
  iosVersion,
  maskPhone,
  BIND_GREETING,
} from './useLogin';
import { backend, bodyOf, freshStart, pathsOf, routes } from '@test/loginTestkit';

// the push services a sign-in starts load lazily; loaded here, outside the tests' fake time
await import('@/utils/push');

const PHONE = '13812345678';
const LOGIN = '/pages/common/login/index';
const refused = (code: number, msg = '') => ({ body: { code, msg, data: null } }) as Reply;
const top = () => getCurrentPages().map((p) => p.route);

let ui: ReturnType<typeof freshStart>['ui'];
let store: ReturnType<typeof freshStart>['store'];

beforeEach(async () => {
  ({ ui, store } = freshStart());
  routes();
  await reLaunch({ url: LOGIN });
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A login flow with consent given and a number typed. */
function ready(phone = PHONE) {
  const flow = createLogin();
  flow.confirmConsent();
  flow.state.phone = phone;
  return flow;
}

describe('consent', () => {
  it.each([
    ['登录', (f: ReturnType<typeof createLogin>) => f.requestCode()],
    ['WeChat', (f: ReturnType<typeof createLogin>) => f.wechatLogin()],
    ['Apple', (f: ReturnType<typeof createLogin>) => f.appleLogin()],
  ])('%s without consent shows the prompt and sends nothing', async (_n, act) => {
    setSystemInfoOverride({ platform: 'ios', system: 'iOS 16.2' });
    const sent = backend({});
    const flow = createLogin();
    flow.state.phone = PHONE;
    await act(flow);
    expect(flow.state.consentPrompt).toBe(true);
    expect(sent).toEqual([]);
    expect(ui.loading).toEqual([]);
  });

  it('"确认勾选" ticks the box and goes on with what was asked; "取消" only closes', async () => {
    const sent = backend({ [ApiPath.sendCode]: () => ok() });
    const flow = createLogin();
    flow.state.phone = PHONE;
    await flow.requestCode();
    flow.cancelConsent();
    expect([flow.state.consentPrompt, flow.state.consent]).toEqual([false, []]);
    await vi.advanceTimersByTimeAsync(10);
    expect(sent).toEqual([]);
    await flow.requestCode();
    flow.confirmConsent();
    expect([flow.state.consentPrompt, flow.state.consent]).toEqual([false, ['true']]);
    await vi.advanceTimersByTimeAsync(10);
    expect(pathsOf(sent)).toEqual([ApiPath.sendCode]);
    expect(flow.state.phoneStep).toBe(false);
    // the prompt opened by hand (no action waiting) only ticks
    flow.state.consent = [];
    flow.state.consentPrompt = true;
    flow.confirmConsent();
    await vi.advanceTimersByTimeAsync(10);
    expect(pathsOf(sent)).toEqual([ApiPath.sendCode]);
  });
});

describe('requesting a code', () => {
  it.each(['1381234567', '138123456789', ''])(
    'refuses the number "%s" with "请检查手机号"',
    async (phone) => {
      const sent = backend({});
      await ready(phone).requestCode();
      expect(ui.toasts).toEqual(['请检查手机号']);
      expect(sent).toEqual([]);
    },
  );

  it('opens the code step with a 60 s countdown that stops at 0 and keeps the number in the profile', async () => {
    const sent = backend({ [ApiPath.sendCode]: () => ok() });
    const flow = ready();
    const p = flow.requestCode();
    expect(flow.state.sending).toBe(true);
    await p;
    expect(bodyOf(sent[0])).toEqual({ phone: PHONE });
    expect(ui.toasts).toEqual(['验证码发送成功']);
    expect([flow.state.phoneStep, flow.state.sending, flow.state.countdown]).toEqual([false, false, 60]);
    expect(flow.tip.value).toBe('countdown');
    expect(store.userInfos.phone).toBe(PHONE);
    await vi.advanceTimersByTimeAsync(1000);
    expect(flow.state.countdown).toBe(59);
    await vi.advanceTimersByTimeAsync(59_000);
    expect(flow.state.countdown).toBe(0);
    expect(flow.tip.value).toBe('resend');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the countdown when the page goes', async () => {
    backend({ [ApiPath.sendCode]: () => ok() });
    const flow = ready();
    await flow.requestCode();
    flow.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(flow.state.countdown).toBe(60);
  });

  it('falls back to sendSMS on 433', async () => {
    const sent = backend({
      [ApiPath.sendCode]: () => refused(433, '请使用短信验证码通道'),
      [ApiPath.sendSMS]: () => ok(),
    });
    const flow = ready();
    await flow.requestCode();
    expect(pathsOf(sent)).toEqual([ApiPath.sendCode, ApiPath.sendSMS]);
    expect(new URL(sent[1].url).searchParams.get('phone')).toBe(PHONE);
    expect(ui.toasts).toEqual(['发送成功']);
    expect([flow.state.phoneStep, flow.state.countdown]).toEqual([false, 60]);
  });

  it.each([
    [
      'the fallback failing too shows nothing',
      { [ApiPath.sendCode]: () => refused(433), [ApiPath.sendSMS]: () => refused(503) },
      [],
    ],
    ['another refusal', { [ApiPath.sendCode]: () => refused(429, '验证码发送过于频繁') }, ['验证码获取失败']],
    ['no network', {}, ['验证码获取失败']],
  ])('%s: the number step stays', async (_n, table, toasts) => {
    backend(table);
    const flow = ready();
    await flow.requestCode();
    expect(ui.toasts).toEqual(toasts);
    expect([flow.state.phoneStep, flow.state.sending, flow.state.countdown]).toEqual([true, false, 0]);
    expect(store.userInfos.phone).toBe(PHONE);
  });

  it('ignores a second tap while a request runs', async () => {
    const sent = backend({ [ApiPath.sendCode]: () => ok() });
    const flow = ready();
    const first = flow.requestCode();
    await flow.requestCode();
    await first;
    expect(sent).toHaveLength(1);
  });
});

describe('signing in with the code', () => {
  it('a new account: token saved, "正在跳转..." and the setup screen 1 s later', async () => {
    const sent = backend({
      [ApiPath.mobileCaptchaLogin]: () => ok({ token: 'tok-new', isNew: true, id: 7 }),
    });
    const flow = ready();
    flow.state.phoneStep = false;
    flow.onCodeInput('12345');
    expect(sent).toHaveLength(0);
    flow.onCodeInput('123456');
    await vi.advanceTimersByTimeAsync(0);
    expect(bodyOf(sent[0])).toEqual({ phone: PHONE, captcha: '123456' });
    expect([store.token, getStorageSync('token'), store.isNew, store.phone, store.captcha]).toEqual([
      'tok-new',
      'tok-new',
      true,
      PHONE,
      '123456',
    ]);
    expect(ui.loading).toEqual(['show:正在跳转...:mask']);
    await vi.advanceTimersByTimeAsync(999);
    expect(top()).toEqual(['pages/common/login/index']);
    await vi.advanceTimersByTimeAsync(1);
    expect(top()).toEqual(['pages/common/creat/user']);
    expect(ui.loading).toEqual(['show:正在跳转...:mask', 'hide']);
  });

  it('a known account: home at once, the profile and push binding 100 ms later, with the held key', async () => {
    store.setUserState('key', 'bind-key');
    const sent = backend({
      [ApiPath.mobileCaptchaLogin]: () => ok({ token: 'tok-old', isNew: false, id: 9 }),
      [ApiPath.getUserInfo]: () => ok({ phone: PHONE, sex: '女' }),
    });
    const flow = ready();
    flow.state.code = '654321';
    await flow.signInWithCode();
    expect(bodyOf(sent[0])).toEqual({ phone: PHONE, captcha: '654321', key: 'bind-key' });
    expect(top()).toEqual(['pages/index/index']);
    expect(pathsOf(sent)).toEqual([ApiPath.mobileCaptchaLogin]);
    await vi.advanceTimersByTimeAsync(100);
    expect(pathsOf(sent)).toEqual([ApiPath.mobileCaptchaLogin, ApiPath.getUserInfo]);
    expect(sent[1].headers.Authorization).toBe('tok-old');
    expect(store.userInfos.sex).toBe('女');
  });

  it.each([
    ['a refusal with a server message', refused(400, '验证码错误'), '验证码验证失败，请重新输入'],
    ['a refusal without one', refused(400), '验证码验证失败，请重新输入'],
    ['a server failure', { status: 500, body: '' }, '服务器错误(500)，请检查网络或联系管理员！'],
  ])(
    '%s: its notice once, the field emptied and the error marked until typing the field and marks the error until typing',
    async (_n, reply, notice) => {
      backend({ [ApiPath.mobileCaptchaLogin]: () => reply });
      const flow = ready();
      flow.state.phoneStep = false;
      flow.onCodeInput('000000');
      await vi.advanceTimersByTimeAsync(0);
      expect(ui.toasts).toEqual([notice]);
      expect([flow.state.codeError, flow.state.code, flow.state.verifying, flow.tip.value]).toEqual([
        true,
        '',
        false,
        'error',
      ]);
      expect(store.token).toBe('');
      flow.onCodeInput('1');
      expect([flow.state.codeError, flow.state.code]).toEqual([false, '1']);
    },
  );
});

describe('Apple availability', () => {
  it.each([
    ['ios', 'iOS 16.2', ['weixin', 'apple'], true],
    ['ios', 'iOS 13.0', ['apple'], true],
    ['ios', 'iOS 13', ['apple'], true],
    ['ios', 'iOS 12.4', ['apple'], false],
    ['ios', 'iOS 16.2', ['weixin'], false],
    ['ios', '16.2', ['apple'], false],
    ['android', 'Android 14', ['apple'], false],
    ['web', 'Linux', ['apple'], false],
  ])('%s "%s" with %j: %s', async (platform, system, providers, expected) => {
    setSystemInfoOverride({ platform: platform as 'ios', system });
    const adapter: OAuthAdapter = { login: async () => ({}), getUserInfo: async () => ({ userInfo: {} }) };
    for (const p of providers) registerOAuthProvider(p, adapter);
    const flow = createLogin();
    await flow.checkApple();
    expect(flow.state.appleAvailable).toBe(expected);
  });

  it.each([
    ['16.2', 16.2],
    ['13', 13],
    ['12.4.1', 12.4],
  ])('reads iOS %s as %d', (v, n) => expect(iosVersion(`iOS ${v}`)).toBe(n));
});

describe('Apple sign-in', () => {
  it.each([
    ['android', 'Android 14', '苹果登录仅支持iOS设备'],
    ['ios', 'iOS 12.4', '苹果登录需要iOS 13.0或更高版本'],
    ['ios', 'iPhone', '苹果登录需要iOS 13.0或更高版本'],
  ])('on %s "%s": %s, nothing sent', async (platform, system, notice) => {
    setSystemInfoOverride({ platform: platform as 'ios', system });
    const sent = backend({});
    await ready().appleLogin();
    expect(ui.toasts).toEqual([notice]);
    expect(sent).toEqual([]);
  });

  it.each([
    [{ errMsg: 'login:fail user cancel' }, '用户取消了登录'],
    [{ errMsg: 'login:fail access denied' }, '登录请求被拒绝'],
    [{ errMsg: 'login:fail network lost' }, '登录失败，请检查网络连接'],
    [{ errMsg: 'login:fail odd' }, '苹果登录失败: login:fail odd'],
    [{}, '苹果登录失败'],
  ])('a failed sign-in %j: %s', (err, notice) => expect(appleFailureNotice(err)).toBe(notice));

  it.each([
    [{ authResult: { user_id: 'a1', openid: 'a0' }, openid: 'b' }, 'a0'],
    [{ authResult: { identityToken: 'jwt' }, user_id: 'b' }, 'jwt'],
    [{ authResult: {}, userId: 'b2', code: 'c' }, 'b2'],
    [{ code: 'c', userInfo: { openId: 'u' } }, 'c'],
    [{ userInfo: { id: 5 } }, '5'],
    [{ authResult: { openid: '' }, userInfo: {} }, ''],
    [null, ''],
  ])('takes the identifier of %j: "%s"', (answer, id) => expect(appleIdentifier(answer)).toBe(id));

  it('sends the identifier with the identity token and goes home; a cancelled one shows its notice and frees the button', async () => {
    setSystemInfoOverride({ platform: 'ios', system: 'iOS 17.1' });
    let cancel = true;
    registerOAuthProvider('apple', {
      login: async () => {
        if (cancel) throw { errMsg: 'login:fail cancel' };
        return { authResult: { openid: 'apple-sub', identityToken: 'id.jwt.sig' } };
      },
      getUserInfo: async () => {
        throw { errMsg: 'getUserInfo:fail' };
      },
    });
    const sent = backend({ [ApiPath.iosLogin]: () => ok({ token: 'tok-apple', phone: PHONE, id: 3 }) });
    const flow = ready();
    await flow.appleLogin();
    expect([ui.toasts, flow.state.appleBusy, ui.loading]).toEqual([
      ['用户取消了登录'],
      false,
      ['show:苹果登录中...:', 'hide'],
    ]);
    cancel = false;
    await flow.appleLogin();
    expect(bodyOf(sent[0])).toEqual({ openId: 'apple-sub', identityToken: 'id.jwt.sig' });
    expect([store.token, getStorageSync('token'), store.phone]).toEqual(['tok-apple', 'tok-apple', PHONE]);
    expect(top()).toEqual(['pages/index/index']);
    await vi.advanceTimersByTimeAsync(100);
    expect(flow.state.appleBusy).toBe(false);
  });

  it('an answer without an identifier is "登录失败，请重试"', async () => {
    setSystemInfoOverride({ platform: 'ios', system: 'iOS 17.1' });
    registerOAuthProvider('apple', {
      login: async () => ({ authResult: {} }),
      getUserInfo: async () => ({ userInfo: {} }),
    });
    const sent = backend({});
    const flow = ready();
    await flow.appleLogin();
    expect([ui.toasts, sent.length, flow.state.appleBusy]).toEqual([['登录失败，请重试'], 0, false]);
  });
});

describe('WeChat sign-in', () => {
  const wechat = (openId = 'wx-open') =>
    registerOAuthProvider('weixin', {
      login: async () => ({ code: 'wx-auth-code' }),
      getUserInfo: async () => ({ userInfo: { openId } }),
    });

  it('an account without phone: greeting "请绑定手机号~", key kept and sent with the next code sign-in', async () => {
    wechat();
    const sent = backend({
      [ApiPath.wechatAppLogin]: () => ok({ key: 'k-123' }),
      [ApiPath.mobileCaptchaLogin]: () => ok({ token: 't', isNew: true, id: 1 }),
    });
    const flow = ready();
    await flow.wechatLogin();
    expect(bodyOf(sent[0])).toEqual({ openId: 'wx-open', code: 'wx-auth-code' });
    expect([flow.state.greeting, flow.binding.value, store.key, flow.state.wechatBusy]).toEqual([
      BIND_GREETING,
      true,
      'k-123',
      false,
    ]);
    expect(ui.loading).toEqual(['show:微信登录中...:mask', 'hide']);
    expect(top()).toEqual(['pages/common/login/index']);
    flow.state.code = '123456';
    await flow.signInWithCode();
    expect(bodyOf(sent[1])).toEqual({ phone: PHONE, captcha: '123456', key: 'k-123' });
  });

  it('a bound account: token saved and the home tab opens', async () => {
    wechat();
    backend({ [ApiPath.wechatAppLogin]: () => ok({ token: 'tok-wx', phone: '13900000000', id: 4 }) });
    const flow = ready();
    await flow.wechatLogin();
    expect([store.token, getStorageSync('token'), store.phone]).toEqual(['tok-wx', 'tok-wx', '13900000000']);
    expect(top()).toEqual(['pages/index/index']);
    expect(flow.state.wechatBusy).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(flow.state.wechatBusy).toBe(false);
  });

  it.each([
    // said at the tap: no spinner was ever shown
    ['no provider', null, '暂不支持微信登录', undefined],
    ['a provider failing without errMsg', 'bare', '登录失败：未知错误', 'hide'],
    ['the backend refusing the account', 'refused', '登录失败：未知错误', 'hide'],
  ])('%s: its notice, busy cleared', async (_n, kind, notice, lastLoading) => {
    if (kind === 'bare')
      registerOAuthProvider('weixin', {
        login: async () => {
          throw new Error('x');
        },
        getUserInfo: async () => ({ userInfo: {} }),
      });
    if (kind === 'refused') wechat();
    backend(kind === 'refused' ? { [ApiPath.wechatAppLogin]: () => refused(500, '账号异常') } : {});
    const flow = ready();
    await flow.wechatLogin();
    expect([ui.toasts, flow.state.wechatBusy, ui.loading.at(-1)]).toEqual([[notice], false, lastLoading]);
  });
});

describe('masked phone and links', () => {
  it.each([
    ['13812345678', false, '138****5678'],
    ['13812345678', true, '请输入手机号'],
    ['1381234567', false, '请输入手机号'],
  ])('%s on the %s number step: %s', (phone, step, shown) => expect(maskPhone(phone, step)).toBe(shown));

  it.each([
    ['user', 'pages/public/agreement/user'],
    ['privacy', 'pages/public/agreement/privacy'],
    ['index', 'pages/index/index'],
  ])('"%s" opens %s', async (target, route) => {
    createLogin().go(target);
    await vi.advanceTimersByTimeAsync(0);
    expect(top().at(-1)).toBe(route);
  });

  it('anything else is "敬请期待"', () => {
    createLogin().go('qq');
    expect(ui.toasts).toEqual(['敬请期待']);
  });
});
