/*
 * Drives the push endpoints and the reminder job through a whole server, with a local outbox as
 * the sender, so the tests read from outbox.sent what would have gone out. Each group builds its
 * server, user, clock and outbox once, and its tests run in order on that state: settings and
 * devices left by one are seen by the next. In the reminder group a test sets the clock and then
 * runs the job by hand, and a replaced provider decides whether a meal counts as recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, DEFAULT_PUSH_SETTINGS } from '@zestiva/contract';
import { LocalPushOutbox } from '../src/push/sender';
import { call, makeServer, manualClock, nextPhone, signIn } from './helpers';

describe('push settings and devices', () => {
  const clock = manualClock();
  const outbox = new LocalPushOutbox();
  let app: FastifyInstance;
  let me: { token: string; id: number };
  beforeAll(async () => {
    app = await makeServer({}, { clock, push: outbox });
    me = await signIn(app, nextPhone());
  });
  afterAll(() => app.close());

  it('answers the defaults, saves whole settings and stores only the known fields, on both paths', async () => {
    // Holds only while this user has saved nothing, so it has to come before the first PUT.
    expect((await call(app, 'GET', ApiPath.pushSettings, { token: me.token })).data).toEqual(
      DEFAULT_PUSH_SETTINGS,
    );
    const body = { ...DEFAULT_PUSH_SETTINGS, lunchReminder: false, dinnerTime: '18:30' };
    // Two fields the settings do not have. The request is still accepted, and the old path then
    // answers without them.
    const sent = { ...body, soundOn: true, nickname: '<img src=x onerror=alert(1)>' };
    expect((await call(app, 'PUT', ApiPath.pushSettings, { token: me.token, body: sent })).code).toBe(200);
    expect((await call(app, 'GET', ApiPath.pushSettingsOld, { token: me.token })).data).toEqual(body);
    const stored = await app.db
      .selectFrom('push_settings')
      .select('settings')
      .where('user_id', '=', me.id)
      .executeTakeFirstOrThrow();
    // The answer could be filtered on reading, so the stored row is checked as well.
    expect(stored.settings).not.toContain('nickname');
  });

  // A wrong type, an hour past 23, a time without leading zeros, and an object under an unknown
  // name. Flat unknown fields are dropped in the test before; a nested one is refused.
  it.each([
    [{ enablePush: 'yes' }],
    [{ breakfastTime: '25:00' }],
    [{ lunchTime: '7:5' }],
    [{ extra: { nested: true } }],
  ])('refuses %j and keeps the settings', async (body) => {
    const before = (await call(app, 'GET', ApiPath.pushSettings, { token: me.token })).data;
    expect((await call(app, 'PUT', ApiPath.pushSettings, { token: me.token, body })).code).toBe(400);
    expect((await call(app, 'GET', ApiPath.pushSettings, { token: me.token })).data).toEqual(before);
  });

  it('binds devices to the signed-in user; a body userId of someone else is refused', async () => {
    const other = await signIn(app, nextPhone());
    // Path, token, body and expected code. The session decides the owner: a userId of 0 is
    // accepted for the caller, while another user's id, as userId or as alias, gives 403. An empty
    // device id gives 400 and an unknown token 401.
    const cases: [string, string, object, number][] = [
      [ApiPath.bindPushIdNew, me.token, { userId: 0, pushClientId: 'reg-1', platform: 'android' }, 200],
      [
        ApiPath.bindPushIdNew,
        me.token,
        { userId: other.id, pushClientId: 'reg-2', platform: 'android' },
        403,
      ],
      [
        ApiPath.bindPushId,
        `Bearer ${me.token}`,
        { userId: me.id, pushClientId: 'cid-1', platform: 'ios' },
        200,
      ],
      [
        ApiPath.registerDevice,
        `Bearer ${me.token}`,
        { registrationId: 'reg-3', platform: 'ios', alias: String(me.id) },
        200,
      ],
      [
        ApiPath.registerDevice,
        `Bearer ${me.token}`,
        { registrationId: 'reg-4', platform: 'ios', alias: String(other.id) },
        403,
      ],
      [ApiPath.bindPushIdNew, me.token, { userId: 0, pushClientId: '', platform: 'android' }, 400],
      [ApiPath.registerDevice, 'Bearer nope', { registrationId: 'reg-5', platform: 'ios', alias: '' }, 401],
    ];
    for (const [url, token, body, code] of cases) {
      expect((await call(app, 'POST', url, { token, body })).code, `${url} ${JSON.stringify(body)}`).toBe(
        code,
      );
    }
    const devices = await app.db
      .selectFrom('push_devices')
      .select(['user_id', 'device_id'])
      .orderBy('id')
      .execute();
    // Exactly the three accepted requests left a row; the refused ones stored nothing.
    expect(devices).toEqual([
      { user_id: me.id, device_id: 'reg-1' },
      { user_id: me.id, device_id: 'cid-1' },
      { user_id: me.id, device_id: 'reg-3' },
    ]);
    // a device stays with its owner while the session that registered it lives…
    const steal = await call(app, 'POST', ApiPath.bindPushIdNew, {
      token: other.token,
      body: { userId: other.id, pushClientId: 'reg-1', platform: 'android' },
    });
    expect(steal).toMatchObject({ code: 403, msg: '该设备已绑定其他账户' });
    expect(
      (
        await app.db
          .selectFrom('push_devices')
          .select('user_id')
          .where('device_id', '=', 'reg-1')
          .executeTakeFirstOrThrow()
      ).user_id,
    ).toBe(me.id);
    // …and moves to the next person once its owner signed out on it
    const owner = await signIn(app, nextPhone());
    // No userId is sent here, and the device still goes to the owner of the token.
    await call(app, 'POST', ApiPath.bindPushIdNew, {
      token: owner.token,
      body: { pushClientId: 'shared-phone', platform: 'android' },
    });
    // The sign-out is what frees the device. Without it, the next bind would get the same 403 as
    // above.
    expect((await call(app, 'GET', ApiPath.logoutApi, { token: owner.token })).code).toBe(200);
    expect(
      (
        await call(app, 'POST', ApiPath.bindPushIdNew, {
          token: other.token,
          body: { pushClientId: 'shared-phone', platform: 'android' },
        })
      ).code,
    ).toBe(200);
    expect(
      (
        await app.db
          .selectFrom('push_devices')
          .select('user_id')
          .where('device_id', '=', 'shared-phone')
          .executeTakeFirstOrThrow()
      ).user_id,
    ).toBe(other.id);
  });

  it('sends a test push to the own devices', async () => {
    expect((await call(app, 'POST', ApiPath.testPush, { token: me.token, body: {} })).code).toBe(200);
    expect(outbox.sent.at(-1)).toMatchObject({ userId: me.id, kind: 'test' });
  });
});

describe('meal reminders', () => {
  const clock = manualClock();
  const outbox = new LocalPushOutbox();
  let app: FastifyInstance;
  let me: { token: string; id: number };
  // Ids of users who count as having eaten; filled and cleared by the test in place of real meals.
  const recorded = new Set<string>();
  beforeAll(async () => {
    app = await makeServer({}, { clock, push: outbox });
    // The id is turned into text to match the set. An empty or reversed window counts as no meal,
    // so a job that passed one would send a reminder where the test expects a skip.
    app.providers.hasMealInWindow = async (userId, from, to) => recorded.has(`${userId}`) && to > from;
    me = await signIn(app, nextPhone());
    await call(app, 'POST', ApiPath.bindPushIdNew, {
      token: me.token,
      body: { userId: me.id, pushClientId: 'dev', platform: 'android' },
    });
  });
  afterAll(() => app.close());

  // Shanghai is UTC+8
  const at = (hhmm: string, day = 3) =>
    Date.UTC(2025, 5, day, Number(hhmm.slice(0, 2)) - 8, Number(hhmm.slice(3)));
  // The clock is set before the run because the job reads the time from it. at('08:30') is 00:30
  // UTC on 3 June, as months count from 0.
  const tick = async (ms: number) => {
    clock.set(ms);
    await app.jobs.runOnce('meal-reminders');
  };

  it('reminds at the meal time in the user time zone, once, and skips a meal already recorded', async () => {
    // One minute early sends nothing, 08:30 sends breakfast, and 08:31 must not send it again.
    await tick(at('08:29'));
    expect(outbox.sent).toHaveLength(0);
    await tick(at('08:30'));
    await tick(at('08:31'));
    expect(outbox.sent.map((s) => s.kind)).toEqual(['reminder:breakfast']);
    expect(outbox.sent[0].devices).toEqual([{ channel: 'jpush', deviceId: 'dev', platform: 'android' }]);

    // With a meal recorded, the run at 11:50 leaves the count at 1. The set is cleared afterwards
    // so that the dinner check depends on the setting alone.
    recorded.add(String(me.id));
    await tick(at('11:50'));
    expect(outbox.sent).toHaveLength(1);
    recorded.clear();

    await call(app, 'PUT', ApiPath.pushSettings, { token: me.token, body: { dinnerReminder: false } });
    await tick(at('17:50'));
    expect(outbox.sent).toHaveLength(1);

    // Dinner is switched on again, so the main switch is what holds back the next morning's
    // reminder.
    await call(app, 'PUT', ApiPath.pushSettings, {
      token: me.token,
      body: { enablePush: false, dinnerReminder: true },
    });
    await tick(at('08:30', 4));
    expect(outbox.sent).toHaveLength(1);
    await call(app, 'PUT', ApiPath.pushSettings, { token: me.token, body: { enablePush: true } });
    // Five minutes late still counts. The run at 08:30 while push was off must not have marked
    // breakfast as sent, or the count would stay at 1.
    await tick(at('08:35', 4));
    expect(outbox.sent).toHaveLength(2);
  });
});
