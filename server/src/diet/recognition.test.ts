import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { buildServer } from '../app';
import { loadConfig } from '../config';
import { build, call, makeServer, manualClock, testDatabase } from '../../test/helpers';
import { completion, fakeModel } from '../../test/fake-model';
import { dataUrl, person, photo, untilDone, upload } from '../../test/kit';

type Fake = Awaited<ReturnType<typeof fakeModel>>;
const modelEnv = (fake: Fake) => ({
  MODEL_BASE_URL: fake.url,
  MODEL_API_KEY: 'model-secret-key',
  MODEL_VISION_MODEL: 'vision-test',
});

describe('a photo from upload to the records', () => {
  let fake: Fake;
  let app: FastifyInstance;
  beforeAll(async () => {
    fake = await fakeModel((_req, res) =>
      completion(
        res,
        '```json\n{"foods":[{"name":"米饭","grams":200},{"name":"西红柿炒鸡蛋","grams":150},{"name":"外星食物","grams":10}]}\n```',
      ),
    );
    app = await makeServer(modelEnv(fake));
  });
  afterAll(async () => {
    await app.close();
    await fake.close();
  });

  it('stores a clean JPEG, recognises it, takes corrections and shows the meal in the overview and records', async () => {
    const { token } = await person(app);
    // a PNG bigger than the bound, with EXIF that must not survive
    const png = await sharp(await photo(2400, 1200))
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-place' } } })
      .png()
      .toBuffer();
    const up = await upload(app, token, dataUrl(png, 'image/png'));
    expect(up).toMatchObject({ code: 200, data: { status: 'PENDING', foodId: expect.any(Number) } });
    expect(up.data.image).toMatch(/\/oss\/meals\/\d+\/\d{4}-\d{2}\/.+\.jpg$/);

    const stored = await app.inject({ method: 'GET', url: new URL(up.data.image, 'http://x').pathname });
    const meta = await sharp(stored.rawPayload).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1600, height: 800 });
    expect(meta.exif).toBeUndefined();
    expect(stored.rawPayload.includes(Buffer.from('secret-place'))).toBe(false);

    const detail = await untilDone(app, token, up.data.foodId);
    // the model's own key went to the model, the unknown food was left out; names are the model's,
    // each beside the table's row and where its numbers come from
    expect(fake.seen.at(-1)!.authorization).toBe('Bearer model-secret-key');
    expect(fake.seen.at(-1)!.body.model).toBe('vision-test');
    const TABLE = '中国食物成分表 第6版、USDA FoodData Central';
    expect(detail.foodSelections).toEqual([
      {
        id: expect.any(Number),
        name: '米饭',
        kcal: 232,
        weight: 200,
        unit: 'g',
        matchedName: '米饭',
        source: TABLE,
      },
      {
        id: expect.any(Number),
        name: '西红柿炒鸡蛋',
        kcal: expect.any(Number),
        weight: 150,
        unit: 'g',
        matchedName: '番茄炒蛋',
        source: expect.stringMatching(/^按食谱估算（番茄\d+g、鸡蛋\d+g/),
      },
    ]);
    expect((await call(app, 'GET', ApiPath.getFoodIdentified, { token })).data).toEqual([]);

    const [rice, dish] = detail.foodSelections;
    const changed = await call(app, 'POST', ApiPath.updateFood, {
      token,
      body: { foodId: String(up.data.foodId), id: rice.id, name: '米饭', weight: '100' },
    });
    expect(changed.data).toEqual({
      id: [rice.id],
      name: '米饭',
      kcal: 116,
      weight: 100,
      unit: 'g',
      matchedName: '米饭',
      source: TABLE,
    });
    const added = await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(up.data.foodId), name: '苹果', weight: 200 },
    });
    expect(added.data).toEqual({
      id: expect.any(Number),
      name: '苹果',
      kcal: 106,
      weight: 200,
      unit: 'g',
      matchedName: '苹果',
      source: TABLE,
    });
    expect(
      (await call(app, 'DELETE', ApiPath.deleteFood, { token, query: { id: String(dish.id) } })).code,
    ).toBe(200);
    expect(
      (await call(app, 'GET', ApiPath.saveFood, { token, query: { foodId: String(up.data.foodId) } })).data,
    ).toBe(true);

    const day = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    expect(day.totalKcal).toBe(116 + 106);
    expect(day.foodDayVos).toHaveLength(1);
    expect(day.foodDayVos[0]).toMatchObject({
      id: up.data.foodId,
      name: '米饭、苹果',
      kcal: 222,
      amount: 300,
      image: up.data.image,
    });
    expect(day.foodDayVos[0].updateTime).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    expect(day.healthPanelVO).toMatchObject({ hasUploadedFood: true, score: expect.any(Number) });
    expect(day.healthPanelVO.updateTime).toMatch(/^\d{2}:\d{2}$/);

    const records = (await call(app, 'POST', ApiPath.getHistoryList, { token })).data;
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      recordDate: day.foodDayVos[0].identificationDate.slice(0, 10),
      tdeeSum: 222,
    });
    expect(records[0].summary).toContain('222千卡');
    expect(
      records[0].nutritionStatusVOS.every(
        (s: any) => s.source === '中国食物成分表 第6版、USDA FoodData Central',
      ),
    ).toBe(true);

    const today = records[0].recordDate;
    const week = await call(app, 'GET', ApiPath.getWeeklyData, {
      token,
      query: { startDate: today, endDate: today },
    });
    expect(week.data).toEqual({ datesWithData: [today] });

    expect((await call(app, 'DELETE', `${ApiPath.deleteFoodDay}${up.data.foodId}`, { token })).code).toBe(
      200,
    );
    expect((await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data.foodDayVos).toEqual([]);
    expect(
      (await app.inject({ method: 'GET', url: new URL(up.data.image, 'http://x').pathname })).statusCode,
    ).toBe(404);
  });

  it('keeps the good foods of an answer with a bad item, reports the unknown dish and bounds an absurd weight', async () => {
    fake.setReply((_req, res) =>
      completion(
        res,
        JSON.stringify({
          foods: [
            { name: '米饭', grams: '150g' },
            { name: '', grams: 100 },
            { name: '神秘炖菜', grams: 200 },
            { name: '西红柿炒鸡蛋', grams: 4999 },
            { name: '苹果', grams: '一个' },
            { name: '牛奶', grams: '一些' },
          ],
        }),
      ),
    );
    const { token } = await person(app);
    const up = await upload(app, token);
    const done = await untilDone(app, token, up.data.foodId);
    const got = Object.fromEntries(done.foodSelections.map((f: any) => [f.name, f.weight]));
    // 150g read as 150; 一个 apple is the table's portion; 4,999 g of a dish is at most 4 plates
    expect(got).toEqual({ 米饭: 150, 西红柿炒鸡蛋: 800, 苹果: expect.any(Number) });
    expect(got.苹果).toBeGreaterThan(100);
    expect((done as any).unmatchedFoods).toEqual(['神秘炖菜', '牛奶']);
    // the model is asked in the table's own words, and whether the food is cooked
    const prompt = fake.seen.at(-1)!.body.messages[0].content as string;
    expect(prompt).toContain('小米南瓜粥');
    expect(prompt).toContain('"cooked"');
    expect(prompt).not.toContain('燕麦片、');
  });

  it('suggests names of the table for a typed name it refuses', async () => {
    const { token } = await person(app);
    const up = await upload(app, token, dataUrl(await photo(800, 600)));
    await untilDone(app, token, up.data.foodId);
    const refused = await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(up.data.foodId), name: '老婆饼', weight: 80 },
    });
    expect(refused).toMatchObject({ code: 400, msg: '食物库中未找到“老婆饼”，请换个常见名称试试' });
    const names = (await call(app, 'GET', ApiPath.searchFoods, { token, query: { q: '鸡蛋仔饼' } })).data;
    expect(names).toContain('鸡蛋饼');
    expect(names.length).toBeLessThanOrEqual(8);
    expect((await call(app, 'GET', ApiPath.searchFoods, { token, query: { q: '' } })).data).toEqual([]);
    expect((await call(app, 'GET', ApiPath.searchFoods, { token, query: { q: 'x'.repeat(41) } })).code).toBe(
      400,
    );
    expect((await call(app, 'GET', ApiPath.searchFoods, { query: { q: '米饭' } })).code).not.toBe(200);
  });

  it('answers saveFood with false while the recognition runs', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fake.setReply(async (_req, res) => {
      await held;
      completion(res, '{"foods":[]}');
    });
    const { token } = await person(app);
    const up = await upload(app, token);
    expect((await call(app, 'GET', ApiPath.getFoodIdentified, { token })).data).toEqual([
      { foodId: up.data.foodId, image: up.data.image },
    ]);
    expect(
      (await call(app, 'GET', ApiPath.saveFood, { token, query: { foodId: String(up.data.foodId) } })).data,
    ).toBe(false);
    release();
    await untilDone(app, token, up.data.foodId);
    expect(
      (await call(app, 'GET', ApiPath.saveFood, { token, query: { foodId: String(up.data.foodId) } })).data,
    ).toBe(true);
  });
});

