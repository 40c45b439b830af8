/*
 * Checks that servers sharing one database act as one: a recognition job has one owner, the day
 * overview follows changes made elsewhere, a reminder goes out once, and limits add up across
 * servers. The servers of a test are all built inside this test process from the env and options
 * of one sharedDeployment(), and they share a manual clock where time matters. In the recognition
 * tests each server talks to its own fake model, so the requests a fake has seen, and the food
 * name it answers with, tell which server did the work. Those tests run only in the PostgreSQL
 * pass; the other groups run in either.
 */
import { describe, expect, inject, it } from 'vitest';
import type { ServerResponse } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { ApiPath, CHAT_SESSION_HEADER } from '@zestiva/contract';
import { CLAIM_LEASE_MS } from '../src/diet/worker';
import { LocalPushOutbox } from '../src/push/sender';
import { completion, fakeModel } from './fake-model';
import { build, call, manualClock, nextPhone, sharedDeployment, signIn } from './helpers';
import { person, untilDone, upload } from './kit';

// Several server processes of one deployment, each with its own connection to the one database.

type Fake = Awaited<ReturnType<typeof fakeModel>>;
/**
 * Giving two servers different fakes is what lets a test tell their model requests apart.
 */
const modelEnv = (fake: Fake) => ({ MODEL_BASE_URL: fake.url, MODEL_VISION_MODEL: 'vision-test' });
/**
 * Ignores the request and answers with one food. The foods travel as a JSON string inside the
 * completion, so they are encoded before completion() gets them.
 */
const answer = (name: string, grams: number) => (_r: unknown, res: ServerResponse) =>
  completion(res, JSON.stringify({ foods: [{ name, grams }] }));

