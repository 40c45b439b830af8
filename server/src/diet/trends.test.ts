/*
 * Checks the trends answer against the day overviews it must agree with, then the range and goal
 * calculations as plain functions. The first group shares one person whose meals are laid out once
 * in beforeAll: two today, one three days back and one twenty days back. Its tests only read, so
 * they can count on those days. The second group needs no server and passes fixed dates and
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, TrendPath } from '@zestiva/contract';
import { call, makeServer } from '../../test/helpers';
import { person, untilDone, upload } from '../../test/kit';
import { addDays, energyShares, goalPlan, trendRange } from './trends';

/**
 * An upload lands on the current day, so the meal is moved by rewriting its day in the database.
 * The foods are added after the move, when the meal already stands on its final day.
 */
async function mealOn(app: FastifyInstance, token: string, day: string, foods: [string, number][]) {
  const up = await upload(app, token);
  await untilDone(app, token, up.data.foodId);
  await app.db.updateTable('meals').set({ day }).where('id', '=', up.data.foodId).execute();
  for (const [name, weight] of foods) {
    const r = await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(up.data.foodId), name, weight },
    });
    // Used from beforeAll, so a refused food stops the setup with its name instead of leaving a
    // thinner day behind.
    if (r.code !== 200) throw new Error(`addFood ${name}: ${r.msg}`);
  }
}

const trends = (app: FastifyInstance, token: string, query: Record<string, string>) =>
  call(app, 'GET', TrendPath.getTrends, { token, query });

describe('trends', () => {
  let app: FastifyInstance;
  let token: string;
  let today: string;
  beforeAll(async () => {
    app = await makeServer();
    ({ token } = await person(app, { patternId: 1 }));
    // Today is taken from the server's answer, because a meal's day is local to the user's time
    // zone and the test machine's date may differ.
    today = (await trends(app, token, {})).data.today;
    await mealOn(app, token, today, [
      ['米饭', 200],
      ['鸡蛋', 100],
    ]);
    // A second meal today makes the day's meal count and sums cover more than one meal.
    await mealOn(app, token, today, [['牛奶', 250]]);
    await mealOn(app, token, addDays(today, -3), [
      ['面条', 300],
      ['红烧肉', 120],
      ['可乐', 330],
    ]);
    // a meal out of the 7 days
    await mealOn(app, token, addDays(today, -20), [['苹果', 200]]);
  });
  afterAll(() => app.close());

  it("answers each day as that day's overview has it, to the decimal, and empty days empty", async () => {
    const r = await trends(app, token, { days: '7' });
    expect(r.code).toBe(200);
    const { days } = r.data;
    // Days come oldest first and without gaps, which is why days[6] further down is today.
    expect(days.map((d: any) => d.day)).toEqual([6, 5, 4, 3, 2, 1, 0].map((n) => addDays(today, -n)));
    // Today has two meals, three days back has one and yesterday none, so the empty day is
    // compared with its overview as well.
    for (const back of [0, 3, 1]) {
      const day = addDays(today, -back);
      const o = (await call(app, 'POST', ApiPath.getHistory, { token, body: { day } })).data;
      const v = (f: string) => o.nutritionStatusVOS.find((s: any) => s.field === f).value;
      expect(
        days.find((d: any) => d.day === day),
        day,
      ).toEqual({
        day,
        meals: o.foodDayVos.length,
        energy: o.totalKcal,
        protein: v('protein'),
        fat: v('fat'),
        carbohydrate: v('carbohydrate'),
        addedSugar: v('sugar'),
        sodium: v('sodium'),
        fiber: v('fiber'),
        score: o.healthPanelVO.score,
        recommendKcal: o.recommendKcal,
      });
    }
    // Keeps the sugar comparison above from holding merely because both sides are 0.
    expect(days.find((d: any) => d.day === addDays(today, -3)).addedSugar).toBeGreaterThan(0);
    expect(days.find((d: any) => d.day === addDays(today, -1))).toMatchObject({
      meals: 0,
      energy: 0,
      score: 0,
    });
    // today's overview is the home screen's
    const home = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    expect(days[6].energy).toBe(home.totalKcal);
    expect(days[6].score).toBe(home.healthPanelVO.score);
  });

  it('answers 30 and 90 days and a from/to range; refuses what is not a range', async () => {
    const thirty = (await trends(app, token, { days: '30' })).data;
    expect(thirty.days).toHaveLength(30);
    expect(thirty.days.find((d: any) => d.day === addDays(today, -20)).meals).toBe(1);
    expect((await trends(app, token, { days: '90' })).data.days).toHaveLength(90);
    // Both ends belong to the range: the same day as from and to gives one day, not none.
    const span = (await trends(app, token, { from: addDays(today, -3), to: addDays(today, -3) })).data;
    expect(span.days.map((d: any) => [d.day, d.meals])).toEqual([[addDays(today, -3), 1]]);

    // In turn: a length that is not offered, a from without its to, a from after its to, a span
    // beyond 366 days, and a date the calendar does not have. For the first, any message will do.
    const refused: [Record<string, string>, RegExp][] = [
      [{ days: '14' }, /./],
      [{ from: today }, /同时/],
      [{ from: today, to: addDays(today, -1) }, /晚于/],
      [{ from: addDays(today, -400), to: today }, /366/],
      [{ from: '2025-02-30', to: today }, /日期/],
    ];
    for (const [query, msg] of refused) {
      const r = await trends(app, token, query);
      expect(r.code, JSON.stringify(query)).toBe(400);
      expect(r.msg).toMatch(msg);
    }
  });

  it('reads the same number of statements for 7 days as for 90', async () => {
    // Counts statements by wrapping the executor's executeQuery for the length of one request. The
    // wrapper must come off in finally, since the app is shared with the other tests and a failed
    // request would otherwise leave it on.
    const counted = async (days: string) => {
      let n = 0;
      const spy = app.db.getExecutor();
      const run = spy.executeQuery.bind(spy);
      (spy as any).executeQuery = (...args: Parameters<typeof run>) => {
        n++;
        return run(...args);
      };
      try {
        await trends(app, token, { days });
      } finally {
        (spy as any).executeQuery = run;
      }
      return n;
    };
    const seven = await counted('7');
    // A counter that saw nothing would make the comparison below pass as 0 against 0.
    expect(seven).toBeGreaterThan(0);
    expect(await counted('90')).toBe(seven);
  });

  it("gives the range's shares of energy against the acceptable ranges", async () => {
    const { shares, days } = (await trends(app, token, { days: '7' })).data;
    const sum = (k: string) => days.reduce((s: number, d: any) => s + d[k], 0);
    const energy = sum('energy');
    // Protein counts 4 kcal a gram. The share is taken over the whole range's sums, not averaged
    // from daily shares, and must agree to within 0.005.
    expect(shares.protein.share).toBeCloseTo((sum('protein') * 4) / energy, 2);
    expect(shares.fat).toMatchObject({ low: 0.2, high: 0.3 });
    // The bounds themselves are still normal: a fat share of exactly 0.3 is not yet high.
    const judged = (s: { share: number; low: number; high: number }) =>
      s.share < s.low ? '偏低' : s.share > s.high ? '偏高' : '正常';
    for (const k of ['protein', 'fat', 'carbohydrate']) expect(shares[k].status, k).toBe(judged(shares[k]));
    expect(shares.carbohydrate).toMatchObject({ low: 0.5, high: 0.65 });
    // With no energy there is nothing to divide by, so the answer is null rather than shares of 0.
    expect(energyShares({ energy: 0, protein: 0, fat: 0, carbohydrate: 0 })).toBeNull();
  });
});

