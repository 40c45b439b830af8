/*
 * Checks through the API routes that a kept overview is given up as soon as something it was
 * computed from changes, and that other people's days move only the percentile. The usual pattern
 * is to read the overview once, so that an answer is kept, then change one thing and read again.
 * The first group shares one server, person, meal and hand-driven clock, so its two tests must run
 * in the order written. The other groups patch prototypes and undo that after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FoodTable } from './foods';
import { DayService } from './day';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { build, call, makeServer, manualClock } from '../../test/helpers';
import { person, untilDone, upload } from '../../test/kit';

// Every kind of change must show in the very next overview, on both routes that read it.
describe('the day overview follows every change', () => {
  // Months count from 0 in Date.UTC, so this is 2 June 2025, 02:00 UTC; the literal day in the
  // second test depends on it.
  const clock = manualClock(Date.UTC(2025, 5, 2, 2, 0, 0));
  let app: FastifyInstance;
  let token: string;
  let mealId: number;
  const today = () => call(app, 'GET', ApiPath.getFoodKcalDetail, { token });
  const history = (day: string) => call(app, 'POST', ApiPath.getHistory, { token, body: { day } });

  beforeAll(async () => {
    app = await makeServer({}, { clock });
    ({ token } = await person(app));
    const up = await upload(app, token);
    mealId = up.data.foodId;
    // Without this wait the recognition could finish between two reads of a test and change the
    // day by itself.
    await untilDone(app, token, mealId);
  });
  afterAll(() => app.close());

  it('shows each change of the meals in the next answer', async () => {
    const kcal = async () => (await today()).data.totalKcal as number;
    // This read also leaves a kept answer behind, which the next one must not repeat.
    const before = await kcal();

    const add = await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(mealId), name: '米饭', weight: 100 },
    });
    expect(add.code).toBe(200);
    const added = await kcal();
    expect(added).toBe(before + 116);
    expect((await today()).data.foodDayVos[0].name).toContain('米饭');

    await call(app, 'POST', ApiPath.updateFood, {
      token,
      body: { foodId: String(mealId), id: String(add.data.id), name: '米饭', weight: 200 },
    });
    // The new weight replaces the old one: 116 × 200 / 100 = 232 above the start, where a second
    // entry beside the first would give 348.
    expect(await kcal()).toBe(before + 232);

    await call(app, 'DELETE', ApiPath.deleteFood, { token, query: { id: String(add.data.id) } });
    expect(await kcal()).toBe(before);

    // a second photo: its recognition finishing adds a meal
    const second = await upload(app, token);
    await untilDone(app, token, second.data.foodId);
    expect((await today()).data.foodDayVos.map((f: { id: number }) => f.id)).toEqual([
      mealId,
      second.data.foodId,
    ]);

    // saving moves the meal's change time, which the score card shows
    clock.advance(60 * 60_000);
    // Read after the clock has moved, so that only the save lies between the two times compared.
    const shown = (await today()).data.healthPanelVO.updateTime;
    expect(
      (await call(app, 'GET', ApiPath.saveFood, { token, query: { foodId: String(mealId) } })).data,
    ).toBe(true);
    expect((await today()).data.healthPanelVO.updateTime).not.toBe(shown);

    await call(app, 'DELETE', `${ApiPath.deleteFoodDay}${second.data.foodId}`, { token });
    expect((await today()).data.foodDayVos.map((f: { id: number }) => f.id)).toEqual([mealId]);
  });

  it('follows the profile, the day asked for and a new day', async () => {
    const first = (await today()).data;
    const put = await call(app, 'PUT', ApiPath.updateUser, { token, body: { weight: 90, patternId: 1 } });
    expect(put.code).toBe(200);
    // No meal changed here. The profile is part of the stamp as JSON, so the edit alone makes the
    // kept answer unusable. By the formula in overview.test.ts, 90 kg instead of 70 adds 10 × 20 ×
    // 1.375 = 275 kcal.
    const after = (await today()).data;
    expect(after.recommendKcal).toBeGreaterThan(first.recommendKcal);
    expect(after.healthPanelVO.dietPatternId).toBe(1);
    expect(after.customNutritionStatusVOS).not.toBeNull();

    const day = '2025-06-02';
    const add = await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(mealId), name: '鸡蛋', weight: 100 },
    });
    expect(add.code).toBe(200);
    expect((await history(day)).data.totalKcal).toBe((await today()).data.totalKcal);
    expect((await today()).data.totalKcal).toBe(after.totalKcal + 139);

    clock.advance(24 * 3_600_000);
    // The day remembered for this user is still 2 June. The server reads the person with that
    // guess, finds that today is 3 June, and reads once more for the right day.
    const next = (await today()).data;
    expect(next.foodDayVos).toEqual([]);
    expect(next.healthPanelVO.compareText).toMatch(/比昨天低/);
    expect((await history(day)).data.foodDayVos.map((f: { id: number }) => f.id)).toEqual([mealId]);
  });
});

describe('totals derived from the foods when read', () => {
  // The spies sit on prototypes, which all servers in this file share; left in place, they would
  // double the rice in the next group too.
  afterEach(() => vi.restoreAllMocks());

  it('shows a corrected table row in a past meal, and a read stores nothing', async () => {
    const app = await build();
    const { token } = await person(app);
    const up = await upload(app, token);
    await untilDone(app, token, up.data.foodId);
    await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(up.data.foodId), name: '米饭', weight: 100 },
    });
    const day = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    expect(day.totalKcal).toBe(116);
    const scores = await app.db.selectFrom('day_scores').selectAll().execute();

    // the table's row for rice is corrected to twice the energy
    const find = FoodTable.prototype.find;
    // The original `find` is taken before the spy is set, or the replacement would call itself. It
    // has to be a `function`, since an arrow would not receive the table as `this`. The row is
    // copied, so the shared table keeps its 116.
    vi.spyOn(FoodTable.prototype, 'find').mockImplementation(function (this: FoodTable, name: string) {
      const food = find.call(this, name);
      return food && food.name === '米饭'
        ? { ...food, per100g: { ...food.per100g, energy: food.per100g.energy * 2 } }
        : food;
    });
    // and the corrected table is another table: nothing answered from the old one is sent again
    vi.spyOn(FoodTable.prototype, 'version', 'get').mockReturnValue('corrected');
    const again = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data;
    expect(again.totalKcal).toBe(232);
    expect(again.foodDayVos[0].kcal).toBe(232);
    const records = (await call(app, 'POST', ApiPath.getHistoryList, { token })).data;
    expect(records[0].tdeeSum).toBe(232);
    // reading the day twice changed no stored score
    expect(await app.db.selectFrom('day_scores').selectAll().execute()).toEqual(scores);
  });
});

describe("the others' changes", () => {
  afterEach(() => vi.restoreAllMocks());

  async function meal(app: FastifyInstance, token: string, foods: [string, number][]) {
    const up = await upload(app, token);
    await untilDone(app, token, up.data.foodId);
    for (const [name, weight] of foods)
      await call(app, 'POST', ApiPath.addFood, {
        token,
        body: { foodId: String(up.data.foodId), name, weight },
      });
    return up.data.foodId as number;
  }

  it("move the percentile at once but never make a person's own day be computed again", async () => {
    const app = await build();
    const a = await person(app);
    await meal(app, a.token, [
      ['米饭', 200],
      ['鸡蛋', 100],
      ['菠菜', 200],
    ]);
    // The spy only records and still runs the real method. It is set before a's first read, so
    // that the first computation is counted as well.
    const computed = vi.spyOn(DayService.prototype, 'overview');
    const panel = async () =>
      (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token: a.token })).data.healthPanelVO;
    const first = await panel();
    expect(first.surpassPercent).toBe(0);

    // the same age group: one day below a's, then one above it
    const b = await person(app);
    const low = await meal(app, b.token, [['苹果', 50]]);
    expect((await panel()).surpassPercent).toBe(100);
    const c = await person(app);
    await meal(app, c.token, [
      ['米饭', 250],
      ['鸡蛋', 100],
      ['牛奶', 300],
      ['菠菜', 200],
      ['豆腐', 100],
    ]);
    // Neither b nor c has asked for an overview, so their scores must have been stored by the
    // changes to their meals. The two checks below make sure that the 50 really comes from one
    // score on each side of a's.
    const scores = await app.db.selectFrom('day_scores').select(['user_id', 'score']).execute();
    const of = (id: number) => scores.find((s) => s.user_id === id)!.score;
    expect(of(b.id)).toBeLessThan(first.score);
    expect(of(c.id)).toBeGreaterThan(first.score);
    expect((await panel()).surpassPercent).toBe(50);
    // b's day loses its food: b leaves the comparison
    await call(app, 'DELETE', `${ApiPath.deleteFoodDay}${low}`, { token: b.token });
    // Only c is left to compare with and c is above a: 0 of 1.
    expect((await panel()).surpassPercent).toBe(0);

    // Four reads so far and one computation: the other three reused the kept text with a fresh
    // percentile.
    expect(computed.mock.calls.filter(([userId]) => userId === a.id)).toHaveLength(1);
    // the answer still follows a's own changes
    await meal(app, a.token, [['牛奶', 200]]);
    expect((await panel()).score).not.toBe(first.score);
    expect(computed.mock.calls.filter(([userId]) => userId === a.id)).toHaveLength(2);
  });
});
