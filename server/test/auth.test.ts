/*
 * Drives phone sign-in by SMS code, registration, sign-out and account cancellation through the
 * HTTP routes, and looks into the database where an answer alone proves too little. Codes are read
 * from the server's outbox, where a person would read them from a message. Most suites share one
 * app among their tests, so the tests keep apart by taking a new phone number each time. Where a
 * manual clock is used it only moves forward and carries over from test to test, so a test may
 * rely on time it has advanced itself but not on a fixed date.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { call, makeServer, manualClock, nextPhone, signIn } from './helpers';

/**
 * A complete registration that the server accepts. `extra` is spread last, so a test can replace a
 * single field and know that this field caused the refusal.
 */
const form = (phone: string, captcha: string, extra: Record<string, unknown> = {}) => ({
  phone,
  key: null,
  captcha,
  sex: '女',
  height: '165',
  weight: '50',
  provinceCode: '110101',
  cityCode: '11',
  diseaseId: [1],
  patternId: 0,
  birthday: '1990-01-01',
  ...extra,
});

describe('SMS codes', () => {
  const clock = manualClock();
  let app: FastifyInstance;
  beforeAll(async () => {
    // Low caps so a test can reach them. The address cap is shared by the tests of this suite that
    // send from one address, so extra sends in one test can use up another's allowance until the
    // clock moves on a day.
    app = await makeServer({ SMS_DAILY_CAP_PHONE: '3', SMS_DAILY_CAP_IP: '5' }, { clock });
  });
  afterAll(() => app.close());

  it('sends a 6-digit code to the outbox and keeps only its hash', async () => {
    const phone = nextPhone();
    const r = await call(app, 'POST', ApiPath.sendCode, { body: { phone } });
    expect(r).toMatchObject({ code: 200, msg: '验证码发送成功' });
    const [entry] = app.auth.outbox.latest(phone);
    expect(entry.code).toMatch(/^\d{6}$/);
    const rows = await app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute();
    expect(rows).toHaveLength(1);
    // Searches the whole row as text, so no column may hold the readable code.
    expect(JSON.stringify(rows)).not.toContain(entry.code);
  });

  it('refuses a second send within 60 s and allows it after', async () => {
    const phone = nextPhone();
    await call(app, 'POST', ApiPath.sendCode, { body: { phone } });
    // The first send went through the other route, so this also shows that both routes share one
    // waiting time.
    expect((await call(app, 'POST', ApiPath.sendSMS, { query: { phone } })).code).toBe(429);
    // Exactly 60 seconds is enough: the limit itself already counts as passed.
    clock.advance(60_000);
    expect((await call(app, 'POST', ApiPath.sendSMS, { query: { phone } })).code).toBe(200);
  });

  it('caps sends per phone and per client address per day', async () => {
    const phone = nextPhone();
    for (let i = 0; i < 3; i++) {
      expect((await call(app, 'POST', ApiPath.sendCode, { body: { phone }, ip: '10.0.0.9' })).code).toBe(200);
      // Moves past the 60-second gap each round, so that only the daily cap can refuse the fourth
      // send.
      clock.advance(61_000);
    }
    const capped = await call(app, 'POST', ApiPath.sendCode, { body: { phone }, ip: '10.0.0.9' });
    // Both limits answer 429; the message is what shows that the daily cap refused this one.
    expect(capped).toMatchObject({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试' });
    // the address has 3 of its 5; two more phones use it up
    for (const p of [nextPhone(), nextPhone()]) {
      expect((await call(app, 'POST', ApiPath.sendCode, { body: { phone: p }, ip: '10.0.0.9' })).code).toBe(
        200,
      );
    }
    // A number with no sends of its own, so the refusal can come only from the address, which now
    // has 3 + 2 = 5.
    expect(
      (await call(app, 'POST', ApiPath.sendCode, { body: { phone: nextPhone() }, ip: '10.0.0.9' })).code,
    ).toBe(429);
    // A full day later the phone and the address can both send again.
    clock.advance(86_400_000);
    expect((await call(app, 'POST', ApiPath.sendCode, { body: { phone }, ip: '10.0.0.9' })).code).toBe(200);
  });

  // One row for each check: a missing phone, a number instead of text, ten digits instead of
  // eleven, and a scenario of 40 characters. The message shows which check refused it.
  it.each([
    [{}, '缺少参数手机号'],
    [{ phone: 13800000000 }, '参数手机号类型错误'],
    [{ phone: '1380000000' }, '请输入正确的手机号'],
    [{ phone: '13800000000', scenario: 'x'.repeat(40) }, '参数scenario超出范围'],
  ])('refuses bad input %j', async (body, msg) => {
    expect(await call(app, 'POST', ApiPath.sendCode, { body })).toMatchObject({ code: 400, msg });
  });

  it('lets a code sign in once; a wrong code counts, the fifth wrong one kills it; it expires after 5 minutes', async () => {
    const phone = nextPhone();
    await call(app, 'POST', ApiPath.sendCode, { body: { phone } });
    const code = app.auth.outbox.latest(phone)[0].code;
    // Makes sure the guess really is wrong, even when the code drawn happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) {
      expect(
        await call(app, 'POST', ApiPath.mobileCaptchaLogin, { body: { phone, captcha: wrong } }),
      ).toMatchObject({ code: 400, msg: '验证码错误' });
    }
    // The fifth wrong guess gets a message of its own, and from then on even the right code fails.
    expect(
      (await call(app, 'POST', ApiPath.mobileCaptchaLogin, { body: { phone, captcha: wrong } })).msg,
    ).toBe('验证码错误次数过多，请重新获取');
    expect(
      (await call(app, 'POST', ApiPath.mobileCaptchaLogin, { body: { phone, captcha: code } })).msg,
    ).toBe('验证码已失效，请重新获取');
    // None of the failed attempts left a user row; it takes a successful sign-in to create the
    // account.
    expect(
      await app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst(),
    ).toBeUndefined();

    // Without this step the new send would fall within 60 seconds of the first and be refused.
    clock.advance(61_000);
    await call(app, 'POST', ApiPath.sendCode, { body: { phone } });
    const fresh = app.auth.outbox.latest(phone)[0].code;
    // One millisecond past five minutes, so the right code is refused for its age alone.
    clock.advance(5 * 60_000 + 1);
    expect(
      (await call(app, 'POST', ApiPath.mobileCaptchaLogin, { body: { phone, captcha: fresh } })).msg,
    ).toBe('验证码已失效，请重新获取');

    // No further wait is needed here, as the five minutes just passed also cover the gap between
    // sends.
    await call(app, 'POST', ApiPath.sendCode, { body: { phone } });
    const third = app.auth.outbox.latest(phone)[0].code;
    const ok = await call(app, 'POST', ApiPath.mobileCaptchaLogin, { body: { phone, captcha: third } });
    expect(ok.code).toBe(200);
    expect(ok.data).toMatchObject({ isNew: true, id: expect.any(Number), token: expect.any(String) });
    // The same code a second time: signing in used it up.
    expect(
      (await call(app, 'POST', ApiPath.mobileCaptchaLogin, { body: { phone, captcha: third } })).code,
    ).toBe(400);
  });

  it('shows the outbox to loopback clients only', async () => {
    const phone = nextPhone();
    await call(app, 'POST', ApiPath.sendCode, { body: { phone } });
    const local = await call(app, 'GET', `/dev/sms/outbox?phone=${phone}`);
    expect(local.data[0]).toMatchObject({ phone, code: expect.stringMatching(/^\d{6}$/) });
    const remote = await call(app, 'GET', `/dev/sms/outbox?phone=${phone}`, { ip: '10.1.2.3' });
    expect(remote.code).toBe(403);
    // The refusal must not carry the code in its message or data either.
    expect(JSON.stringify(remote)).not.toContain(local.data[0].code);
    const page = await app.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.body).toContain(local.data[0].code);
    // read on a phone too, not at a desktop's 980 px
    expect(page.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
    // The HTML page is held to the same rule as the JSON outbox, here judged by its body.
    expect(
      (await app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '10.1.2.3' })).body,
    ).not.toContain(local.data[0].code);
  });
});

