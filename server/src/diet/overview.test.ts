/*
 * Checks the contents of the overview from the outside: meals are put in through the routes, and
 * the answers are compared with figures worked out by hand from the food table. Each test
 * registers its own people, so days do not mix, but tests of a group share a server and therefore
 * its stored scores. The percentile depends on that: the first test expects 0 because nobody else
 * has eaten yet, and a later one counts the people left by those before it. The remaining groups
 * cover foreign meal ids, refused input and the comparison with the day before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { call, makeServer, manualClock } from '../../test/helpers';
import { person, untilDone, upload } from '../../test/kit';

/**
 * Makes one meal with exactly these foods and returns its id. The foods go in one at a time and
 * only after the recognition is done, so their order in the meal is that of the list. An empty
 * list gives a meal without food.
 */
async function meal(app: FastifyInstance, token: string, foods: [string, number][]) {
  const up = await upload(app, token);
  await untilDone(app, token, up.data.foodId);
  for (const [name, weight] of foods) {
    const r = await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(up.data.foodId), name, weight },
    });
    // A food the table does not know would otherwise just be absent, and the test would fail much
    // later on a total that is too low.
    if (r.code !== 200) throw new Error(`addFood ${name}: ${r.msg}`);
  }
  return up.data.foodId;
}

/**
 * Lets the tests look a nutrient up by its field, whatever its place in the list. If a field came
 * twice, the last one would win.
 */
const byField = (list: any[]) => Object.fromEntries(list.map((s) => [s.field, s]));