describe('a model that fails', () => {
  let fake: Fake;
  let app: FastifyInstance;
  beforeAll(async () => {
    fake = await fakeModel((_req, res) => completion(res, 'no'));
    app = await makeServer({
      ...modelEnv(fake),
      RECOGNITION_RETRY_MS: '10',
      RECOGNITION_MAX_ATTEMPTS: '3',
      MODEL_TIMEOUT_MS: '200',
    });
  });
  afterAll(async () => {
    await app.close();
    await fake.close();
  });

  it.each([
    ['prose instead of JSON', (_r: any, res: any) => completion(res, '我看到了一碗米饭')],
    [
      'JSON of another shape',
      (_r: any, res: any) => completion(res, '{"foods":[{"food":"米饭","weight":"很多"}]}'),
    ],
    ['an error status', (_r: any, res: any) => completion(res, 'overloaded', 503)],
    ['no answer in time', () => undefined],
  ])('%s: retried, then the meal ends as SUCCESS without foods', async (_label, reply) => {
    fake.setReply(reply);
    const before = fake.seen.length;
    const { token } = await person(app);
    const up = await upload(app, token);
    const detail = await untilDone(app, token, up.data.foodId, 8000);
    expect(detail.foodSelections).toEqual([]);
    expect(fake.seen.length - before).toBe(3);
    const job = await app.db
      .selectFrom('recognition_jobs')
      .selectAll()
      .where('meal_id', '=', up.data.foodId)
      .executeTakeFirstOrThrow();
    expect(job).toMatchObject({ status: 'failed', attempts: 3 });
    // the user can still add foods by hand
    const added = await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(up.data.foodId), name: '馒头', weight: 100 },
    });
    expect(added.data).toMatchObject({ name: '馒头', kcal: 223 });
  });

  it('recovers when a retry succeeds', async () => {
    let n = 0;
    fake.setReply((_r, res) =>
      completion(res, ++n === 1 ? 'garbage' : '{"foods":[{"name":"馒头","grams":"100"}]}'),
    );
    const { token } = await person(app);
    const up = await upload(app, token);
    expect((await untilDone(app, token, up.data.foodId)).foodSelections).toMatchObject([
      { name: '馒头', weight: 100, kcal: 223 },
    ]);
  });
});