describe('behind a trusted reverse proxy', () => {
  it('judges the outbox by the forwarded client address, not the proxy loopback one', async () => {
    const app = await makeServer({ TRUST_PROXY: '127.0.0.1' });
    const phone = nextPhone();
    await call(app, 'POST', ApiPath.sendCode, { body: { phone } });
    const outbox = (forwardedFor: string) =>
      app.inject({
        method: 'GET',
        url: `/dev/sms/outbox?phone=${phone}`,
        headers: { 'x-forwarded-for': forwardedFor },
      });
    expect((await outbox('203.0.113.5')).json().code).toBe(403);
    expect((await outbox('127.0.0.1')).json().code).toBe(200);
    await app.close();
  });
});

describe('send/code without a primary provider', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer({ SMS_PRIMARY: 'none' });
  });
  afterAll(() => app.close());

  it('answers 433 and the SMS endpoint sends instead', async () => {
    const phone = nextPhone();
    // The 433 attempt does not count as a send: the request right after it, for the same phone, is
    // not held back by the 60-second gap.
    expect((await call(app, 'POST', ApiPath.sendCode, { body: { phone } })).code).toBe(433);
    expect(await call(app, 'POST', ApiPath.sendSMS, { query: { phone } })).toMatchObject({
      code: 200,
      msg: '发送成功',
    });
    // The channel shows which provider carried the message, which the answer to the client does
    // not.
    expect(app.auth.outbox.latest(phone)[0]).toMatchObject({ channel: 'secondary' });
  });
});