describe('the day overview', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // No clock is passed, so tests here that need the date take it from an answer instead of
    // writing it down.
    app = await makeServer();
  });
  afterAll(() => app.close());

  it('shows every number of a fixture day as computed by hand from the table rows', async () => {
    // man, 30, 175 cm, 70 kg, balanced Chinese diet (watches carbohydrate, protein, fat, fiber)
    const { token } = await person(app, { patternId: 1 });
    const id = await meal(app, token, [
      ['米饭', 200],
      ['鸡蛋', 100],
      ['牛奶', 200],
    ]);
    const d = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;

    // Mifflin–St Jeor 10×70 + 6.25×175 − 5×30 + 5 = 1648.75, × 1.375 = 2267.03
    expect(d.recommendKcal).toBe(2267);
    // 116×2 + 139×1 + 65×2 = 501
    expect(d.totalKcal).toBe(501);
    expect(d.totalKcalStatus).toBe('偏低');

    // rows per 100 g: 米饭 ×2, 鸡蛋 ×1, 牛奶 ×2; targets for a man of 30 at 2267 kcal
    const expected: Record<string, [number, number, string]> = {
      // macronutrients by their share of the day's 501 kcal: 51.1 %, 19.9 % and 29.5 %, each in range
      carbohydrate: [25.9 * 2 + 2.4 + 4.9 * 2, 325.9, '正常'], // 64.0; 2267 × 57.5 % / 4
      protein: [24.9, 65, '正常'], // 5.2 + 13.1 + 6.6
      fat: [16.4, 63, '正常'], // 0.6 + 8.6 + 7.2; 2267 × 25 % / 9
      fiber: [0.6, 25, '偏低'],
      sugar: [0, 50, '正常'], // added sugar only: rice, egg and plain milk carry none
      purine: [22, 600, '正常'], // 16 + 4 + 2
      sodium: [263.9, 2000, '正常'], // 5 + 131.5 + 127.4
      potassium: [574, 2000, '偏低'], // 60 + 154 + 360
      calcium: [284, 800, '偏低'], // 14 + 56 + 214
      iron: [4.8, 12, '偏低'], // 2.6 + 1.6 + 0.6
      zinc: [3.3, 12, '偏低'], // 1.84 + 0.89 + 0.56
      selenium: [17.4, 60, '偏低'], // 0.8 + 13.96 + 2.68
      vitaminA: [363, 770, '偏低'], // 0 + 255 + 108
      vitaminB: [0.2, 1.4, '偏低'], // 0.04 + 0.09 + 0.06
      vitaminC: [0, 100, '偏低'],
      vitaminD: [2.2, 10, '偏低'], // 0 + 2.0 + 0.2
      vitaminE: [1.6, 14, '偏低'], // 0 + 1.14 + 0.42
    };
    const got = byField(d.nutritionStatusVOS);
    // Comparing the names first catches a nutrient that is extra in the answer; the loop below
    // only visits the expected ones.
    expect(Object.keys(got).sort()).toEqual(Object.keys(expected).sort());
    for (const [field, [value, recommend, status]] of Object.entries(expected)) {
      // The hand figures are rounded to one decimal like the answer, which also removes
      // floating-point residue from sums such as 25.9 × 2 + 2.4 + 4.9 × 2. The second argument of
      // `expect` names the nutrient when a check fails.
      expect(got[field], field).toMatchObject({ value: Math.round(value * 10) / 10, recommend, status });
    }
    expect(d.customNutritionStatusVOS.map((s: any) => s.field)).toEqual([
      'carbohydrate',
      'protein',
      'fat',
      'fiber',
    ]);

    // energy 501/2267 is 78 % off the need: 0 of 40 points; adequacy: the 14 shares
    // 64/325.9, 24.9/65, 16.4/63, 0.6/25, 574/2000, 284/800, 4.8/12, 3.29/12, 17.44/60,
    // 363/770, 0.19/1.4, 0/100, 2.2/10, 1.56/14 sum to 3.4092, × 60 / 14 = 14.6; no limit exceeded
    expect(d.healthPanelVO).toMatchObject({
      score: 15,
      hasUploadedFood: true,
      dietPatternId: 1,
      dietPatternName: '中国居民平衡膳食',
      compareText: '昨天暂无饮食记录',
      surpassPercent: 0,
    });
    expect(d.healthPanelVO.nutrients.map((s: any) => s.field)).toEqual([
      'carbohydrate',
      'protein',
      'fat',
      'fiber',
    ]);

    expect(d.foodDayVos).toHaveLength(1);
    // The name joins the foods in the order they were added, and the amount is their weight in
    // grams: 200 + 100 + 200.
    expect(d.foodDayVos[0]).toMatchObject({ id, name: '米饭、鸡蛋、牛奶', kcal: 501, amount: 500 });
    // one meal of today: only the few nutrients furthest behind even a third of the day are named
    const low = d.nutritionStatusVOS.filter((s: any) => s.status === '偏低').map((s: any) => s.name);
    expect(d.nutritionSuggestVOS.length).toBeLessThanOrEqual(4);
    // Advice may only name nutrients the table itself marks as low, since nothing is over its
    // limit on this day.
    for (const s of d.nutritionSuggestVOS) expect(low).toContain(s.name);
    const fiber = d.nutritionSuggestVOS.find((s: any) => s.name === '膳食纤维');
    expect(fiber.suggestFoods.length).toBeGreaterThanOrEqual(3);
    expect((await call(app, 'GET', ApiPath.getDietSuggest, { token })).data).toEqual(d.nutritionSuggestVOS);

    // the same day through getHistory and in the records list
    const today = d.foodDayVos[0].identificationDate.slice(0, 10);
    const again = (await call(app, 'POST', ApiPath.getHistory, { token, body: { day: today } })).data;
    // `updateTime` is blanked on both sides, so everything except that time has to agree between
    // the two routes.
    expect({ ...again, healthPanelVO: { ...again.healthPanelVO, updateTime: '' } }).toEqual({
      ...d,
      healthPanelVO: { ...d.healthPanelVO, updateTime: '' },
    });
    const [record] = (await call(app, 'POST', ApiPath.getHistoryList, { token })).data;
    expect(record).toMatchObject({ recordDate: today, tdeeSum: 501 });
    // the list carries each meal's photo and id, not its own nutrients (the day's table is the record's)
    expect(record.foodDayVos).toEqual([{ ...d.foodDayVos[0], nutritionStatusVOS: [] }]);
    // Only the values are compared here; the recommendations and statuses of the list are left
    // open.
    expect(record.nutritionStatusVOS.map((s: any) => s.value)).toEqual(
      d.nutritionStatusVOS.map((s: any) => s.value),
    );
    // 501 / 2267 is 22.1 %, shown as 22. Eleven nutrients are low, but the sentence names four and
    // closes with 等.
    expect(record.summary).toBe(
      '共记录1餐，吃了米饭、鸡蛋、牛奶，摄入501千卡，约为推荐量的22%，能量摄入偏少。膳食纤维、钾、钙、铁等偏低；健康分15分。',
    );
  });

  it('an empty day: zeros against the recommendations and a score card of 0', async () => {
    const { token } = await person(app);
    const d = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    // With no diet pattern chosen, the custom list is null and not an empty array, and the pattern
    // is given as id 0 with an empty name.
    expect(d).toMatchObject({
      totalKcal: 0,
      totalKcalStatus: '偏低',
      recommendKcal: 2267,
      foodDayVos: [],
      customNutritionStatusVOS: null,
      nutritionSuggestVOS: [],
      healthPanelVO: {
        score: 0,
        updateTime: '',
        hasUploadedFood: false,
        surpassPercent: 0,
        dietPatternName: '',
        dietPatternId: 0,
        reminderList: [],
      },
    });
    // Without a pattern the score card falls back to the three macronutrients; with pattern 1
    // above it also had fiber.
    expect(d.healthPanelVO.nutrients.map((s: any) => s.field)).toEqual(['carbohydrate', 'protein', 'fat']);
    const got = byField(d.nutritionStatusVOS);
    expect(got.protein).toMatchObject({ value: 0, recommend: 65, status: '偏低' });
    // Zero means different things here: protein has a target to reach, so 0 is low, while sodium
    // has a ceiling, so 0 is normal.
    expect(got.sodium).toMatchObject({ value: 0, recommend: 2000, status: '正常' });
    // A day without meals is no record at all, so the list stays empty instead of holding a row of
    // zeros.
    expect((await call(app, 'POST', ApiPath.getHistoryList, { token })).data).toEqual([]);
    expect((await call(app, 'GET', ApiPath.getDietSuggest, { token })).data).toEqual([]);
  });

  it('a day over every limit: all of them high, with advice to cut down', async () => {
    const { token } = await person(app);
    // 盐 39311 mg Na/100 g, 白砂糖 99.9 g sugar, 带鱼 392 mg purine, 大豆油 899 kcal
    await meal(app, token, [
      ['盐', 10],
      ['白砂糖', 100],
      ['带鱼', 300],
      ['大豆油', 200],
    ]);
    const d = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    const got = byField(d.nutritionStatusVOS);
    // Na 3931.1 + 0.4 + 3 × 150.1 + 2 × 4.9
    expect(got.sodium).toMatchObject({ value: 4391.6, recommend: 2000, status: '偏高' });
    expect(got.sugar).toMatchObject({ value: 99.9, recommend: 50, status: '偏高' });
    // 392 × 300 / 100 = 1176, nearly twice the ceiling of 600.
    expect(got.purine).toMatchObject({ value: 1176, recommend: 600, status: '偏高' });
    expect(got.fat.status).toBe('偏高');
    // The oil alone brings 2 × 899 = 1798 of the 2267 kcal needed; the sugar and the fish carry
    // the day past it.
    expect(d.totalKcalStatus).toBe('偏高');
    for (const name of ['钠', '添加糖', '嘌呤']) {
      const s = d.nutritionSuggestVOS.find((x: any) => x.name === name);
      // No food is suggested for something already too high, and the reason has to speak of the
      // upper limit (上限).
      expect(s, name).toMatchObject({ status: '偏高', suggestFoods: [] });
      expect(s.reason).toContain('上限');
    }
    expect(d.healthPanelVO.score).toBeGreaterThan(0);
  });

  it('compares with yesterday and with people of the same age group that day', async () => {
    const a = await person(app);
    const b = await person(app);
    // Everyone else in this group has the default birthday; this one puts c into another age
    // group.
    const c = await person(app, { birthday: '1950-01-01' });
    await meal(app, a.token, [['米饭', 100]]);
    await meal(app, b.token, [
      ['米饭', 300],
      ['鸡蛋', 100],
      ['牛奶', 300],
      ['苹果', 200],
      ['菠菜', 200],
    ]);
    await meal(app, c.token, [
      ['米饭', 600],
      ['鸡蛋', 200],
      ['牛奶', 500],
      ['菠菜', 300],
    ]);
    const da = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token: a.token })).data.healthPanelVO;
    const db = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token: b.token })).data.healthPanelVO;
    // Makes sure the two scores differ, so that a counts as below b but b not as below a.
    expect(db.score).toBeGreaterThan(da.score);
    // b is compared with a (and the earlier 30-year-olds of this file), never with c, who is older
    const stored = await app.db.selectFrom('day_scores').selectAll().execute();
    const group = stored.find((s) => s.user_id === b.id)!.age_group;
    // A person is never their own peer. The rows are not filtered by day, which fits the server's
    // count only as long as all meals on this server fall on one day.
    const peers = stored.filter((s) => s.age_group === group && s.user_id !== b.id);
    expect(peers.some((s) => s.user_id === c.id)).toBe(false);
    // Strictly lower scores count, so a tie does not raise the percentile: with 2 of 3 peers
    // below, it is 200 / 3, rounded to 67.
    expect(db.surpassPercent).toBe(
      Math.round((peers.filter((s) => s.score < db.score).length * 100) / peers.length),
    );
    // Dividing by b's peers is right for a as well: both are in the same group and each leaves out
    // just themselves, so the two sets are equally large.
    expect(da.surpassPercent).toBe(
      Math.round(
        (stored.filter((s) => s.age_group === group && s.user_id !== a.id && s.score < da.score).length *
          100) /
          peers.length,
      ),
    );
  });

  it('totals a day of eight ordinary dishes, named as a person would, within 15 % of the hand figure', async () => {
    const { token } = await person(app);
    // kcal per 100 g by hand: the middle of the range the composition tables support for each dish
    const day: Array<[string, number, number]> = [
      ['小米南瓜粥', 300, 55],
      ['鸡蛋灌饼', 150, 260],
      ['糙米饭', 200, 122.5],
      ['清炒菠菜', 200, 65],
      ['红烧排骨', 150, 275],
      ['绿豆汤', 300, 42.5],
      ['番茄蛋汤', 250, 37.5],
      ['酸辣粉', 400, 115],
    ];
    // The dishes are split into two meals, three and five, so the total also has to add up across
    // meals. The hand figure is dropped because `meal` takes only name and weight.
    await meal(
      app,
      token,
      day.slice(0, 3).map(([n, g]) => [n, g]),
    );
    await meal(
      app,
      token,
      day.slice(3).map(([n, g]) => [n, g]),
    );
    // The eight products add up to 2023.75 kcal, so totals from 1721 to 2327 pass the check below.
    const hand = day.reduce((s, [, g, kcal]) => s + (g * kcal) / 100, 0);
    const d = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    expect(Math.abs(d.totalKcal - hand) / hand).toBeLessThan(0.15);
  });
});

