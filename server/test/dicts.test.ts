/*
 * Asks the server for its dictionaries and for diet patterns ranked for different people. One
 * server answers all the tests, and no request carries a token. The ranking tests send a body that
 * describes a person and mostly compare the returned lists with each other, so exact scores may
 * change as long as their order and range hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { call, makeServer } from './helpers';

describe('dictionaries', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  it('answers conditions and the province → city tree without a token', async () => {
    const r = await call(app, 'GET', ApiPath.getDictList);
    expect(r.data.diseases).toContainEqual({ id: 1, name: '高血压' });
    expect(r.data.diseases).toContainEqual({ id: 13, name: '暂无' });
    expect(r.data.provinceCity.length).toBeGreaterThanOrEqual(31);
    const gd = r.data.provinceCity.find((p: { name: string }) => p.name === '广东省');
    expect(gd.children).toContainEqual({ code: '4403', name: '深圳市' });
  });

  // Returns only the ranked list and drops the status, so a test about a refusal has to call the
  // endpoint itself.
  const top = async (body: object) =>
    (await call(app, 'POST', ApiPath.getRecommendDietPattern, { body })).data.dietPatterns;

  // The row for condition 9 also sends a sex, because the pregnancy pattern is offered to women
  // only; the empty list shows which pattern leads when nothing is known.
  it.each([
    [{ diseaseId: [1] }, 'DASH饮食'],
    [{ diseaseId: [2] }, '低GI饮食'],
    [{ diseaseId: [4] }, '低嘌呤饮食'],
    [{ sex: '女', diseaseId: [9] }, '孕期膳食'],
    [{ diseaseId: [] }, '中国居民平衡膳食'],
  ])('ranks the pattern for %j first', async (body, name) => {
    expect((await top(body))[0].name).toBe(name);
  });

  it('answers whole records with a colour and HTML texts, and offers pregnancy patterns to women only', async () => {
    // Height and weight go in as strings here, and the request must still be ranked.
    const list = await top({ sex: '男', height: '170', weight: '90', birthday: '1960-01-01', diseaseId: [] });
    for (const p of list) {
      expect(p.displayColor).toMatch(/^#[0-9A-F]{6}$/i);
      expect(p.feature).toMatch(/^<p>/);
      // the closed card shows the first 15 characters of targetGroup as text: no markup up front
      expect(p.targetGroup).not.toMatch(/</);
    }
    expect(list.map((p: { name: string }) => p.name)).not.toContain('孕期膳食');
  });

  it('scores each pattern by how well it fits the person: the score follows the conditions', async () => {
    // Gives undefined for a pattern that is not in the list, and toBeGreaterThan fails on that, so
    // each comparison below also proves that both patterns were offered.
    const score = (list: { name: string; matchScore: number }[], name: string) =>
      list.find((p) => p.name === name)?.matchScore;
    const healthy = await top({ sex: '男', diseaseId: [] });
    const hypertensive = await top({ sex: '男', diseaseId: [1] });
    const gout = await top({ sex: '男', diseaseId: [4] });
    for (const list of [healthy, hypertensive, gout]) {
      for (const p of list)
        expect(p.matchScore).toSatisfy((n: number) => Number.isInteger(n) && n > 0 && n < 100);
      // best first: the scores never rise down the list
      const scores = list.map((p: { matchScore: number }) => p.matchScore);
      // The copy matters: sort works in place, so sorting scores itself would compare the array
      // with itself and pass for any order. Equal neighbours are fine: 80, 75, 75 passes, 75, 80
      // does not.
      expect(scores).toEqual([...scores].sort((a, b) => b - a));
      // they differ where the fit differs
      expect(new Set(scores).size).toBeGreaterThan(1);
    }
    // Compares one pattern between two people; the last two checks compare two patterns for one
    // person.
    expect(score(hypertensive, 'DASH饮食')).toBeGreaterThan(score(healthy, 'DASH饮食')!);
    // "暂无" is no condition: ranked and scored as the healthy person
    expect(await top({ sex: '男', diseaseId: [13] })).toEqual(healthy);
    expect(score(healthy, '中国居民平衡膳食')).toBeGreaterThan(score(healthy, 'DASH饮食')!);
    expect(score(gout, '低嘌呤饮食')).toBeGreaterThan(score(gout, '高蛋白饮食')!);
  });

  // A string stands where the other requests send an array of numbers; it must be refused, not
  // read as an empty list.
  it('refuses wrongly typed values', async () => {
    expect(
      (await call(app, 'POST', ApiPath.getRecommendDietPattern, { body: { diseaseId: 'x' } })).code,
    ).toBe(400);
  });
});
