// The attack run's cases, one row each, over HTTP: every row failed before its fix.
import { describe, expect, it, onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createServer, type AddressInfo } from 'node:net';
import { saveWebSubscription } from '../src/push/webSubscriptions';
import { isPublicAddress } from '../src/push/push-target';
import { startPushService } from './push-service';
import { ApiPath, CHAT_SESSION_HEADER, PushChannelPath } from '@zestiva/contract';
import { makeBindCode } from '../src/family/codes';
import { build, call, manualClock, nextPhone, signIn } from './helpers';

/**
 * Ties the type to what manualClock returns, so the cases stay in step with the helper if it
 * changes.
 */
type Clock = ReturnType<typeof manualClock>;
const DAY = 86_400_000;

/** B applies with A's QR code and A agrees: the two are bound. */
async function bind(
  app: FastifyInstance,
  clock: Clock,
  a: { token: string; id: number },
  b: { token: string },
) {
  // The code is made straight from the server's own secret and A's id, without asking the server
  // for one. Its time is 60 seconds ahead on the manual clock, so it must be used before a case
  // moves the clock further than that.
  const code = makeBindCode(app.config.secrets.familySecret, a.id, clock.now() + 60_000);
  expect((await call(app, 'POST', ApiPath.bindFamilyUser, { token: b.token, query: { code } })).code).toBe(
    200,
  );
  // Takes the first row of A's list, so A should have no other application open when this helper
  // runs.
  const [apply] = (await call(app, 'GET', ApiPath.getApplyList, { token: a.token })).data;
  // These values travel in the query string, so the id and the flag are both sent as text.
  const agree = { applyId: String(apply.id), agree: 'true' };
  expect((await call(app, 'GET', ApiPath.auditApply, { token: a.token, query: agree })).code).toBe(200);
}

/**
 * One row of the table below: `env` overrides settings for the app that is built for it, and `run`
 * passes when none of its expectations throws.
 */
interface Attack {
  name: string;
  env?: Record<string, string>;
  run(app: FastifyInstance, clock: Clock): Promise<void>;
}

/** An "internal service" on loopback: it counts every connection made to it. */
async function internalService() {
  // Counted when a socket is accepted, before any bytes are read, so even a TLS handshake that
  // never completes shows up here.
  let connections = 0;
  const server = createServer((socket) => {
    connections++;
    socket.destroy();
  });
  // Port 0 lets the system pick a free port. The wait matters because the address read below
  // exists only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  onTestFinished(() => new Promise<void>((r) => server.close(() => r())));
  // The count is handed out as a function, so callers read its current value and not the 0 it held
  // at this moment.
  return { port: (server.address() as AddressInfo).port, connections: () => connections };
}

/**
 * Each row goes through the runner at the end, which gives it an app and a clock of its own, so
 * rows can fill limits or move time without disturbing one another.
 */