describe("another user's meal ids", () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  it('are refused everywhere as if missing, and nothing of the owner changes', async () => {
    const owner = await person(app);
    const other = await person(app);
    // The meal needs a food in it, because some of the routes below are addressed by the id of an
    // entry and not of the meal.
    const mealId = await meal(app, owner.token, [['米饭', 200]]);
    const entry = (await untilDone(app, owner.token, mealId)).foodSelections[0];
    const before = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token: owner.token })).data;
    const id = String(mealId);
    // Apart from the owner, each request is well formed, so a refusal can only come from whose
    // meal it is.
    const attempts: [string, string, { body?: unknown; query?: Record<string, string> }][] = [
      ['GET', ApiPath.getFoodDetail, { query: { foodId: id } }],
      ['POST', ApiPath.addFood, { body: { foodId: id, name: '苹果', weight: 100 } }],
      ['POST', ApiPath.updateFood, { body: { foodId: id, id: entry.id, name: '苹果', weight: 100 } }],
      ['DELETE', ApiPath.deleteFood, { query: { id: String(entry.id) } }],
      ['GET', ApiPath.saveFood, { query: { foodId: id } }],
      ['DELETE', `${ApiPath.deleteFoodDay}${id}`, {}],
    ];
    for (const [method, url, opts] of attempts) {
      const r = await call(app, method as never, url, { token: other.token, ...opts });
      // answered as a missing meal, so ids cannot be probed
      expect(r, `${method} ${url}`).toMatchObject({ code: 404, data: null });
      expect(r.msg).toMatch(/不存在/);
    }
    // an entry of another meal cannot be changed through one's own meal either
    const own = await meal(app, other.token, []);
    const cross = await call(app, 'POST', ApiPath.updateFood, {
      token: other.token,
      body: { foodId: String(own), id: entry.id, name: '苹果', weight: 1 },
    });
    expect(cross.code).toBe(404);
    // Compared only after all attempts, so one that was answered with 404 but still wrote
    // something would show here.
    expect((await call(app, 'GET', ApiPath.getFoodKcalDetail, { token: owner.token })).data).toEqual(before);
    // The flag is read from the table itself, to see directly that the attempt through `saveFood`
    // did not confirm the owner's meal.
    const confirmed = await app.db
      .selectFrom('meals')
      .select('confirmed')
      .where('id', '=', mealId)
      .executeTakeFirstOrThrow();
    expect(confirmed.confirmed).toBe(0);
  });

  // The first element of each row only fills the `%s` in the title. The messages are compared in
  // full because they are what the user reads.
  it.each([
    ['an unknown food', { name: '外星食物', weight: 100 }, '食物库中未找到“外星食物”，请换个常见名称试试'],
    ['no weight', { name: '米饭', weight: '' }, '请输入食物重量'],
    ['a negative weight', { name: '米饭', weight: -5 }, '请输入食物重量'],
    ['an impossible weight', { name: '米饭', weight: 99999 }, '食物重量应在5000克以内'],
    ['no name', { name: ' ', weight: 10 }, '请输入食物名称'],
  ])('addFood with %s is refused clearly', async (_l, body, msg) => {
    const { token } = await person(app);
    const id = await meal(app, token, []);
    expect(
      await call(app, 'POST', ApiPath.addFood, { token, body: { foodId: String(id), ...body } }),
    ).toMatchObject({ code: 400, msg });
    // The meal started empty, so an empty list shows that the refused food was not stored either.
    expect((await untilDone(app, token, id)).foodSelections).toEqual([]);
  });

  it('week marks check their range', async () => {
    const { token } = await person(app);
    // From 1 January to 1 June is 151 days, well past 62. 30 February must be refused as a date:
    // rolled over to 2 March, it would lie after the end date and bring the first message instead.
    for (const [query, msg] of [
      [{ startDate: '2025-06-10', endDate: '2025-06-01' }, '开始日期不能晚于结束日期'],
      [{ startDate: '2025-01-01', endDate: '2025-06-01' }, '查询范围不能超过62天'],
      [{ startDate: '2025-02-30', endDate: '2025-03-01' }, '日期不存在'],
    ] as const) {
      expect(await call(app, 'GET', ApiPath.getWeeklyData, { token, query })).toMatchObject({
        code: 400,
        msg,
      });
    }
  });
});