describe('a retry timer that fires before its job is due', () => {
  it('waits for the job instead of leaving the meal PENDING', async () => {
    // the server's clock stands still, so the first retry timer finds its job not yet due
    const clock = manualClock(Date.now());
    let n = 0;
    const fake = await fakeModel((_r, res) =>
      completion(res, ++n === 1 ? 'garbage' : '{"foods":[{"name":"苹果","grams":100}]}'),
    );
    onTestFinished(() => fake.close());
    const app = await build({ ...modelEnv(fake), RECOGNITION_RETRY_MS: '20' }, { clock });
    const { token } = await person(app);
    const up = await upload(app, token);
    for (let i = 0; i < 100 && fake.seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 100));
    expect(fake.seen).toHaveLength(1);
    clock.advance(1000);
    expect((await untilDone(app, token, up.data.foodId, 3000)).foodSelections).toMatchObject([
      { name: '苹果' },
    ]);
    expect(fake.seen).toHaveLength(2);
  });
});

describe('a restart in the middle of a recognition', () => {
  it('is resumed by the next server on the same database', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-restart-'));
    let answer = false;
    const fake = await fakeModel((_req, res) => {
      if (answer) completion(res, '{"foods":[{"name":"苹果","grams":150}]}');
      // otherwise hang, as a model would while the process dies
    });
    const env = {
      DATA_DIR: dir,
      LOG_LEVEL: 'silent',
      APP_DIST: path.join(dir, 'none'),
      ...modelEnv(fake),
      ...(await testDatabase()),
    };
    const first = await buildServer(loadConfig(env), { logger: false });
    const { token } = await person(first);
    const up = await upload(first, token);
    for (let i = 0; i < 100 && fake.seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(fake.seen).toHaveLength(1);
    await first.close();

    answer = true;
    const second = await buildServer(loadConfig(env), { logger: false });
    try {
      const detail = await untilDone(second, token, up.data.foodId);
      expect(detail.foodSelections).toMatchObject([{ name: '苹果', weight: 150, kcal: 80 }]);
      const job = await second.db
        .selectFrom('recognition_jobs')
        .selectAll()
        .where('meal_id', '=', up.data.foodId)
        .executeTakeFirstOrThrow();
      // the abandoned attempt is not counted against the job
      expect(job).toMatchObject({ status: 'done', attempts: 1 });
    } finally {
      await second.close();
      await fake.close();
    }
  });
});