describe('registration, sign-out, cancellation', () => {
  const clock = manualClock();
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer({}, { clock });
  });
  afterAll(() => app.close());

  it('registers once with the sign-in code, then answers 419', async () => {
    const phone = nextPhone();
    const login = await signIn(app, phone);
    // Signing in has already created the account; registering then fills in its details.
    expect(login.isNew).toBe(true);
    // The code that was used to sign in is accepted once more here, as proof that the same person
    // is registering.
    const r = await call(app, 'POST', ApiPath.register, { body: form(phone, login.code) });
    expect(r.code).toBe(200);
    // Uses the token from the registration answer, so this also shows that it opens a working
    // session.
    const info = await call(app, 'GET', ApiPath.getUserInfo, { token: r.data.token });
    expect(info.data).toMatchObject({
      phone,
      sex: '女',
      height: '165',
      weight: '50',
      cityName: '北京市',
      diseases: '高血压',
    });
    // The identical form again: the phone is now registered, and that is reported instead of a
    // problem with the code.
    expect(await call(app, 'POST', ApiPath.register, { body: form(phone, login.code) })).toMatchObject({
      code: 419,
      msg: '当前手机号已注册',
    });
    clock.advance(61_000);
    // A later sign-in finds the same account and no longer calls it new.
    expect((await signIn(app, phone)).isNew).toBe(false);
  });

  it('refuses a wrong or stale code and bad fields, changing nothing', async () => {
    const phone = nextPhone();
    const login = await signIn(app, phone);
    // Each row holds the changed fields, the expected code and the expected message. Only the
    // first has a wrong code, so the five tries allowed for registration are not used up and the
    // valid form at the end can still succeed with the same code.
    const bad: [Record<string, unknown>, number, string][] = [
      [{ captcha: login.code === '000000' ? '111111' : '000000' }, 400, '验证码错误或已过期，请重新登录'],
      [{ sex: '无' }, 400, '参数性别格式错误'],
      [{ birthday: '2999-01-01' }, 400, '出生日期不能晚于今天'],
      [{ birthday: '1990-02-30' }, 400, '日期不存在'],
      [{ height: '20' }, 400, '身高应在40~300之间'],
      [{ weight: 'abc' }, 400, '体重格式错误'],
      [{ cityCode: '11', provinceCode: '3101' }, 400, '地区不存在，请重新选择'],
      [{ diseaseId: [999] }, 400, '身体状况不存在'],
      [{ diseaseId: [13, 1] }, 400, '“暂无”不能与其他身体状况同时选择'],
      [{ patternId: 999 }, 400, '饮食模式不存在'],
    ];
    for (const [extra, code, msg] of bad) {
      expect(
        await call(app, 'POST', ApiPath.register, { body: form(phone, login.code, extra) }),
        JSON.stringify(extra),
      ).toMatchObject({ code, msg });
    }
    const row = await app.db
      .selectFrom('users')
      .selectAll()
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // The row is still as sign-in left it, so none of the refused forms was saved in part.
    expect(row).toMatchObject({ registered: 0, sex: '', height: null });
    // an empty region (dictionary not loaded) and no pattern are accepted
    expect(
      (
        await call(app, 'POST', ApiPath.register, {
          body: form(phone, login.code, { cityCode: '', provinceCode: '' }),
        })
      ).code,
    ).toBe(200);
  });

  it('ends the registration grant after 5 wrong codes, even when they are sent at once', async () => {
    const phone = nextPhone();
    const login = await signIn(app, phone);
    // Twelve different codes just above the right one, wrapping at a million: from 999995 they run
    // 999996 to 999999 and then 000000 to 000007. None can equal the right code, and the padding
    // keeps six digits.
    const wrong = Array.from({ length: 12 }, (_, i) =>
      String((Number(login.code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // Started together without waiting for each other, so the limit of five has to hold for
    // overlapping requests too.
    const answers = await Promise.all(
      wrong.map((c) => call(app, 'POST', ApiPath.register, { body: form(phone, c) })),
    );
    expect(answers.every((a) => a.code === 400)).toBe(true);
    // The right code now gets the same answer as a wrong one, and the account stays unregistered.
    const r = await call(app, 'POST', ApiPath.register, { body: form(phone, login.code) });
    expect(r).toMatchObject({ code: 400, msg: '验证码错误或已过期，请重新登录' });
    expect(
      (
        await app.db
          .selectFrom('users')
          .select('registered')
          .where('phone', '=', phone)
          .executeTakeFirstOrThrow()
      ).registered,
    ).toBe(0);
  });

  it('counts parallel wrong sign-in codes one by one', async () => {
    const phone = nextPhone();
    clock.advance(61_000);
    expect((await call(app, 'POST', ApiPath.sendCode, { body: { phone } })).code).toBe(200);
    const code = app.auth.outbox.latest(phone)[0].code;
    const wrong = Array.from({ length: 12 }, (_, i) =>
      String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'),
    );
    // The answers are not checked here; what counts is the state they leave behind.
    await Promise.all(
      wrong.map((c) => call(app, 'POST', ApiPath.mobileCaptchaLogin, { body: { phone, captcha: c } })),
    );
    // If overlapping requests read the same old count and overwrote each other, the total could
    // stay below five and this right code would still sign in.
    expect(
      (await call(app, 'POST', ApiPath.mobileCaptchaLogin, { body: { phone, captcha: code } })).code,
    ).toBe(400);
  });

  it('keeps the sign-in code for registration only 30 minutes', async () => {
    const phone = nextPhone();
    const login = await signIn(app, phone);
    // One millisecond past the half hour, with a code that was right and never mistyped, so only
    // its age can be the reason.
    clock.advance(30 * 60_000 + 1);
    expect((await call(app, 'POST', ApiPath.register, { body: form(phone, login.code) })).code).toBe(400);
  });

  it('sign-out revokes the session at once', async () => {
    const { token } = await signIn(app, nextPhone());
    // Shows that the token works first, so the 401 below can be put down to signing out.
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token })).code).toBe(200);
    expect((await call(app, 'GET', ApiPath.logoutApi, { token })).code).toBe(200);
    expect(await call(app, 'GET', ApiPath.getUserInfo, { token })).toMatchObject({
      code: 401,
      msg: '未授权，请重新登录',
    });
  });

  it('accepts the token bare and after "Bearer "; refuses it once expired', async () => {
    const { token } = await signIn(app, nextPhone());
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token: `Bearer ${token}` })).code).toBe(200);
    // Past the 30 days a session lasts; the token is otherwise untouched.
    clock.advance(31 * 86_400_000);
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token })).code).toBe(401);
  });

  it('cancellation revokes every session, frees the phone, and the purge anonymises after 30 days', async () => {
    const phone = nextPhone();
    const a = await signIn(app, phone);
    clock.advance(61_000);
    // A second session for the same account. Cancelling with the first token must end this one
    // too.
    const b = await signIn(app, phone);
    expect((await call(app, 'GET', ApiPath.cancellation, { token: a.token })).code).toBe(200);
    for (const t of [a.token, b.token])
      expect((await call(app, 'GET', ApiPath.getUserInfo, { token: t })).code).toBe(401);
    clock.advance(61_000);
    const again = await signIn(app, phone);
    expect(again.isNew).toBe(true);
    // The freed number gets a new account with a new id, and the old row keeps its own until the
    // purge.
    expect(again.id).not.toBe(a.id);

    // A first run only about a minute after cancelling must leave the row alone, which shows that
    // the purge looks at age and not just at status.
    await app.jobs.runOnce('purge-cancelled');
    expect(
      (await app.db.selectFrom('users').select('status').where('id', '=', a.id).executeTakeFirstOrThrow())
        .status,
    ).toBe('cancelled');
    // Comes on top of the 61 seconds already passed, so the 30 days are surely over.
    clock.advance(30 * 86_400_000);
    await app.jobs.runOnce('purge-cancelled');
    const purged = await app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    // The row itself stays, under the same id, with its personal fields emptied; the account's
    // sessions are deleted outright.
    expect(purged).toMatchObject({ status: 'purged', phone: null, birthday: '' });
    expect(
      await app.db.selectFrom('sessions').select('id').where('user_id', '=', a.id).execute(),
    ).toHaveLength(0);
  });
});