describe('the day before', () => {
  it('is what compareText measures against', async () => {
    // 10:00 in Shanghai on two days running
    const clock = manualClock(Date.UTC(2025, 5, 2, 2, 0, 0));
    const app = await makeServer({}, { clock });
    // This server belongs to the one test and has no `afterAll`, so `finally` closes it even when
    // a check throws.
    try {
      const { token } = await person(app);
      await meal(app, token, [
        ['米饭', 200],
        ['鸡蛋', 100],
        ['牛奶', 200],
      ]);
      const first = (await call(app, 'POST', ApiPath.getHistory, { token, body: { day: '2025-06-02' } })).data
        .healthPanelVO;
      // The same foods as in the fixture day give the same 15, here without a diet pattern.
      expect(first.score).toBe(15);
      // Exactly 24 hours, so it is 10:00 on 3 June and the meal above now belongs to yesterday.
      clock.advance(86_400_000);
      await meal(app, token, [['米饭', 100]]);
      const second = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data.healthPanelVO;
      expect(second.score).toBeLessThan(15);
      // The text is built from the score actually returned, so only the difference is fixed: a
      // score of 2 would have to read 13 lower.
      expect(second.compareText).toBe(`比昨天低${15 - second.score}分`);
      const week = await call(app, 'GET', ApiPath.getWeeklyData, {
        token,
        query: { startDate: '2025-06-01', endDate: '2025-06-07' },
      });
      // Of the seven days asked for, only those with meals come back, oldest first; the records
      // list below runs the other way, newest first.
      expect(week.data.datesWithData).toEqual(['2025-06-02', '2025-06-03']);
      const records = (await call(app, 'POST', ApiPath.getHistoryList, { token })).data;
      expect(records.map((r: any) => r.recordDate)).toEqual(['2025-06-03', '2025-06-02']);
    } finally {
      await app.close();
    }
  });
});
