import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, TrendPath } from '@zestiva/contract';
import { call, makeServer, manualClock } from '../../test/helpers';
import { person } from '../../test/kit';

const save = (app: FastifyInstance, token: string, day: string, weight: unknown) =>
  call(app, 'PUT', TrendPath.weightEntry, { token, body: { day, weight } });
const profileWeight = async (app: FastifyInstance, token: string) =>
  (await call(app, 'GET', ApiPath.getUserInfo, { token })).data.weight;

describe('the weight log', () => {
  let app: FastifyInstance;
  const clock = manualClock(Date.UTC(2025, 5, 10, 4, 0, 0)); // 2025-06-10 in Shanghai
  beforeAll(async () => {
    app = await makeServer({}, { clock });
  });
  afterAll(() => app.close());

  it('keeps one entry a day, the newest as the profile weight, and the need follows it', async () => {
    const { token } = await person(app);
    const need70 = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data.recommendKcal;

    expect((await save(app, token, '2025-06-08', 68.4)).code).toBe(200);
    expect(await profileWeight(app, token)).toBe('68.4');
    // the later of the same day replaces it
    const again = await save(app, token, '2025-06-08', '68.0');
    expect(again.data.entries).toEqual([{ day: '2025-06-08', weight: 68 }]);
    // an older day is logged but the newest stays the profile's
    await save(app, token, '2025-06-01', 69.2);
    expect(await profileWeight(app, token)).toBe('68');
    await save(app, token, '2025-06-10', 67.55);
    expect(await profileWeight(app, token)).toBe('67.6');
    const log = (await call(app, 'GET', TrendPath.getWeightLog, { token })).data;
    expect(log.entries.map((e: any) => e.day)).toEqual(['2025-06-10', '2025-06-08', '2025-06-01']);

    // Mifflin–St Jeor: 10 kcal per kg × 1.375 → 2.4 kg less is 33 kcal less
    const need = (await call(app, 'GET', ApiPath.getFoodKcalDetail, { token })).data.recommendKcal;
    expect(need70 - need).toBe(33);

    // deleting the newest hands the profile to the one before
    const del = await call(app, 'DELETE', TrendPath.weightEntry, { token, query: { day: '2025-06-10' } });
    expect(del.data.entries).toHaveLength(2);
    expect(await profileWeight(app, token)).toBe('68');
  });

  it('refuses a weight out of 20–300 kg or a day to come, and keeps what was stored', async () => {
    const { token } = await person(app);
    await save(app, token, '2025-06-09', 80);
    const refused: [string, unknown, RegExp][] = [
      ['2025-06-09', 19.9, /20~300/],
      ['2025-06-09', 300.1, /20~300/],
      ['2025-06-09', 'abc', /体重/],
      ['2025-06-09', '', /体重/],
      ['2025-06-11', 70, /今天以后/],
      ['2025-13-01', 70, /日期/],
    ];
    for (const [day, weight, msg] of refused) {
      const r = await save(app, token, day, weight);
      expect(r.code, `${day} ${weight}`).toBe(400);
      expect(r.msg).toMatch(msg);
    }
    for (const w of [20, 300]) expect((await save(app, token, '2025-06-05', w)).code).toBe(200);
    const log = (await call(app, 'GET', TrendPath.getWeightLog, { token })).data;
    expect(log.entries).toEqual([
      { day: '2025-06-09', weight: 80 },
      { day: '2025-06-05', weight: 300 },
    ]);
  });

  it('sets and removes a goal; the trends answer its daily target only while it is set', async () => {
    const { token } = await person(app, { sex: '女', weight: 60 });
    expect((await call(app, 'GET', TrendPath.getTrends, { token })).data.goal).toBeNull();
    for (const weeklyRate of [0.3, 1, 'x'])
      expect(
        (await call(app, 'PUT', TrendPath.weightGoal, { token, body: { targetWeight: 55, weeklyRate } }))
          .code,
      ).toBe(400);
    const set = await call(app, 'PUT', TrendPath.weightGoal, {
      token,
      body: { targetWeight: 55, weeklyRate: 0.75 },
    });
    expect(set.data.goal).toEqual({ targetWeight: 55, weeklyRate: 0.75 });
    const { goal, days } = (await call(app, 'GET', TrendPath.getTrends, { token })).data;
    // 1 % of 60 kg is 0.6 kg a week: 660 kcal a day under the need
    expect(goal).toMatchObject({ direction: 'lose', appliedRate: 0.6, floorKcal: 1200 });
    expect(goal.dailyKcal).toBe(Math.max(days[6].recommendKcal - 660, 1200));
    expect(goal.note).toContain('每日不低于1200千卡');
    await call(app, 'DELETE', TrendPath.weightGoal, { token });
    expect((await call(app, 'GET', TrendPath.getTrends, { token })).data.goal).toBeNull();
  });

  it('goes into the export, JSON and CSV, and goes with the account', async () => {
    const { token, id } = await person(app);
    await save(app, token, '2025-06-07', 71.5);
    await call(app, 'PUT', TrendPath.weightGoal, { token, body: { targetWeight: 68, weeklyRate: 0.5 } });
    const json = await app.inject({
      url: `${ApiPath.exportData}?format=json`,
      headers: { authorization: token },
    });
    expect(json.json()).toMatchObject({
      weights: [{ day: '2025-06-07', weight: 71.5 }],
      weightGoal: { targetWeight: 68, weeklyRate: 0.5 },
    });
    const csv = await app.inject({
      url: `${ApiPath.exportData}?format=csv`,
      headers: { authorization: token },
    });
    expect(csv.body).toContain('\r\n\r\n日期,体重(kg)\r\n2025-06-07,71.5\r\n');
    expect(csv.body).toContain('目标体重(kg),每周变化(kg)\r\n68,0.5\r\n');

    expect((await call(app, 'GET', ApiPath.cancellation, { token })).code).toBe(200);
    clock.advance(31 * 86_400_000);
    await app.jobs.runOnce('purge-cancelled');
    const left = async (table: 'weight_entries' | 'weight_goals') =>
      (await app.db.selectFrom(table).select('user_id').where('user_id', '=', id).execute()).length;
    expect([await left('weight_entries'), await left('weight_goals')]).toEqual([0, 0]);
    clock.set(Date.UTC(2025, 5, 10, 4, 0, 0));
  });
});