const attacks: Attack[] = [
  {
    name: 'Web Push reaches no internal address: not stored, not sent to, not redirected to, not timed',
    // The app from the runner is left unused: this case builds its own, because it needs the
    // webpush provider and its own rules for name lookup and permitted targets.
    async run(_app, clock) {
      const internal = await internalService();
      const service = await startPushService();
      onTestFinished(() => service.close());
      const app = await build(
        { PUSH_PROVIDER: 'webpush' },
        {
          clock,
          webPushTargets: {
            ca: service.targets.ca,
            // a name that resolves to this host, as a hostile name server would answer
            resolve: async (host) => (host.endsWith('.evil.test') ? ['127.0.0.1'] : ['203.0.113.9']),
            // Lets the local push service through by its own rule and leaves the remaining
            // addresses to the real isPublicAddress. Without the first half the redirect and held
            // deliveries below would have nowhere to arrive.
            allowed: (a, p) => service.targets.allowed(a, p) || isPublicAddress(a),
          },
        },
      );
      await app.listen({ port: 0, host: '127.0.0.1' });
      // The app listens on a real port so that its own cancellation route can stand in the list
      // below as a target that would truly answer.
      const own = (app.server.address() as AddressInfo).port;
      const me = await signIn(app, nextPhone());
      const p = internal.port;
      const internalEndpoints = [
        `https://127.0.0.1:${p}/internal/admin/delete-everything?confirm=yes`,
        `https://localhost:${p}/x`,
        `https://[::1]:${p}/x`,
        `https://2130706433:${p}/x`,
        `https://0x7f.1:${p}/x`,
        `https://169.254.169.254/latest/meta-data/`,
        `https://127.0.0.1:${own}${ApiPath.cancellation}`,
        `https://[::ffff:127.0.0.1]:${p}/x`,
        `https://10.0.0.1/x`,
      ];
      const keys = service.subscribe('keys').keys;
      // One device per endpoint: nine listed addresses plus the name that resolves inside give
      // web-0 to web-9. The positions must match the `endpoints` list further down, which is
      // paired with these by index.
      const devices = [...internalEndpoints, `https://push.evil.test:${p}/x`].map((_, i) => `web-${i}`);
      for (const deviceId of [...devices, 'web-redirect', 'web-held']) {
        await call(app, 'POST', ApiPath.bindPushId, {
          token: me.token,
          body: { userId: me.id, pushClientId: deviceId, platform: 'web' },
        });
      }
      for (const endpoint of internalEndpoints) {
        const put = await call(app, 'PUT', PushChannelPath.webSubscription, {
          token: me.token,
          body: { deviceId: 'web-0', subscription: { endpoint, keys } },
        });
        // The endpoint is passed as the message, so a failure says which spelling got through.
        expect(put.code, endpoint).toBe(400);
      }
      // stored anyway (as before this check, or by a name that resolves inside): never sent to
      const endpoints = [...internalEndpoints, `https://push.evil.test:${p}/x`];
      // Writes the rows directly to the database, past the route that refused them, so that the
      // sending side has to hold on its own.
      for (const [i, endpoint] of endpoints.entries()) {
        await saveWebSubscription(app.db, me.id, devices[i], { endpoint, keys }, 0);
      }
      // a push service that redirects inside is not followed
      const redirected = service.subscribe('redirect');
      service.redirect.set('/push/redirect', `https://127.0.0.1:${p}/internal/admin`);
      await saveWebSubscription(app.db, me.id, 'web-redirect', redirected, 0);
      const all = [...devices, 'web-redirect'].map((deviceId) => ({
        channel: 'shell',
        deviceId,
        platform: 'web',
      }));
      // One send covers eleven devices: the ten internal ones and the redirecting one.
      await app.push.send({ userId: me.id, kind: 'test', title: 't', body: 'b', devices: all, at: 0 });
      // An exact list: the push service saw a single request, the one it answered with a redirect.
      expect(service.received.map((r) => r.path)).toEqual(['/push/redirect']);
      // Covers the refused PUTs, the send and the redirect together, since the counter has run
      // since the start of the case.
      expect(internal.connections()).toBe(0);
      // The session still answers, so the cancellation address in the list did not end the
      // account.
      expect((await call(app, 'GET', ApiPath.getUserInfo, { token: me.token })).code).toBe(200);

      // the test send answers without waiting for delivery: a push service that never answers
      await app.db.deleteFrom('push_web_subscriptions').execute();
      // The table was just emptied, so this subscription is the only one the test push can go to.
      const held = service.subscribe('held');
      service.hold.add('/push/held');
      await saveWebSubscription(app.db, me.id, 'web-held', held, 0);
      expect((await call(app, 'POST', ApiPath.testPush, { token: me.token, body: {} })).code).toBe(200);
      // Polled because the answer above comes before the delivery; checking once could run too
      // early.
      await expect.poll(() => service.received.some((r) => r.path === '/push/held')).toBe(true);
    },
  },
  {
    name: 'a percent-encoded HEAD does not reach the GET handler (cancellation)',
    async run(app) {
      const { token } = await signIn(app, nextPhone());
      // %61 is "a", %75 is "u" and %73 is "s", so these decode to ordinary /api and /system paths.
      // The method check has to hold for the decoded route and not just for the raw text.
      for (const url of ['/%61pi/user/cancellation', '/api/%75ser/logout', '/%73ystem/push/status']) {
        const res = await app.inject({ method: 'HEAD', url, headers: { authorization: token } });
        expect(res.statusCode, url).toBe(405);
      }
      // The token still works, so neither the cancellation nor the logout handler ran.
      expect((await call(app, 'GET', ApiPath.getUserInfo, { token })).code).toBe(200);
    },
  },
  {
    name: 'no /api or /system answer is kept by a cache (signed in, refused, unknown, encoded)',
    async run(app) {
      const { token } = await signIn(app, nextPhone());
      const asked = [
        { method: 'GET', url: ApiPath.getUserInfo, headers: { authorization: token } },
        { method: 'GET', url: '/%61pi/user/getUserInfo', headers: { authorization: token } },
        { method: 'GET', url: ApiPath.getUserInfo },
        { method: 'GET', url: '/api/no/such/route' },
        { method: 'GET', url: '/system/push/status', headers: { authorization: token } },
        { method: 'HEAD', url: ApiPath.getUserInfo, headers: { authorization: token } },
      ] as const;
      for (const r of asked) {
        // The spread makes a fresh headers object for each request and an empty one for rows that
        // have none.
        const res = await app.inject({ ...r, headers: { ...('headers' in r ? r.headers : {}) } });
        expect(res.headers['cache-control'], `${r.method} ${r.url}`).toBe('no-store');
      }
    },
  },
  {
    name: 'a delegated family session ends when the session it came from expires',
    async run(app, clock) {
      const a = await signIn(app, nextPhone());
      const b = await signIn(app, nextPhone());
      await bind(app, clock, a, b);
      // switched late in the life of A's own session: the delegated one must not outlive it
      clock.advance(29 * DAY);
      // A's session is 29 days old here, while the delegated token is new.
      const sw = await call(app, 'POST', ApiPath.switchBindUser, {
        token: a.token,
        query: { userId: String(b.id) },
      });
      expect(sw.code).toBe(200);
      const delegated = sw.data.token as string;
      expect((await call(app, 'GET', ApiPath.getUserInfo, { token: delegated })).data.id).toBe(b.id);
      // Brings A's session to 30 days and 1 ms, but the delegated one to only 1 day and 1 ms. Its
      // 401 therefore comes from A's expiry and not from its own age.
      clock.advance(DAY + 1);
      expect((await call(app, 'GET', ApiPath.getUserInfo, { token: a.token })).code).toBe(401);
      expect((await call(app, 'GET', ApiPath.getUserInfo, { token: delegated })).code).toBe(401);
    },
  },
  {
    name: 'the phone re-binding tells a registered number from an unused one only after a right code',
    async run(app, clock) {
      const me = await signIn(app, nextPhone());
      const taken = nextPhone();
      await signIn(app, taken);
      const unused = nextPhone();
      const bindTo = (phone: string, code: string) =>
        call(app, 'GET', ApiPath.bindPhone, { token: me.token, query: { phone, code } });
      // no code sent yet: the same answer for both
      expect((await bindTo(taken, '000000')).msg).toBe((await bindTo(unused, '000000')).msg);
      // Steps past the 60-second gap between codes, since `taken` received one when it signed in.
      clock.advance(61_000);
      for (const phone of [taken, unused]) {
        await call(app, 'POST', ApiPath.sendCode, { body: { phone, scenario: 'rebinding' } });
      }
      const wrong = [await bindTo(taken, '000000'), await bindTo(unused, '000000')];
      expect(wrong.map((r) => r.msg)).toEqual(['验证码错误', '验证码错误']);
      // the wrong guess was counted: four more end the code, the right one then fails too
      for (let i = 0; i < 4; i++) await bindTo(taken, '000000');
      // Picked by purpose, because the outbox for this number also holds its sign-in code.
      const right = app.auth.outbox.latest(taken).find((c) => c.purpose === 'rebinding')!.code;
      expect((await bindTo(taken, right)).msg).toBe('验证码已失效，请重新获取');
      // with the right code the owner of that number may learn it is taken
      clock.advance(61_000);
      await call(app, 'POST', ApiPath.sendCode, { body: { phone: taken, scenario: 'rebinding' } });
      // Two rebinding codes are now in the outbox; `find` takes the first, so this relies on the
      // newest being listed first.
      const fresh = app.auth.outbox.latest(taken).find((c) => c.purpose === 'rebinding')!.code;
      expect((await bindTo(taken, fresh)).msg).toBe('该手机号已被其他账户使用');
    },
  },
  {
    name: 'a refused chat request (a malformed body) does not use the quota',
    async run(app) {
      const { token } = await signIn(app, nextPhone());
      // The app key goes in the authorization header and the person's session token in a header of
      // its own.
      const ask = (payload: string) =>
        app.inject({
          method: 'POST',
          url: '/api/v3/chat/completions',
          payload,
          headers: {
            'content-type': 'application/json',
            authorization: `Bearer ${app.config.secrets.chatAppKey}`,
            [CHAT_SESSION_HEADER]: token,
          },
        });
      // Sends as many malformed bodies as one person's limit allows, with the clock standing
      // still. If they were counted, the well-formed request after the loop would be refused.
      for (let i = 0; i < app.config.ai.chatRatePerUser; i++) {
        expect((await ask('{"messages":"oops"}')).statusCode).toBe(400);
      }
      const good = await ask(JSON.stringify({ messages: [{ role: 'user', content: '今天吃得怎么样' }] }));
      expect(good.statusCode).toBe(200);
    },
  },
  {
    name: 'numbers sent as text are read as decimals only ("0x40" is not 64)',
    async run(app) {
      const { token } = await signIn(app, nextPhone());
      const update = (body: object) => call(app, 'PUT', ApiPath.updateUser, { token, body });
      // Number() would turn the first four into 64, and parseFloat would take 64 from "64abc", so
      // a loose conversion would accept them as a plausible weight.
      for (const weight of ['0x40', '0b1000000', '0o100', '6.4e1', 'Infinity', '64abc']) {
        expect((await update({ weight })).code, weight).toBe(400);
      }
      expect((await update({ height: '0xAA' })).code).toBe(400);
      // Spaces around a decimal are dropped, and the values come back as text, also when a JSON
      // number was sent, as in the next check.
      expect((await update({ weight: ' 55.5 ', height: '170' })).data).toMatchObject({
        weight: '55.5',
        height: '170',
      });
      expect((await update({ weight: 60 })).data).toMatchObject({ weight: '60' });
    },
  },
  {
    name: 'event streams are capped per person and per process, and end with their session',
    env: { PUSH_STREAMS_PER_USER: '3', PUSH_STREAMS_MAX: '5' },
    async run(app) {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      // Signs in a new person and binds a web device whose id carries the user id, so devices of
      // different people never collide.
      const person = async () => {
        const me = await signIn(app, nextPhone());
        await call(app, 'POST', ApiPath.bindPushId, {
          token: me.token,
          body: { userId: me.id, pushClientId: `web-${me.id}`, platform: 'web' },
        });
        return { ...me, deviceId: `web-${me.id}` };
      };
      /** A stream over a real socket: resolves `ended` when the server ends it. */
      const open = async (p: { token: string; deviceId: string }) => {
        const res = await fetch(`${base}${PushChannelPath.stream}?deviceId=${p.deviceId}`, {
          headers: { authorization: `Bearer ${p.token}` },
        });
        // A refusal comes as JSON instead of a stream. The returned object then has `refused` and
        // no `ended`, which is how the checks below tell the two apart.
        if (!res.headers.get('content-type')?.includes('event-stream')) return { refused: await res.json() };
        const reader = res.body!.getReader();
        // Reads in the background and is deliberately not awaited, so `open` returns while the
        // stream is still live.
        const ended = (async () => {
          while (!(await reader.read()).done);
        })();
        return { ended, cancel: () => reader.cancel() };
      };
      const a = await person();
      const first = await open(a);
      // Opened one after another, so it is certain which are oldest. With a limit of three, the
      // fourth stream ends `first` and the fifth ends `more[0]`.
      const more = [await open(a), await open(a), await open(a), await open(a)];
      // the person keeps the newest three; the oldest were ended
      await first.ended;
      await more[0].ended;
      expect(app.push.live.count()).toBe(3);
      const b = await person();
      // A's three streams and these two make five, the process limit set for this row.
      await open(b);
      await open(b);
      // the process is full: a third person is refused
      const c = await person();
      expect((await open(c)).refused).toMatchObject({ code: 503 });
      // signing out ends that session's streams at once
      await call(app, 'GET', ApiPath.logoutApi, { token: a.token });
      // Waits for A's last two streams; the count dropping from 5 to 2 shows that the third one
      // ended as well.
      await Promise.all(more.slice(2).map((s) => s.ended));
      await expect.poll(() => app.push.live.count()).toBe(2);
      // With two streams live there is room again, so the person refused before now gets one.
      expect((await open(c)).ended).toBeDefined();
    },
  },
];

describe('the attack run, again', () => {
  // A row without `env` runs on the helper's defaults. The same clock goes to the app and to the
  // case, so advancing it moves the server's time too.
  it.each(attacks)('$name', async ({ run, env = {} }) => {
    const clock = manualClock();
    await run(await build(env, { clock }), clock);
  });
});