describe('the range and the goal as numbers', () => {
  it('ends the named ranges today', () => {
    // Today counts as one of the days, so 7 days reach back 6, here across the end of a 28-day
    // February. An empty query means 7 days.
    expect(trendRange({}, '2025-03-02')).toEqual({ from: '2025-02-24', to: '2025-03-02' });
    expect(trendRange({ days: '30' }, '2025-03-02')).toEqual({ from: '2025-02-01', to: '2025-03-02' });
    expect(trendRange({ days: '90' }, '2025-03-02').from).toBe('2024-12-03');
  });

  // A rate of 1 kg a week stands for 1100 kcal a day, so 0.5 takes off 550 and 0.25 adds 275. The
  // rate is first capped at 1 % of the weight, then the floor applies: 1200 for 女 and 1500 for 男,
  // as in 1800 − 825 = 975, raised to 1500. With a need of 1100, already below 1200, the result
  // stays at the need.
  it('derives the daily target from the need and the rate, within the floors and 1 % a week', () => {
    // [target, rate, weight, sex, need] → [direction, applied rate, daily kcal]
    const cases: [number, number, number | null, string, number, string, number, number][] = [
      [65, 0.5, 70, '男', 2267, 'lose', 0.5, 2267 - 550],
      // 0.75 kg a week is more than 1 % of 60 kg
      [50, 0.75, 60, '女', 1900, 'lose', 0.6, 1900 - 660],
      // the floor holds: 1400 − 825 would be 575
      [45, 0.75, 90, '女', 1400, 'lose', 0.75, 1200],
      [60, 0.75, 90, '男', 1800, 'lose', 0.75, 1500],
      // a need already under the floor is not raised
      [40, 0.5, 50, '女', 1100, 'lose', 0.5, 1100],
      [70, 0.25, 60, '男', 2000, 'gain', 0.25, 2275],
      [60, 0.5, 60, '女', 1800, 'keep', 0, 1800],
    ];
    for (const [target, rate, weight, sex, need, direction, applied, daily] of cases) {
      const plan = goalPlan({ targetWeight: target, weeklyRate: rate }, need, weight, sex);
      expect(plan, `${target} ${rate} ${weight} ${sex}`).toMatchObject({
        direction,
        appliedRate: applied,
        dailyKcal: daily,
      });
      // The note mentions the 1 % limit for every plan that changes weight, even where the limit
      // did not lower the rate.
      expect(plan.note).toContain(direction === 'keep' ? '已达到' : '1%');
    }
  });
});
