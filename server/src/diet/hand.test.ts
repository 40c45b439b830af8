/*
 * Runs the hand-written meal endpoints against a real server instance and checks both the answers
 * and what other screens then show. One server and one hand-moved clock are shared by the whole
 * suite, so tests stay apart by signing up fresh people rather than by resetting data. A typical
 * case writes a meal through the create call, then reads it back through the day, history, trend
 * or export endpoints to prove that they agree. Expected grams and energy are taken from the
 * nutrition table itself, so edits to its rows seldom require new numbers here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, TrendPath, type FoodItem, type SavedMeal } from '@zestiva/contract';
import { call, makeServer, manualClock } from '../../test/helpers';
import { dataUrl, person, photo, untilDone, upload } from '../../test/kit';
import { findFood, unitsOf } from '../nutrition/index';

// 12:00 in Shanghai on 2025-06-02 (the server's default time zone)
const TODAY = '2025-06-02';
const YESTERDAY = '2025-06-01';

/**
 * Both lookups must succeed: an unknown food or a unit the food lacks throws here, before any
 * request is made. The grams come straight from the table, whereas the server rounds amount times
 * unit to 0.1 g.
 */
const portionOf = (name: string, unit: string) =>
  unitsOf(findFood(name)!).find((u) => u.unit === unit)!.grams;

