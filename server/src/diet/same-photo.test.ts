import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { call, makeServer, manualClock } from '../../test/helpers';
import { completion, fakeModel } from '../../test/fake-model';
import { dataUrl, LUNCH, mealPhoto, person, photo, untilDone, upload } from '../../test/kit';
import { wallClock } from '../core/time';
import { SAME_PHOTO_WINDOW_MS } from './same-photo';
import { FLAT_PHOTO } from './meals';

type Fake = Awaited<ReturnType<typeof fakeModel>>;

// a model whose guess of the rice moves by 30 g every time it is asked, as real ones do
const guessing = (fake: () => Fake) => (_req: unknown, res: Parameters<typeof completion>[0]) =>
  completion(
    res,
    JSON.stringify({
      foods: [
        { name: '米饭', grams: 120 + 30 * fake().seen.length },
        { name: '西红柿炒鸡蛋', grams: 150 },
        { name: '外星食物', grams: 10 },
      ],
    }),
  );

describe('a photo uploaded again', () => {
  let fake: Fake;
  let app: FastifyInstance;
  let lunch: Buffer;
  // the reuse is about uploads far enough apart to be meals of their own
  const clock = manualClock();
  const later = () => clock.advance(SAME_PHOTO_WINDOW_MS + 60_000);
  beforeAll(async () => {
    fake = await fakeModel(guessing(() => fake));
    app = await makeServer(
      {
        MODEL_BASE_URL: fake.url,
        MODEL_API_KEY: 'k',
        MODEL_VISION_MODEL: 'vision-test',
        RECOGNITION_MAX_ATTEMPTS: '1',
      },
      { clock },
    );
    lunch = await mealPhoto(LUNCH);
  });
  afterAll(async () => {
    await app.close();
    await fake.close();
  });

  /** The meal's foods and what the table could not match, after its recognition. */
  async function recognised(token: string, file: string) {
    const up = await upload(app, token, file);
    expect(up.code).toBe(200);
    const done = (await untilDone(app, token, up.data.foodId)) as {
      foodSelections: { name: string; matchedName: string; weight: number; kcal: number }[];
      unmatchedFoods: string[];
    };
    return {
      foodId: up.data.foodId,
      foods: done.foodSelections.map(({ name, matchedName, weight, kcal }) => ({
        name,
        matchedName,
        weight,
        kcal,
      })),
      unmatched: done.unmatchedFoods,
    };
  }

  it('gets the foods of its first recognition, as the same bytes or resized and re-encoded, without asking the model again', async () => {
    const { token } = await person(app);
    const asked = fake.seen.length;
    const first = await recognised(token, dataUrl(lunch));
    expect(fake.seen.length).toBe(asked + 1);
    // the model's words, each beside its table row
    expect(first.foods.map((f) => [f.name, f.matchedName])).toEqual([
      ['米饭', '米饭'],
      ['西红柿炒鸡蛋', '番茄炒蛋'],
    ]);
    expect(first.unmatched).toEqual(['外星食物']);

    const copies = [
      dataUrl(lunch),
      dataUrl(await sharp(lunch).resize(1600).jpeg({ quality: 92 }).toBuffer()),
      dataUrl(await sharp(lunch).resize(1000).webp({ quality: 70 }).toBuffer(), 'image/webp'),
      dataUrl(await sharp(lunch).png().toBuffer(), 'image/png'),
    ];
    const ids = new Set([first.foodId]);
    for (const file of copies) {
      later();
      const again = await recognised(token, file);
      expect(again).toMatchObject({ foods: first.foods, unmatched: first.unmatched });
      ids.add(again.foodId);
    }
    expect(ids.size).toBe(copies.length + 1);
    expect(fake.seen.length).toBe(asked + 1);
    const day = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    expect(new Set(day.foodDayVos.map((m: { kcal: number }) => m.kcal)).size).toBe(1);
  });

  it('sent again within 2 hours of the same day, from the chat or from home, answers with the meal it made', async () => {
    const { token } = await person(app);
    const asked = fake.seen.length;
    const meals = async () => (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data.foodDayVos;
    // home sends the album's photo as it is; the chat's camera a smaller, re-encoded copy
    const fromHome = dataUrl(lunch);
    const fromChat = dataUrl(await sharp(lunch).resize(1280).jpeg({ quality: 80 }).toBuffer());
    const first = await upload(app, token, fromChat);
    expect(first.data).toMatchObject({ existing: false, modelConfigured: true });
    await untilDone(app, token, first.data.foodId);

    clock.advance(SAME_PHOTO_WINDOW_MS - 60_000);
    for (const file of [fromHome, fromChat]) {
      const again = await upload(app, token, file);
      expect(again.data).toEqual({ ...first.data, status: 'SUCCESS', existing: true });
    }
    expect(await meals()).toHaveLength(1);
    expect((await meals())[0]).toMatchObject({ id: first.data.foodId });
    expect(fake.seen.length).toBe(asked + 1);

    // both at the same moment: still one meal
    const other = await person(app);
    const pair = await Promise.all([upload(app, other.token, fromHome), upload(app, other.token, fromChat)]);
    expect(pair[0].data.foodId).toBe(pair[1].data.foodId);
    expect(pair.map((r) => r.data.existing).sort()).toEqual([false, true]);

    // later than 2 hours it is another meal (of the same food)
    clock.advance(120_000);
    const next = await upload(app, token, fromHome);
    expect(next.data).toMatchObject({ existing: false });
    await untilDone(app, token, next.data.foodId);
    expect(await meals()).toHaveLength(2);
  });

  it('sent again while the first is still recognised, waits for that answer instead of asking again', async () => {
    const { token } = await person(app);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fake.setReply(async (req, res) => {
      await held;
      guessing(() => fake)(req, res);
    });
    try {
      const asked = fake.seen.length;
      // the same photo again within a moment is the same meal, unless a new day began between the two
      const midnight = wallClock(clock.now() + 86_400_000, 'Asia/Shanghai').midnight;
      clock.set(midnight - 5_000);
      const first = await upload(app, token, dataUrl(lunch));
      clock.set(midnight + 5_000);
      const again = await upload(app, token, dataUrl(await sharp(lunch).resize(1600).jpeg().toBuffer()));
      expect(again.data.foodId).not.toBe(first.data.foodId);
      // until the second has been looked at: waiting (queued with its reason), or sent to the model
      const looked = async () => {
        const job = await app.db
          .selectFrom('recognition_jobs')
          .select(['status', 'last_error'])
          .where('meal_id', '=', again.data.foodId)
          .executeTakeFirstOrThrow();
        return (
          (job.status === 'queued' && !!job.last_error?.startsWith('waiting')) || fake.seen.length > asked + 1
        );
      };
      for (let i = 0; i < 300 && !(await looked()); i++) await new Promise((r) => setTimeout(r, 10));
      release();
      const a = await untilDone(app, token, first.data.foodId);
      // the waiting one looks again once its poll is due
      clock.advance(60_000);
      const b = await untilDone(app, token, again.data.foodId);
      expect(b.foodSelections.map(({ name, weight }) => ({ name, weight }))).toEqual(
        a.foodSelections.map(({ name, weight }) => ({ name, weight })),
      );
      expect(a.foodSelections).toHaveLength(2);
      expect(fake.seen.length).toBe(asked + 1);
    } finally {
      fake.setReply(guessing(() => fake));
    }
  });

  it.each<[string, () => Promise<Buffer>]>([
    [
      'a blank frame',
      () =>
        sharp({ create: { width: 800, height: 600, channels: 3, background: '#000' } })
          .jpeg()
          .toBuffer(),
    ],
    ['noise', () => photo(2000, 1500)],
  ])(
    '%s is signed once at upload as having no signature, and each upload is a meal of its own',
    async (_label, make) => {
      const { token } = await person(app);
      const file = dataUrl(await make());
      const asked = fake.seen.length;
      const ups = [await upload(app, token, file), await upload(app, token, file)];
      // kept at upload: the worker does not decode the stored photo again to sign it
      const kept = await app.db
        .selectFrom('meals')
        .select('photo_hash')
        .where(
          'id',
          'in',
          ups.map((u) => u.data.foodId),
        )
        .execute();
      expect(kept).toEqual([{ photo_hash: FLAT_PHOTO }, { photo_hash: FLAT_PHOTO }]);
      expect(ups.map((u) => u.data.existing)).toEqual([false, false]);
      for (const u of ups) await untilDone(app, token, u.data.foodId);
      expect(fake.seen.length).toBe(asked + 2);
    },
  );

  it('asks the model about a different photo, and about the same photo of another user', async () => {
    const [me, other] = [await person(app), await person(app)];
    const first = await recognised(me.token, dataUrl(lunch));
    const asked = fake.seen.length;

    const dinner = await mealPhoto([
      { x: 0.45, y: 0.5, r: 0.14, colour: '#e0b060' },
      { x: 0.62, y: 0.4, r: 0.05, colour: '#70a040' },
    ]);
    const second = await recognised(me.token, dataUrl(dinner));
    expect(fake.seen.length).toBe(asked + 1);
    expect(second.foods).not.toEqual(first.foods);

    const theirs = await recognised(other.token, dataUrl(lunch));
    expect(fake.seen.length).toBe(asked + 2);
    expect(theirs.foods).not.toEqual(first.foods);
  });

  it("reuses the user's corrections of the earlier meal, and drops its unmatched names once corrected", async () => {
    const { token } = await person(app);
    const first = await recognised(token, dataUrl(lunch));
    clock.advance(1_000);
    const detail = (
      await call(app, 'GET', ApiPath.getFoodDetail, { token, query: { foodId: String(first.foodId) } })
    ).data;
    const [rice, dish] = detail.foodSelections;
    const foodId = String(first.foodId);
    await call(app, 'POST', ApiPath.updateFood, {
      token,
      body: { foodId, id: rice.id, name: '米饭', weight: '100' },
    });
    await call(app, 'DELETE', ApiPath.deleteFood, { token, query: { id: String(dish.id) } });
    await call(app, 'POST', ApiPath.addFood, { token, body: { foodId, name: '苹果', weight: 200 } });
    const asked = fake.seen.length;
    later();

    const again = await recognised(token, dataUrl(lunch));
    expect(again.foods).toEqual([
      { name: '米饭', matchedName: '米饭', weight: 100, kcal: 116 },
      { name: '苹果', matchedName: '苹果', weight: 200, kcal: 106 },
    ]);
    expect(again.unmatched).toEqual([]);
    expect(fake.seen.length).toBe(asked);
  });

  it('asks again where the earlier recognition failed, even with foods added by hand', async () => {
    const { token } = await person(app);
    fake.setReply((_req, res) => completion(res, 'overloaded', 503));
    const failed = await recognised(token, dataUrl(lunch));
    expect(failed.foods).toEqual([]);
    await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(failed.foodId), name: '馒头', weight: 100 },
    });

    fake.setReply(guessing(() => fake));
    const asked = fake.seen.length;
    later();
    const again = await recognised(token, dataUrl(lunch));
    expect(fake.seen.length).toBe(asked + 1);
    expect(again.foods.map((f) => f.matchedName)).toEqual(['米饭', '番茄炒蛋']);
  });
});
