/*
 * Checks the export route as a client sees it, first through injected requests and then over a
 * real socket. The first group shares one server and its seeded data: a person with a full and an
 * empty meal, and a bound member whose own meal must not appear. Its tests only add a session to
 * that state, so they don't depend on each other. The second group seeds more meals than two pages
 * hold, to exercise paging and streaming together.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, type DayRecord } from '@zestiva/contract';
import { call, makeServer } from '../../test/helpers';
import { person, untilDone, upload } from '../../test/kit';
import { CSV_HEADER, MEAL_PAGE } from './index';

/**
 * Recognition is awaited before any food is added, so the meal is settled by then. In this test
 * setup recognition leaves no foods of its own, so the meal holds just the pairs passed in, and
 * `[]` gives a recognised meal without food.
 */
async function mealWith(app: FastifyInstance, token: string, foods: [string, number][]) {
  const up = await upload(app, token);
  await untilDone(app, token, up.data.foodId);
  for (const [name, weight] of foods) {
    const r = await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(up.data.foodId), name, weight },
    });
    expect(r.code).toBe(200);
  }
  return up.data.foodId;
}

/**
 * Returns the raw response, because the tests need its headers and its unparsed body. Without
 * `format` the parameter is left out, which exercises the JSON default.
 */
const download = (app: FastifyInstance, token: string, format?: string) =>
  app.inject({
    method: 'GET',
    url: ApiPath.exportData,
    query: format ? { format } : {},
    headers: { authorization: token },
  });