describe('meals written by hand', () => {
  let app: FastifyInstance;
  // Months count from zero in Date.UTC, so 5 is June, and 04:00 UTC is 12:00 in Shanghai. The
  // starring test moves this same clock on by a few seconds, which must not carry it past
  // midnight, or TODAY would no longer match.
  const clock = manualClock(Date.UTC(2025, 5, 2, 4, 0, 0));
  beforeAll(async () => {
    app = await makeServer({}, { clock });
  });
  afterAll(() => app.close());

  // Leaving out day means today, and giving a foodId fills that existing meal instead of making a
  // new one. Refusals come back as code and msg, so callers can assert on them without catching.
  const create = (token: string, body: Record<string, unknown>) =>
    call<SavedMeal>(app, 'POST', ApiPath.createMeal, { token, body });
  const dayOf = async (token: string, day: string) =>
    (await call(app, 'POST', ApiPath.getHistory, { token, body: { day } })).data;

  it('finds foods as typed, with their units, kcal per 100 g, source and whether starred', async () => {
    const { token } = await person(app);
    const found = (await call<FoodItem[]>(app, 'GET', ApiPath.findFoods, { token, query: { q: '米饭' } }))
      .data;
    expect(found[0]).toMatchObject({ name: '米饭', estimated: false, starred: false });
    expect(found[0].units[0]).toEqual({ unit: '克', grams: 1 });
    expect(found[0].kcal).toBe(Math.round(findFood('米饭')!.per100g.energy));
    expect(found[0].source).toMatch(/\S/);

    const few = await call(app, 'GET', ApiPath.findFoods, { token, query: { q: '鸡', limit: '3' } });
    expect(few.data.length).toBeLessThanOrEqual(3);
    // A blank query also skips the whole-name lookup that offers recipe estimates, so the list is
    // empty.
    expect((await call(app, 'GET', ApiPath.findFoods, { token, query: { q: '' } })).data).toEqual([]);
    // a dish the table lacks, typed whole, comes first as its recipe estimate, and can be eaten
    const [dish] = (
      await call<FoodItem[]>(app, 'GET', ApiPath.findFoods, { token, query: { q: '小米红枣粥' } })
    ).data;
    expect(dish).toMatchObject({
      name: '小米红枣粥',
      estimated: true,
      source: expect.stringMatching(/^按食谱估算/),
    });
    // The tolerance of 2 below is the rounding at its worst: the answered kcal per 100 g may be
    // off by 0.5, which 300 g triples to 1.5, and the meal's own rounding adds up to 0.5.
    const bowl = await create(token, { kind: '早餐', foods: [{ name: dish.name, unit: '克', amount: 300 }] });
    // kcal per 100 g is answered rounded
    expect(Math.abs(bowl.data.kcal - dish.kcal * 3)).toBeLessThanOrEqual(2);
    // Out-of-range and non-numeric limits are refused rather than clamped or replaced by a
    // default.
    for (const limit of ['0', '51', 'x'])
      expect((await call(app, 'GET', ApiPath.findFoods, { token, query: { q: '米', limit } })).code).toBe(
        400,
      );
  });

  it("records a lunch without a photo for yesterday: in that day's overview, week marks, records and export", async () => {
    const { token } = await person(app);
    const bowl = portionOf('米饭', '份');
    // One amount is a number and the other a string, since both forms are accepted. The string
    // '150' in 克 becomes 150 × 1 = 150 g.
    const saved = await create(token, {
      day: YESTERDAY,
      kind: '午餐',
      foods: [
        { name: '米饭', unit: '份', amount: 1 },
        { name: '番茄炒蛋', unit: '克', amount: '150' },
      ],
    });
    expect(saved).toMatchObject({ code: 200, data: { day: YESTERDAY, kind: '午餐', image: '' } });
    expect(saved.data.foodSelections.map((f) => [f.name, f.weight])).toEqual([
      ['米饭', bowl],
      ['番茄炒蛋', 150],
    ]);
    expect(saved.data.kcal).toBeGreaterThan(0);

    const day = await dayOf(token, YESTERDAY);
    expect(day.foodDayVos).toEqual([
      expect.objectContaining({ id: saved.data.foodId, image: '', kind: '午餐', kcal: saved.data.kcal }),
    ]);
    // A meal written for a past day is placed at the usual hour of its kind, 12 for 午餐, in the
    // person's time zone.
    expect(day.foodDayVos[0].updateTime).toMatch(/^12:00/);
    expect(day.totalKcal).toBe(saved.data.kcal);
    expect((await dayOf(token, TODAY)).foodDayVos).toEqual([]);

    const week = await call(app, 'GET', ApiPath.getWeeklyData, {
      token,
      query: { startDate: '2025-05-26', endDate: TODAY },
    });
    expect(week.data.datesWithData).toEqual([YESTERDAY]);
    const [record] = (await call(app, 'POST', ApiPath.getHistoryList, { token })).data;
    // Despite its name, tdeeSum holds the energy eaten that day, here that of the single meal.
    expect(record).toMatchObject({ recordDate: YESTERDAY, tdeeSum: saved.data.kcal });
    expect(record.foodDayVos[0]).toMatchObject({ id: saved.data.foodId, image: '' });

    const trends = (await call(app, 'GET', TrendPath.getTrends, { token, query: { days: '7' } })).data;
    expect(trends.days.find((d: { day: string }) => d.day === YESTERDAY)).toMatchObject({
      meals: 1,
      energy: saved.data.kcal,
    });

    // Injected directly because the export is read as a bare JSON document, with meals at the top
    // level instead of under data.
    const exported = await app.inject({
      method: 'GET',
      url: ApiPath.exportData,
      headers: { authorization: token },
    });
    const meal = (exported.json() as { meals: Record<string, unknown>[] }).meals[0];
    expect(meal).toMatchObject({ day: YESTERDAY, image: '', kind: '午餐' });

    // deleted like any meal, though it has no photo
    expect((await call(app, 'DELETE', `${ApiPath.deleteFoodDay}${saved.data.foodId}`, { token })).code).toBe(
      200,
    );
    expect((await dayOf(token, YESTERDAY)).foodDayVos).toEqual([]);
  });

  it('refuses what cannot be recorded, storing nothing', async () => {
    const { token } = await person(app);
    const rice = { name: '米饭', unit: '克', amount: 100 };
    // The dates are measured from TODAY: 2025-06-03 is one day ahead, and 2024-05-01 lies 397 days
    // back, beyond the 366 allowed. '1e3' would be an acceptable 1000 g if exponents were read, so
    // it shows that only plain decimals count.
    const bad: [Record<string, unknown>, string | RegExp][] = [
      [{ day: '2025-06-03', kind: '午餐', foods: [rice] }, '不能记录今天以后的饮食'],
      [{ day: '2024-05-01', kind: '午餐', foods: [rice] }, '只能记录一年以内的饮食'],
      [{ kind: '夜宵', foods: [rice] }, /餐次/],
      [{ kind: '午餐', foods: [] }, '请添加食物'],
      [{ kind: '午餐', foods: [{ ...rice, name: '外星食物' }] }, /外星食物/],
      [{ kind: '午餐', foods: [{ ...rice, unit: '瓶' }] }, '米饭没有“瓶”这个单位'],
      [{ kind: '午餐', foods: [{ ...rice, amount: 0 }] }, '请输入米饭的数量'],
      [{ kind: '午餐', foods: [{ ...rice, amount: '1e3' }] }, '请输入米饭的数量'],
      [{ kind: '午餐', foods: [{ ...rice, amount: 5001 }] }, '米饭的重量应在5000克以内'],
      [{ kind: '午餐', foods: [rice], foodId: 999_999 }, '饮食记录不存在'],
    ];
    for (const [body, msg] of bad) {
      const r = await create(token, body);
      expect(r.code, JSON.stringify(body)).not.toBe(200);
      expect(r.msg, JSON.stringify(body)).toMatch(msg);
    }
    // Foods, day and ownership are checked before anything is written, so no refused body leaves a
    // meal behind.
    expect((await call(app, 'POST', ApiPath.getHistoryList, { token })).data).toEqual([]);
  });

  it("copies a past meal to today, never today's and never another person's", async () => {
    const me = await person(app);
    const other = await person(app);
    const past = await create(me.token, {
      day: YESTERDAY,
      kind: '早餐',
      foods: [{ name: '鸡蛋', unit: '克', amount: 50 }],
    });
    const copy = await call<SavedMeal>(app, 'POST', ApiPath.copyMeal, {
      token: me.token,
      body: { foodId: past.data.foodId },
    });
    // No kind is sent, so the copy keeps the source's 早餐; equal kcal follows from copying the same
    // foods and grams.
    expect(copy.data).toMatchObject({ day: TODAY, kind: '早餐', image: '', kcal: past.data.kcal });
    expect(copy.data.foodId).not.toBe(past.data.foodId);
    expect((await dayOf(me.token, TODAY)).foodDayVos.map((m: { id: number }) => m.id)).toEqual([
      copy.data.foodId,
    ]);
    expect((await dayOf(me.token, YESTERDAY)).foodDayVos).toHaveLength(1);

    // Another person's meal gets the same message as a missing one, so the answer does not reveal
    // that the id exists.
    const refused: [string, number | string, string][] = [
      [me.token, copy.data.foodId, '只能把以前的饮食复制到今天'],
      [other.token, past.data.foodId, '饮食记录不存在'],
    ];
    for (const [token, foodId, msg] of refused)
      expect(await call(app, 'POST', ApiPath.copyMeal, { token, body: { foodId } })).toMatchObject({ msg });
    expect((await dayOf(other.token, TODAY)).foodDayVos).toEqual([]);
  });

  it('lists the foods of the last 30 days by how many meals had them, and the starred ones', async () => {
    const me = await person(app);
    const other = await person(app);
    const meal = (day: string, ...names: string[]) =>
      create(me.token, { day, kind: '加餐', foods: names.map((name) => ({ name, unit: '克', amount: 80 })) });
    await meal('2025-05-01', '苹果', '苹果', '香蕉'); // older than 30 days
    await meal('2025-05-20', '香蕉');
    await meal(YESTERDAY, '牛奶', '香蕉');
    await meal(TODAY, '牛奶');
    await meal(TODAY, '苹果');
    const recent = (await call(app, 'GET', ApiPath.getRecentFoods, { token: me.token })).data;
    // The window of 30 days including today starts on 2025-05-04, so the meal of 2025-05-01 adds
    // nothing and 香蕉 counts 2, not 3. 牛奶 ties with it and leads because it was eaten more
    // recently.
    expect(recent.map((f: { name: string; times: number }) => [f.name, f.times])).toEqual([
      ['牛奶', 2],
      ['香蕉', 2],
      ['苹果', 1],
    ]);
    expect(recent[0]).toMatchObject({ grams: 80, starred: false });
    expect((await call(app, 'GET', ApiPath.getRecentFoods, { token: other.token })).data).toEqual([]);

    // The clock moves so that each star gets its own time. Starring 牛奶 again succeeds but keeps
    // its first time, which is why 苹果 is listed ahead of it below; the padded name still matches
    // its food.
    for (const name of ['牛奶', ' 苹果 ', '牛奶']) {
      clock.advance(1_000);
      expect(await call(app, 'PUT', ApiPath.starredFoods, { token: me.token, body: { name } })).toMatchObject(
        {
          code: 200,
          data: { starred: true },
        },
      );
    }
    expect(
      (await call(app, 'PUT', ApiPath.starredFoods, { token: me.token, body: { name: '外星食物' } })).code,
    ).toBe(400);
    const starred = async (token: string) =>
      (await call<FoodItem[]>(app, 'GET', ApiPath.starredFoods, { token })).data.map((f) => f.name);
    expect(await starred(me.token)).toEqual(['苹果', '牛奶']);
    expect(await starred(other.token)).toEqual([]);
    const found = (
      await call<FoodItem[]>(app, 'GET', ApiPath.findFoods, { token: me.token, query: { q: '牛奶' } })
    ).data;
    expect(found.find((f) => f.name === '牛奶')?.starred).toBe(true);

    await call(app, 'DELETE', ApiPath.starredFoods, { token: me.token, query: { name: '牛奶' } });
    expect(await starred(me.token)).toEqual(['苹果']);
  });

  it("without a vision model, says so and keeps the photo; the person's foods then fill that meal", async () => {
    const me = await person(app);
    const other = await person(app);
    const up = await upload(app, me.token, dataUrl(await photo()));
    expect(up.data).toMatchObject({ status: 'PENDING', modelConfigured: false, existing: false });
    // Waits for the recognition job to end first, so that it cannot change the meal while the
    // foods are being filled in.
    await untilDone(app, me.token, up.data.foodId);

    const fill = { foodId: up.data.foodId, kind: '午餐', foods: [{ name: '面条', unit: '克', amount: 200 }] };
    expect(await create(other.token, fill)).toMatchObject({ code: 404 });
    const filled = await create(me.token, fill);
    expect(filled.data).toMatchObject({
      foodId: up.data.foodId,
      day: TODAY,
      kind: '午餐',
      image: up.data.image,
    });
    // A photo meal's day is fixed when it is uploaded; leaving day out, as above, or repeating the
    // same day is accepted.
    expect(await create(me.token, { ...fill, day: YESTERDAY })).toMatchObject({ msg: '照片的日期不能更改' });

    const [meal] = (await dayOf(me.token, TODAY)).foodDayVos;
    expect(meal).toMatchObject({
      id: up.data.foodId,
      image: up.data.image,
      kind: '午餐',
      kcal: filled.data.kcal,
    });
    expect(meal.kcal).toBeGreaterThan(0);
    // filling again replaces the foods rather than adding to them
    const again = await create(me.token, { ...fill, foods: [{ name: '面条', unit: '克', amount: 100 }] });
    expect(again.data.foodSelections).toHaveLength(1);
    expect(again.data.kcal).toBeLessThan(filled.data.kcal);
  });
});
