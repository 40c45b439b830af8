import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, type DayRecord } from '@zestiva/contract';
import { call, makeServer } from '../../test/helpers';
import { person } from '../../test/kit';

// 12 days of January with a meal each, two on the newest; another user's meal on every day
const DAYS = Array.from({ length: 12 }, (_, i) => `2025-01-${String(12 - i).padStart(2, '0')}`);

describe('the records list in pages', () => {
  let app: FastifyInstance;
  let token: string;
  const mealsOf = new Map<string, number[]>();

  beforeAll(async () => {
    app = await makeServer();
    const me = await person(app);
    const other = await person(app);
    token = me.token;
    const at = Date.UTC(2025, 0, 1);
    const rows = [...DAYS, DAYS[0]].flatMap((day, i) => [
      {
        user_id: me.id,
        day,
        image_key: `meals/${me.id}/${i}.jpg`,
        status: 'SUCCESS',
        created_at: at + i,
        updated_at: at,
        recognized_at: at,
      },
      {
        user_id: other.id,
        day,
        image_key: `meals/${other.id}/${i}.jpg`,
        status: 'SUCCESS',
        created_at: at + i,
        updated_at: at,
        recognized_at: at,
      },
    ]);
    const ids = await app.db.insertInto('meals').values(rows).returning(['id', 'day', 'user_id']).execute();
    for (const m of ids.filter((m) => m.user_id === me.id))
      mealsOf.set(m.day, [...(mealsOf.get(m.day) ?? []), m.id]);
  });
  afterAll(() => app.close());

  const list = async (body: unknown) => {
    const r = await call<DayRecord[]>(app, 'POST', ApiPath.getHistoryList, { token, body });
    expect(r.code, r.msg).toBe(200);
    return r.data;
  };

  it.each([
    ['"{}": every day', {}, DAYS],
    ['the first page', { pageSize: 5 }, DAYS.slice(0, 5)],
    ['the page before a day', { pageSize: 5, before: DAYS[4] }, DAYS.slice(5, 10)],
    ['the last page, short', { pageSize: 5, before: DAYS[9] }, DAYS.slice(10)],
    ['every day before a day', { before: DAYS[9] }, DAYS.slice(10)],
    ['a day before the first meal', { pageSize: 5, before: '2024-12-01' }, []],
  ])('%s', async (_what, body, want) => {
    const days = await list(body);
    expect(days.map((d) => d.recordDate)).toEqual(want);
    // each day with its own meals only
    for (const d of days) expect(d.foodDayVos!.map((m) => m.id)).toEqual(mealsOf.get(d.recordDate));
  });

  it.each([
    [{ pageSize: 0 }, '每页天数应为1到366的整数'],
    [{ pageSize: 367 }, '每页天数应为1到366的整数'],
    [{ pageSize: 2.5 }, '每页天数应为1到366的整数'],
    [{ pageSize: '5' }, '每页天数应为1到366的整数'],
    [{ before: '2025-02-30' }, '日期不存在'],
    [{ before: 20250101 }, '参数before类型错误'],
  ])('refuses %o', async (body, msg) => {
    const r = await call(app, 'POST', ApiPath.getHistoryList, { token, body });
    expect([r.code, r.msg]).toEqual([400, msg]);
  });
});