describe('data export', () => {
  let app: FastifyInstance;
  let me: { token: string; id: number };
  let other: { token: string; id: number };
  let meals: number[];

  beforeAll(async () => {
    app = await makeServer();
    me = await person(app);
    other = await person(app);
    // The order matters: ids rise with creation and the export runs oldest first, so later checks
    // take the first meal as the full one and the second as the empty one.
    meals = [
      await mealWith(app, me.token, [
        ['米饭', 150],
        ['鸡蛋', 50],
      ]),
      await mealWith(app, me.token, []),
    ];
    await mealWith(app, other.token, [['米饭', 100]]);
    await call(app, 'PUT', ApiPath.pushSettings, { token: me.token, body: { lunchReminder: false } });
    // Written straight to the table, skipping the application and its approval. Both the bindings
    // check and the delegated session below rely on this row.
    await app.db
      .insertInto('family_bindings')
      .values({ user_a: me.id, user_b: other.id, application_id: null, created_at: Date.now() })
      .execute();
  });
  afterAll(() => app.close());

  it('holds the profile, settings, bindings and every meal the records show, with amounts and sources', async () => {
    const res = await download(app, me.token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(
      /^attachment; filename="zestiva-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    expect(res.headers['cache-control']).toBe('no-store');
    const doc = res.json();
    expect(doc.profile).toMatchObject({ id: me.id, sex: '男', height: '175' });
    expect(doc.profile).not.toHaveProperty('captcha');
    expect(doc.pushSettings.lunchReminder).toBe(false);
    expect(doc.bindings).toEqual([
      expect.objectContaining({ userId: other.id, phone: expect.stringMatching(/^1\d{10}$/) }),
    ]);
    expect(doc.units).toMatchObject({ energy: 'kcal', sodium: 'mg', selenium: 'μg' });

    const records: DayRecord[] = (await call(app, 'POST', ApiPath.getHistoryList, { token: me.token })).data;
    // `sort()` without a comparer orders numbers as text (10 before 9), but both sides are sorted
    // the same way, so the comparison still holds.
    const shown = records.flatMap((r) => r.foodDayVos!.map((m) => m.id)).sort();
    expect(doc.meals.map((m: { id: number }) => m.id).sort()).toEqual(shown);
    expect(shown).toEqual([...meals].sort());

    const [full, empty] = doc.meals;
    expect(full.foods.map((f: { name: string; grams: number }) => [f.name, f.grams])).toEqual([
      ['米饭', 150],
      ['鸡蛋', 50],
    ]);
    for (const f of full.foods) expect(f.source).toMatch(/中国食物成分表/);
    // the meal's numbers are the sum of its foods', and match what the records list shows
    expect(full.totals.energy).toBeCloseTo(
      full.foods[0].nutrients.energy + full.foods[1].nutrients.energy,
      0,
    );
    const shownMeal = records.flatMap((r) => r.foodDayVos!).find((m) => m.id === full.id)!;
    // The export keeps one decimal and the records list shows whole kcal, so 174.3 here has to
    // match 174 there.
    expect(Math.round(full.totals.energy)).toBe(shownMeal.kcal);
    expect(empty).toMatchObject({ foods: [], totals: { energy: 0 }, status: 'SUCCESS' });
    expect(empty.image).toMatch(/\/oss\/meals\//);
  });

  it('writes a CSV of meals: one line per food, a line for a meal without food, nothing of another user', async () => {
    const res = await download(app, me.token, 'csv');
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/filename="zestiva-.*\.csv"/);
    const text = res.body;
    expect(text.startsWith('\uFEFF')).toBe(true);
    const lines = text.slice(1).trimEnd().split('\r\n');
    expect(lines[0].split(',')).toEqual(CSV_HEADER);
    // The header, two foods and one line for the empty meal make four. The other user's meal or a
    // weight table would raise the count.
    expect(lines).toHaveLength(1 + 3);
    // A plain split is enough while no cell is quoted; a comma inside a cell would break the
    // column count checked below.
    const rows = lines.slice(1).map((l) => l.split(','));
    expect(rows.map((r) => [Number(r[2]), r[4], r[5]])).toEqual([
      [meals[0], '米饭', '150'],
      [meals[0], '鸡蛋', '50'],
      [meals[1], '', ''],
    ]);
    for (const r of rows) expect(r).toHaveLength(CSV_HEADER.length);
  });

  it.each([
    ['an unknown format', { format: 'xml' }, undefined, 400],
    ['a family member acting for the account', {}, 'delegated', 403],
  ])('refuses %s with an envelope', async (_what, query, who, code) => {
    let token = me.token;
    if (who === 'delegated') {
      const binding = await app.db.selectFrom('family_bindings').select('id').executeTakeFirstOrThrow();
      // The session belongs to the account's owner but names the bound member as its actor, so the
      // refusal must come from the actor and not from whose data is asked for.
      token = await app.auth.sessions.create(me.id, { actorId: other.id, bindingId: binding.id });
    }
    const r = await call(app, 'GET', ApiPath.exportData, { token, query: query as Record<string, string> });
    expect(r.code).toBe(code);
  });
});

describe('data export over a socket', () => {
  let app: FastifyInstance;
  let base: string;
  beforeAll(async () => {
    app = await makeServer();
    // Port 0 lets the system pick a free port. A real connection is needed because an injected
    // response arrives as one whole body.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address() as { port: number };
    base = `http://127.0.0.1:${addr.port}`;
  });
  afterAll(() => app.close());

  it('streams more meals than one page in chunks and ends with a whole document', async () => {
    const { token, id } = await person(app);
    // With a page of 200 this is 407 meals, read as 200, 200 and 7; the short last page ends the
    // loop.
    const n = MEAL_PAGE * 2 + 7;
    const now = Date.now();
    await app.db
      .insertInto('meals')
      .values(
        Array.from({ length: n }, (_, i) => ({
          user_id: id,
          day: '2025-01-01',
          image_key: `meals/${id}/x${i}.jpg`,
          status: 'SUCCESS',
          created_at: now + i,
          updated_at: now,
          recognized_at: now,
        })),
      )
      .execute();
    // The export follows ids, so the lowest one is the meal expected at `doc.meals[0]`.
    const first = await app.db
      .selectFrom('meals')
      .select('id')
      .where('user_id', '=', id)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('meal_foods')
      .values({ meal_id: first.id, name: '米饭', grams: 100, created_at: now })
      .execute();

    const res = await fetch(`${base}${ApiPath.exportData}`, { headers: { authorization: token } });
    expect(res.status).toBe(200);
    expect(res.headers.get('transfer-encoding')).toBe('chunked');
    let chunks = 0;
    let text = '';
    const decoder = new TextDecoder();
    for await (const c of res.body as unknown as AsyncIterable<Uint8Array>) {
      chunks++;
      // `stream: true` holds back the bytes of a character cut by a chunk border; 米 takes three
      // bytes in UTF-8.
      text += decoder.decode(c, { stream: true });
    }
    expect(chunks).toBeGreaterThan(1);
    const doc = JSON.parse(text);
    expect(doc.meals).toHaveLength(n);
    // The length alone would miss one meal repeated and another skipped at a page border.
    expect(new Set(doc.meals.map((m: { id: number }) => m.id)).size).toBe(n);
    expect(doc.meals[0].foods[0]).toMatchObject({ name: '米饭', grams: 100 });

    const csv = await (
      await fetch(`${base}${ApiPath.exportData}?format=csv`, { headers: { authorization: token } })
    ).text();
    // One food in the first meal and none in the other 406 gives a single line per meal, plus the
    // header.
    expect(csv.trimEnd().split('\r\n')).toHaveLength(1 + n);
  });

  it('answers a missing session with the 401 envelope, not a file', async () => {
    const res = await fetch(`${base}${ApiPath.exportData}`);
    expect(await res.json()).toMatchObject({ code: 401 });
  });
});