/** A model that holds every request until release(). */
async function heldModel(name: string, grams: number) {
  const waiting: ServerResponse[] = [];
  const fake = await fakeModel((_r, res) => void waiting.push(res));
  return {
    fake,
    // splice(0) empties the list while answering, so a second release() does not write to a
    // finished response. A request that comes in after a release is held until the next one.
    release: () => waiting.splice(0).forEach((res) => answer(name, grams)(null, res)),
    whenAsked: async () => {
      // Polls up to 300 times at 10 ms, about 3 seconds. The check after it fails both when no
      // request came and when more than one did.
      for (let i = 0; i < 300 && fake.seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
      expect(fake.seen).toHaveLength(1);
    },
  };
}

/**
 * Reads the table directly, so the result does not depend on what a server's API answers or keeps.
 */
async function foodsOf(app: FastifyInstance, mealId: number) {
  return (await app.db.selectFrom('meal_foods').select('name').where('meal_id', '=', mealId).execute()).map(
    (f) => f.name,
  );
}

// several processes on one queue is a PostgreSQL deployment; SQLite's one process takes back
// whatever was running when it starts
describe.runIf(Boolean(inject('pgUrl')))('recognition jobs shared by several servers', () => {
  it('a job one server is running is not taken by another that starts meanwhile', async () => {
    const { env, o } = await sharedDeployment();
    const held = await heldModel('苹果', 150);
    const a = await build({ ...env, ...modelEnv(held.fake) }, o);
    const { token } = await person(a);
    const up = await upload(a, token);
    // The second server may start only once the first is waiting for its model. Earlier, the job
    // could still be unclaimed and the second server could rightly take it.
    await held.whenAsked();

    const other = await fakeModel(answer('馒头', 100));
    const b = await build({ ...env, ...modelEnv(other) }, o);
    // Runs the queue by hand, so that the zero below means the job was passed over and not that no
    // pass has happened yet.
    await b.jobs.runOnce('recognition');
    expect(other.seen).toHaveLength(0);

    held.release();
    // The result is awaited through b although a did the work, as a client may reach either
    // server.
    await untilDone(b, token, up.data.foodId);
    expect(await foodsOf(a, up.data.foodId)).toEqual(['苹果']);
    await Promise.all([held.fake.close(), other.close()]);
  });

  it("a job whose server died is taken over once its claim lapses; the dead one's late answer changes nothing", async () => {
    const { env, o } = await sharedDeployment();
    // One clock for both servers: the claim made by a and its lapse as seen by b are measured on
    // the same time.
    const clock = manualClock();
    const held = await heldModel('苹果', 150);
    const a = await build({ ...env, ...modelEnv(held.fake) }, { ...o, clock });
    const { token } = await person(a);
    const up = await upload(a, token);
    await held.whenAsked();

    const other = await fakeModel(answer('馒头', 100));
    const b = await build({ ...env, ...modelEnv(other) }, { ...o, clock });
    await b.jobs.runOnce('recognition');
    // The claim has not lapsed yet, so a server that has gone silent still keeps its job.
    expect(other.seen).toHaveLength(0);

    // One second past the lease. Time moves only here, so the claim is what changes between the
    // two passes of b.
    clock.advance(CLAIM_LEASE_MS + 1000);
    await b.jobs.runOnce('recognition');
    expect(other.seen).toHaveLength(1);
    expect((await untilDone(b, token, up.data.foodId)).foodSelections).toMatchObject([{ name: '馒头' }]);

    // the server that was thought dead answers after all
    held.release();
    // By now b has finished the job. Neither the late answer nor another pass on a may replace 馒头
    // with 苹果 or add it as a second food.
    await a.jobs.runOnce('recognition');
    expect(await foodsOf(a, up.data.foodId)).toEqual(['馒头']);
    const job = await a.db
      .selectFrom('recognition_jobs')
      .selectAll()
      .where('meal_id', '=', up.data.foodId)
      .executeTakeFirstOrThrow();
    // Two models were asked, yet the row ends as done with one attempt.
    expect(job).toMatchObject({ status: 'done', attempts: 1 });
    await Promise.all([held.fake.close(), other.close()]);
  });
});

describe('the day overview read through one server, changed through another', () => {
  it('shows every change on the next read, whichever server kept the last answer', async () => {
    const { env, o } = await sharedDeployment();
    const clock = manualClock();
    const [a, b] = [await build(env, { ...o, clock }), await build(env, { ...o, clock })];
    // as a phone asks, so the kept compressed bytes are what is read
    const read = async (app: FastifyInstance, token: string) => {
      const res = await app.inject({
        method: 'GET',
        url: ApiPath.getFoodKcalDetail,
        headers: { authorization: token, 'accept-encoding': 'gzip, br' },
      });
      // The request offers gzip as well, so this also fixes which of the two the server picks.
      expect(res.headers['content-encoding']).toBe('br');
      return JSON.parse(brotliDecompressSync(res.rawPayload).toString('utf8')).data;
    };
    // Makes a meal through server a and adds one food. Recognition is awaited first, so that its
    // result cannot arrive between two later reads and pass for the change under test. In this API
    // foodId names the meal, while the food within it has its own id; both are returned.
    const meal = async (token: string, name: string, weight: number) => {
      const up = await upload(a, token);
      await untilDone(a, token, up.data.foodId);
      const add = await call(a, 'POST', ApiPath.addFood, {
        token,
        body: { foodId: String(up.data.foodId), name, weight },
      });
      return { mealId: up.data.foodId as number, foodId: add.data.id as number };
    };
    const { token } = await person(a);
    // Goes back one day so that the first meal belongs to yesterday, then returns. The comparison
    // with the day before needs that meal.
    clock.advance(-86_400_000);
    const yesterday = await meal(token, '米饭', 100);
    clock.advance(86_400_000);
    const today = await meal(token, '米饭', 150);
    const foods = (body: object) => call(a, 'POST', ApiPath.addFood, { token, body });

    // Each step has a name, a change and the field of the overview that must differ afterwards.
    // The order matters, since steps build on each other: the food deleted is the one changed from
    // 150 to 250 earlier, and the new day turns today's meal into the day before, which the next
    // step deletes. The save comes an hour later so that its time differs from the one before. One
    // step changes nothing of this user: another person's 50 g meal moves the percentage.
    const steps: [string, () => Promise<unknown>, (d: any) => unknown][] = [
      [
        'a food added',
        () => foods({ foodId: String(today.mealId), name: '鸡蛋', weight: 100 }),
        (d) => d.totalKcal,
      ],
      [
        'a food changed',
        () =>
          call(a, 'POST', ApiPath.updateFood, {
            token,
            body: { foodId: String(today.mealId), id: String(today.foodId), name: '米饭', weight: 250 },
          }),
        (d) => d.totalKcal,
      ],
      [
        'the meal saved an hour later',
        () => (
          clock.advance(3_600_000),
          call(a, 'GET', ApiPath.saveFood, { token, query: { foodId: String(today.mealId) } })
        ),
        (d) => d.healthPanelVO.updateTime,
      ],
      [
        'the profile changed',
        () => call(a, 'PUT', ApiPath.updateUser, { token, body: { weight: 90 } }),
        (d) => d.recommendKcal,
      ],
      [
        'someone of the same age group ate less today',
        async () => meal((await person(a)).token, '苹果', 50),
        (d) => d.healthPanelVO.surpassPercent,
      ],
      [
        'the day before changed',
        () => foods({ foodId: String(yesterday.mealId), name: '牛奶', weight: 250 }),
        (d) => d.healthPanelVO.compareText,
      ],
      [
        'a food deleted',
        () => call(a, 'DELETE', ApiPath.deleteFood, { token, query: { id: String(today.foodId) } }),
        (d) => d.totalKcal,
      ],
      ['a new day', async () => clock.advance(24 * 3_600_000), (d) => d.foodDayVos.length],
      [
        'the day before deleted',
        () => call(a, 'DELETE', `${ApiPath.deleteFoodDay}${today.mealId}`, { token }),
        (d) => d.healthPanelVO.compareText,
      ],
      [
        'a meal written by hand',
        () =>
          call(a, 'POST', ApiPath.createMeal, {
            token,
            body: { kind: '午餐', foods: [{ name: '米饭', unit: '克', amount: 200 }] },
          }),
        (d) => d.totalKcal,
      ],
      [
        'a past meal copied to today',
        () => call(a, 'POST', ApiPath.copyMeal, { token, body: { foodId: yesterday.mealId } }),
        (d) => d.totalKcal,
      ],
    ];
    for (const [change, make, shown] of steps) {
      // Reading through b before the change gives b an answer it could keep; the read after it
      // fails if b serves that one again.
      const before = await read(b, token);
      await make();
      const after = await read(b, token);
      expect(shown(after), change).not.toEqual(shown(before));
      // The whole answer must equal that of a, the server that made the change, and not just the
      // picked field.
      expect(after, change).toEqual(await read(a, token));
    }
  });
});

describe('meal reminders of several servers', () => {
  it('are sent once, whichever servers run the minute at the same time', async () => {
    const { env, o } = await sharedDeployment();
    // Shanghai is UTC+8: 08:30 there
    const clock = manualClock(Date.UTC(2025, 5, 3, 0, 30));
    // One outbox for the three servers, so a second reminder from another server would be counted
    // too.
    const outbox = new LocalPushOutbox();
    const servers = [
      await build(env, { ...o, clock, push: outbox }),
      await build(env, { ...o, clock, push: outbox }),
      await build(env, { ...o, clock, push: outbox }),
    ];
    const me = await signIn(servers[0], nextPhone());
    // The session was opened on the first server and is used on the second.
    await call(servers[1], 'POST', ApiPath.bindPushIdNew, {
      token: me.token,
      body: { userId: me.id, pushClientId: 'dev', platform: 'android' },
    });
    // Three servers with two runs each make six runs of the same minute, overlapping both within a
    // server and between servers.
    await Promise.all(
      servers.flatMap((s) => [s.jobs.runOnce('meal-reminders'), s.jobs.runOnce('meal-reminders')]),
    );
    expect(outbox.sent.map((x) => x.kind)).toEqual(['reminder:breakfast']);
  });
});

describe('limits shared by several servers', () => {
  it('one SMS code per phone per minute, whichever servers are asked at once', async () => {
    const { env, o } = await sharedDeployment();
    const servers = [await build(env, o), await build(env, o), await build(env, o)];
    const phone = nextPhone();
    // Two requests to each of three servers: one may pass and five must be refused. Which one
    // passes is open, so the codes are sorted before they are compared.
    const answers = await Promise.all(
      servers.flatMap((s) => [s, s].map((x) => call(x, 'POST', ApiPath.sendCode, { body: { phone } }))),
    );
    expect(answers.map((r) => r.code).sort()).toEqual([200, 429, 429, 429, 429, 429]);
  });

  it('the daily cap per client address holds across servers', async () => {
    const shared = await sharedDeployment();
    const env = { ...shared.env, SMS_DAILY_CAP_IP: '4' };
    const servers = [await build(env, shared.o), await build(env, shared.o)];
    // Each request has a new phone number, so the limit per phone stays out of the way and the
    // address is what they share. Five go to each server: counted per process, the cap of 4 would
    // let 8 through.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(servers[i % 2], 'POST', ApiPath.sendCode, { body: { phone: nextPhone() }, ip: '198.51.100.7' }),
      ),
    );
    expect(answers.filter((r) => r.code === 200)).toHaveLength(4);
    // The other six must be refused by the limit; an error of another kind would fail here.
    expect(answers.filter((r) => r.code !== 200).every((r) => r.code === 429)).toBe(true);
  });

  it('the chat limit per user holds across servers', async () => {
    const shared = await sharedDeployment();
    const env = { ...shared.env, CHAT_RATE_PER_USER: '3' };
    const servers = [await build(env, shared.o), await build(env, shared.o)];
    const { token } = await signIn(servers[0], nextPhone());
    const key = servers[0].config.secrets.chatAppKey;
    // Four requests reach each server. Counted per process, 3 would pass on each and 6 in all. The
    // bearer key is the app's, the same for everybody, while the session header names the user who
    // is counted.
    const statuses = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        servers[i % 2]
          .inject({
            method: 'POST',
            url: ApiPath.chatCompletions,
            headers: {
              authorization: `Bearer ${key}`,
              [CHAT_SESSION_HEADER]: token,
              'content-type': 'application/json',
            },
            payload: { model: 'x', stream: true, messages: [{ role: 'user', content: '今天吃得怎么样？' }] },
          })
          .then((r) => r.statusCode),
      ),
    );
    expect(statuses.sort()).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
  });
});