describe('a photo queued when its owner cancels the account', () => {
  it('is not sent to the model: its stored copy is gone, and so is the one the upload handed over', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const fake = await fakeModel(async (_req, res) => {
      await held;
      completion(res, '{"foods":[{"name":"米饭","grams":200}]}');
    });
    onTestFinished(() => fake.close());
    // one recognition at a time: the second photo waits behind the first, held by the model
    const app = await build({ ...modelEnv(fake), RECOGNITION_CONCURRENCY: '1' });
    const { token } = await person(app);
    const first = await upload(app, token, dataUrl(await photo(320, 240)));
    const second = await upload(app, token, dataUrl(await photo(320, 240)));
    for (let i = 0; i < 300 && fake.seen.length === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(fake.seen).toHaveLength(1);
    expect((await call(app, 'GET', ApiPath.cancellation, { token })).code).toBe(200);
    release();
    const ended = async (foodId: number) =>
      (
        await app.db
          .selectFrom('recognition_jobs')
          .select('status')
          .where('meal_id', '=', foodId)
          .executeTakeFirstOrThrow()
      ).status;
    for (let i = 0; i < 300 && (await ended(second.data.foodId)) !== 'failed'; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(await ended(second.data.foodId)).toBe('failed');
    expect(await ended(first.data.foodId)).toBe('done');
    expect(fake.seen).toHaveLength(1);
  });
});

describe('uploads that are refused', () => {
  let app: FastifyInstance;
  let token: string;
  beforeAll(async () => {
    app = await makeServer();
    token = (await person(app)).token;
  });
  afterAll(() => app.close());

  it.each([
    [
      'a text file',
      `data:image/jpeg;base64,${Buffer.from('hello, not a picture').toString('base64')}`,
      400,
      '仅支持JPG、PNG、WEBP或HEIC格式的图片',
    ],
    [
      'a PDF named as a PDF',
      `data:application/pdf;base64,${Buffer.from('%PDF-1.4').toString('base64')}`,
      400,
      '请选择图片文件',
    ],
    ['no data URL', 'just text', 400, '图片格式错误，请重新选择图片'],
    ['broken Base64', 'data:image/png;base64,@@@', 400, '图片数据损坏，请重新选择图片'],
    ['padding inside the Base64', 'data:image/png;base64,iVBO=Rw0', 400, '图片数据损坏，请重新选择图片'],
    ['three padding signs', 'data:image/png;base64,iVBORw0===', 400, '图片数据损坏，请重新选择图片'],
    [
      'a truncated JPEG',
      'data:image/jpeg;base64,' + Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64'),
      400,
      '图片无法读取，请重新选择图片',
    ],
    [
      '11 MB',
      `data:image/jpeg;base64,${Buffer.alloc(11 * 1024 * 1024, 0xff).toString('base64')}`,
      413,
      '图片过大，请选择10MB以内的图片',
    ],
    [
      'a body over the route limit',
      `data:image/jpeg;base64,${'A'.repeat(16 * 1024 * 1024)}`,
      413,
      '图片过大，请选择10MB以内的图片',
    ],
  ])('%s', async (_label, file, code, msg) => {
    const r = await upload(app, token, file);
    expect(r).toMatchObject({ code, msg });
    expect(await app.db.selectFrom('meals').select('id').execute()).toEqual([]);
  });

  it('takes WEBP and a photo just under 10 MB', async () => {
    // a person of their own: the refusals above count against their sender's upload limit
    const { token } = await person(app);
    expect((await upload(app, token, dataUrl(await photo(320, 240, 'webp'), 'image/webp'))).code).toBe(200);
    const big = await photo(4000, 3000);
    expect(big.length).toBeGreaterThan(9 * 1024 * 1024);
    expect(big.length).toBeLessThan(10 * 1024 * 1024);
    expect((await upload(app, token, dataUrl(big))).code).toBe(200);
  });
});
