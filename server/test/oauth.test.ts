import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { call, makeServer, nextPhone, signIn } from './helpers';
import { fakeApple, fakeWechat } from './fakes';

describe('sign-in providers not configured', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  it.each([
    [ApiPath.wechatAppLogin, '暂不支持微信登录，请使用手机号登录'],
    [ApiPath.iosLogin, '暂不支持苹果登录，请使用手机号登录'],
  ])('%s reports the provider unavailable', async (url, msg) => {
    expect(await call(app, 'POST', url, { body: { openId: 'someone' } })).toMatchObject({ code: 503, msg });
  });
});

describe('Apple and WeChat sign-in against loopback providers', () => {
  let app: FastifyInstance;
  let apple: Awaited<ReturnType<typeof fakeApple>>;
  let wechat: Awaited<ReturnType<typeof fakeWechat>>;
  beforeAll(async () => {
    apple = await fakeApple();
    wechat = await fakeWechat({ 'good-code': 'wx-open-1' });
    app = await makeServer({
      APPLE_CLIENT_ID: 'app.zestiva',
      APPLE_JWKS_URL: apple.jwksUrl,
      WECHAT_APP_ID: 'wx-app',
      WECHAT_APP_SECRET: 'wx-secret',
      WECHAT_TOKEN_URL: wechat.tokenUrl,
    });
  });
  afterAll(async () => {
    await app.close();
    await apple.close();
    await wechat.close();
  });

  it('an unbound Apple account gets a key; SMS sign-in with it links the account; the next Apple sign-in answers the session', async () => {
    const identityToken = apple.token({ sub: 'apple-sub-1' });
    const first = await call(app, 'POST', ApiPath.iosLogin, {
      body: { openId: 'apple-sub-1', identityToken },
    });
    expect(first.code).toBe(200);
    expect(Object.keys(first.data)).toEqual(['key']);
    const phone = nextPhone();
    const login = await signIn(app, phone, first.data.key);
    const again = await call(app, 'POST', ApiPath.iosLogin, { body: { openId: identityToken } });
    expect(again.data).toMatchObject({ phone, id: login.id, token: expect.any(String) });
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token: again.data.token })).data.phone).toBe(phone);
    // a key links once; the app keeps sending it (registration, later sign-ins), which must still work
    const reg = await call(app, 'POST', ApiPath.register, {
      body: {
        phone,
        key: first.data.key,
        captcha: login.code,
        sex: '女',
        height: '165',
        weight: '50',
        provinceCode: '',
        cityCode: '',
        diseaseId: [],
        patternId: 0,
        birthday: '1990-01-01',
      },
    });
    expect(reg.code).toBe(200);
    const other = await signIn(app, nextPhone(), first.data.key);
    const still = await call(app, 'POST', ApiPath.iosLogin, { body: { openId: identityToken } });
    expect(still.data.id).toBe(login.id);
    expect(still.data.id).not.toBe(other.id);
  });

  it.each([
    ['no token at all', () => ({ openId: 'apple-sub-2' }), '缺少苹果登录凭证'],
    [
      'a key the provider never published',
      () => ({ openId: 'x', identityToken: apple.token({ sub: 'x' }, { kid: 'other' }) }),
      '登录凭证无效，请重新登录',
    ],
    [
      'a forged signature',
      () => ({ openId: 'x', identityToken: apple.token({ sub: 'x' }, { key: apple.otherKey }) }),
      '登录凭证无效，请重新登录',
    ],
    [
      'another audience',
      () => ({ openId: 'x', identityToken: apple.token({ sub: 'x', aud: 'other.app' }) }),
      '登录凭证无效，请重新登录',
    ],
    [
      'another issuer',
      () => ({ openId: 'x', identityToken: apple.token({ sub: 'x', iss: 'https://evil' }) }),
      '登录凭证无效，请重新登录',
    ],
    [
      'an expired token',
      () => ({ openId: 'x', identityToken: apple.token({ sub: 'x', exp: 1000 }) }),
      '登录凭证无效，请重新登录',
    ],
    [
      'an openId that is not the token subject',
      () => ({ openId: 'victim', identityToken: apple.token({ sub: 'attacker' }) }),
      '登录凭证无效，请重新登录',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    const before = await app.db.selectFrom('oauth_pending').select('id').execute();
    expect(await call(app, 'POST', ApiPath.iosLogin, { body: body() })).toMatchObject({ code: 400, msg });
    expect(await app.db.selectFrom('oauth_pending').select('id').execute()).toHaveLength(before.length);
  });

  it('WeChat: the code is exchanged server-side; a bare or mismatched openId is refused', async () => {
    const r = await call(app, 'POST', ApiPath.wechatAppLogin, {
      body: { openId: 'wx-open-1', code: 'good-code' },
    });
    expect(r.data.key).toEqual(expect.any(String));
    const q = wechat.seen.at(-1)!;
    expect([q.get('appid'), q.get('code'), q.get('grant_type')]).toEqual([
      'wx-app',
      'good-code',
      'authorization_code',
    ]);
    expect((await call(app, 'POST', ApiPath.wechatAppLogin, { body: { openId: 'wx-open-1' } })).msg).toBe(
      '缺少微信授权码',
    );
    expect(
      (await call(app, 'POST', ApiPath.wechatAppLogin, { body: { openId: 'wx-open-1', code: 'bad' } })).code,
    ).toBe(400);
    expect(
      (
        await call(app, 'POST', ApiPath.wechatAppLogin, {
          body: { openId: 'someone-else', code: 'good-code' },
        })
      ).code,
    ).toBe(400);
    // user information without openId: the code alone names the account
    expect(
      (await call(app, 'POST', ApiPath.wechatAppLogin, { body: { openId: '', code: 'good-code' } })).data.key,
    ).toEqual(expect.any(String));
    expect((await call(app, 'POST', ApiPath.iosLogin, { body: { openId: '' } })).msg).toBe(
      '缺少苹果登录凭证',
    );

    // registration links the key too
    const phone = nextPhone();
    const login = await signIn(app, phone);
    const reg = await call(app, 'POST', ApiPath.register, {
      body: {
        phone,
        key: r.data.key,
        captcha: login.code,
        sex: '男',
        height: '175',
        weight: '70',
        provinceCode: '',
        cityCode: '',
        diseaseId: [],
        patternId: 1,
        birthday: '1985-05-05',
      },
    });
    expect(reg.code).toBe(200);
    const bound = await call(app, 'POST', ApiPath.wechatAppLogin, {
      body: { openId: 'wx-open-1', code: 'good-code' },
    });
    expect(bound.data).toMatchObject({ phone, id: login.id });
  });
});
