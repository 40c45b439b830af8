/*
 * Checks that meal reminders reach browsers, both as encrypted Web Push messages and over a live
 * event stream. A hand-set clock and a job started by the test replace waiting, and a local push
 * service records what it gets and answers with the status a test chose. The two groups each have
 * their own server, and the tests between them cover the VAPID key pair and the choice of
 * provider. In the first group the tests build on each other: subscriptions removed by one are
 * gone for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { createPublicKey, verify } from 'node:crypto';
import webpush from 'web-push';
import { ApiPath, PushChannelPath } from '@zestiva/contract';
import { saveWebSubscription } from '../src/push/webSubscriptions';
import { REMINDER_TTL_SECONDS } from '../src/push/webpush';
import { vapidKeyPair } from '../src/config';
import { call, makeServer, manualClock, nextPhone, signIn, testConfig } from './helpers';
import { startPushService } from './push-service';

// Shanghai is UTC+8
const at = (hhmm: string, day = 3) =>
  Date.UTC(2025, 5, day, Number(hhmm.slice(0, 2)) - 8, Number(hhmm.slice(3)));

describe('Web Push provider', () => {
  const clock = manualClock();
  let app: FastifyInstance;
  let service: Awaited<ReturnType<typeof startPushService>>;
  let me: { token: string; id: number };
  // The clock is set before the job runs, since the job decides by the current time which reminder
  // is due.
  const tick = async (ms: number) => {
    clock.set(ms);
    await app.jobs.runOnce('meal-reminders');
  };
  // Read from the table itself, so the tests see whether a row was really removed.
  const subscriptionRows = () => app.db.selectFrom('push_web_subscriptions').select('device_id').execute();

  beforeAll(async () => {
    // Started first, because the server is given its targets.
    service = await startPushService();
    app = await makeServer({ PUSH_PROVIDER: 'webpush' }, { clock, webPushTargets: service.targets });
    me = await signIn(app, nextPhone());
    // the same browser binds one device id on both channels: it gets each reminder once
    for (const path of [ApiPath.bindPushId, ApiPath.bindPushIdNew]) {
      await call(app, 'POST', path, {
        token: me.token,
        body: { userId: me.id, pushClientId: 'web-a', platform: 'web' },
      });
    }
    // The second device is bound on one channel only, unlike web-a.
    await call(app, 'POST', ApiPath.bindPushIdNew, {
      token: me.token,
      body: { userId: me.id, pushClientId: 'web-b', platform: 'web' },
    });
    // the route takes https push services only; the loopback stand-in is stored directly
    await saveWebSubscription(app.db, me.id, 'web-a', service.subscribe('a'), 0);
    // The name given to subscribe becomes the path, so web-a is reached at /push/a and web-b at
    // /push/b.
    await saveWebSubscription(app.db, me.id, 'web-b', service.subscribe('b'), 0);
  });
  afterAll(async () => {
    await app.close();
    await service.close();
  });

  it('sends an encrypted reminder once per device, signed with our VAPID key, with its TTL', async () => {
    await tick(at('08:30'));
    // A second run one minute later must send nothing more, so the list below still holds one
    // message per device.
    await tick(at('08:31'));
    // Sorted because the order in which the devices are reached does not matter.
    expect(service.received.map((r) => r.path).sort()).toEqual(['/push/a', '/push/b']);
    const a = service.received.find((r) => r.path === '/push/a')!;
    expect(a).toMatchObject({ ttl: String(REMINDER_TTL_SECONDS), encoding: 'aes128gcm' });
    const vapidKey = (await call(app, 'GET', PushChannelPath.webKey, { token: me.token })).data;
    expect(vapidKey.enabled).toBe(true);
    // The key sent to the push service must be the one browsers get from the route, as a
    // subscription is tied to the key it was made with.
    expect(a.authorization).toContain(`k=${vapidKey.publicKey}`);
    expect(a.payload).toMatchObject({
      title: '用餐提醒',
      content: '早餐时间到啦，记得拍照记录早餐哦~',
      page: '/pages/index/index',
      type: 'meal_reminder',
      mealType: 'breakfast',
    });
  });

  it('removes a subscription the push service reports gone (410, 404), keeps one after a server error', async () => {
    // Emptied so that the count below covers this run only.
    service.received.length = 0;
    service.status.set('/push/a', 410);
    service.status.set('/push/b', 500);
    // A new mealtime is needed, since breakfast has already been sent. Both devices are tried, and
    // the answers then decide which subscription stays.
    await tick(at('11:50'));
    expect(service.received).toHaveLength(2);
    expect((await subscriptionRows()).map((r) => r.device_id)).toEqual(['web-b']);
    // web-b survived the 500 above, so the evening reminder still goes to it and now meets the
    // 404.
    service.status.set('/push/b', 404);
    await tick(at('17:50'));
    expect(await subscriptionRows()).toEqual([]);
  });

  it('takes a subscription only for a device of this person, and only to an https push service', async () => {
    // Real keys, so that only the device or the endpoint can be the reason for a refusal.
    const keys = service.subscribe('c').keys;
    const put = (deviceId: string, endpoint: string) =>
      call(app, 'PUT', PushChannelPath.webSubscription, {
        token: me.token,
        body: { deviceId, subscription: { endpoint, keys } },
      });
    // The subscription of web-a was removed in the test before, but the device is still bound to
    // this person and may subscribe again.
    expect((await put('web-a', 'https://push.example.test/x')).code).toBe(200);
    expect((await put('web-a', 'http://127.0.0.1:1/x')).code).toBe(400);
    expect((await put('not-mine', 'https://push.example.test/y')).code).toBe(403);
  });
});

it('a generated VAPID pair is taken by web-push and its signature verifies with the public half', () => {
  // many pairs: a scalar or coordinate with leading zero bytes must keep its full length
  for (let i = 0; i < 64; i++) {
    const pair = vapidKeyPair();
    const { Authorization } = webpush.getVapidHeaders(
      'https://push.example.test',
      'mailto:push@localhost',
      pair.publicKey,
      pair.privateKey,
      'aes128gcm',
    );
    // The header holds the token after t= and the public key after k=, with a comma between them.
    const jwt = /t=([^,]+)/.exec(Authorization)![1];
    const [head, claims, sig] = jwt.split('.');
    // An uncompressed P-256 point: one leading byte, then 32 bytes of x and 32 of y. The cuts at 1
    // and 33 are right only if both coordinates keep their full length.
    const point = Buffer.from(pair.publicKey, 'base64url');
    const key = createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
    // A JWT signature is the two 32-byte numbers side by side, not the DER form Node expects by
    // default, hence ieee-p1363. It covers the first two parts joined by a dot.
    expect(
      verify(
        'sha256',
        Buffer.from(`${head}.${claims}`),
        { key, dsaEncoding: 'ieee-p1363' },
        Buffer.from(sig, 'base64url'),
      ),
    ).toBe(true);
  }
});

it('PUSH_PROVIDER chooses the provider; the VAPID pair is kept in the data folder', async () => {
  const first = await testConfig({ PUSH_PROVIDER: 'webpush' });
  // Only the data folder is shared between the two configurations, so an equal key must have come
  // from there.
  const again = await testConfig({ DATA_DIR: first.dataDir });
  expect(again.secrets.vapidPrivateKey).toBe(first.secrets.vapidPrivateKey);
  const app = await makeServer({ PUSH_PROVIDER: 'webpush' });
  const local = await makeServer();
  expect([app.push.name, local.push.name]).toEqual(['webpush', 'local']);
  await Promise.all([app.close(), local.close()]);
});

describe('the live stream', () => {
  const clock = manualClock();
  let app: FastifyInstance;
  let base: string;
  let me: { token: string; id: number };
  beforeAll(async () => {
    app = await makeServer({}, { clock });
    me = await signIn(app, nextPhone());
    await call(app, 'POST', ApiPath.bindPushId, {
      token: me.token,
      body: { userId: me.id, pushClientId: 'web-live', platform: 'web' },
    });
    // The stream is read with fetch, which needs a listening port. Port 0 lets the system choose
    // it.
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => app.close());

  it('delivers a reminder at once over a real socket, and forgets the stream when it closes', async () => {
    const ctl = new AbortController();
    const res = await fetch(`${base}${PushChannelPath.stream}?deviceId=web-live`, {
      headers: { authorization: `Bearer ${me.token}`, 'accept-encoding': 'gzip, br' },
      signal: ctl.signal,
    });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    // The request offered gzip and br, so a missing content-encoding shows that the stream is left
    // uncompressed. Compression could hold events back in a buffer.
    expect(res.headers.get('content-encoding')).toBeNull();
    const reader = res.body!.getReader();
    let text = '';
    // An event may arrive split over several chunks, so the text is collected and searched as a
    // whole.
    const until = async (want: string) => {
      while (!text.includes(want)) text += new TextDecoder().decode((await reader.read()).value);
    };
    // Waits until the stream is set up, because a reminder sent before that would not reach it.
    await until(': connected');
    clock.set(at('11:51'));
    await app.jobs.runOnce('meal-reminders');
    await until('\n\n');
    await until('mealType');
    const line = text.split('\n').find((l) => l.startsWith('data: '))!;
    // The slice removes the six characters of 'data: ' and leaves the JSON.
    expect(JSON.parse(line.slice(6))).toMatchObject({
      type: 'meal_reminder',
      mealType: 'lunch',
      page: '/pages/index/index',
    });
    expect(app.push.live.count()).toBe(1);
    ctl.abort();
    // The server learns of the closed connection a little later, so the count is polled until it
    // drops.
    await expect.poll(() => app.push.live.count()).toBe(0);
  });

  it('needs a signed-in person', async () => {
    // Sent without a token, so the answer is a plain JSON error instead of an event stream.
    const res = await fetch(`${base}${PushChannelPath.stream}?deviceId=web-live`);
    expect(((await res.json()) as { code: number }).code).toBe(401);
  });
});
