import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { build, call, sharedDeployment } from '../../test/helpers';
import { person, untilDone, upload } from '../../test/kit';

const FOODS = ['米饭', '鸡蛋', '苹果', '牛奶', '馒头', '豆腐', '西兰花', '猪肉'];

// Three servers of one deployment change the same days at once: the score each day keeps for the
// comparisons must be the one its meals give, whichever change committed last.
describe('parallel changes of one day', () => {
  it('leave the stored score equal to the computed one, round after round', async () => {
    const { env, o } = await sharedDeployment();
    const servers = [await build(env, o), await build(env, o), await build(env, o)];
    const people: { token: string; id: number; meals: number[] }[] = [];
    for (let i = 0; i < 5; i++) {
      const { token, id } = await person(servers[0]);
      const up = await upload(servers[0], token);
      await untilDone(servers[0], token, up.data.foodId);
      // more meals of the same day, as further photos would make them: a change of one meal
      // must not overwrite what a change of another meal of the day just stored
      const first = await servers[0].db
        .selectFrom('meals')
        .selectAll()
        .where('id', '=', up.data.foodId)
        .executeTakeFirstOrThrow();
      const { id: _id, ...row } = first;
      const more = await servers[0].db.insertInto('meals').values([row, row, row]).returning('id').execute();
      people.push({ token, id, meals: [first.id, ...more.map((m) => m.id)] });
    }
    const stored = async (app: FastifyInstance, userId: number) =>
      (await app.db.selectFrom('day_scores').select('score').where('user_id', '=', userId).executeTakeFirst())
        ?.score ?? 0;

    let equal = 0;
    for (let round = 0; round < 10; round++) {
      await Promise.all(
        people.map(async (p, u) => {
          const adds = FOODS.map((name, i) =>
            call(servers[(i + u + round) % 3], 'POST', ApiPath.addFood, {
              token: p.token,
              body: {
                foodId: String(p.meals[i % p.meals.length]),
                name,
                weight: 20 + ((i * 7 + round) % 5) * 15,
              },
            }),
          );
          for (const r of await Promise.all(adds)) expect(r.code).toBe(200);
        }),
      );
      for (const p of people) {
        const computed = (await call(servers[1], 'GET', ApiPath.getFoodKcalDetail, { token: p.token })).data
          .healthPanelVO.score as number;
        if ((await stored(servers[2], p.id)) === computed) equal++;
      }
    }
    expect(equal).toBe(50);
    // and the counts the percentiles read hold each stored score once
    const scores = await servers[0].db
      .selectFrom('day_scores')
      .select(['day', 'age_group', 'score'])
      .execute();
    const expected = new Map<string, number>();
    for (const r of scores) {
      const k = `${r.day}|${r.age_group}|${r.score}`;
      expected.set(k, (expected.get(k) ?? 0) + 1);
    }
    const counts = await servers[0].db
      .selectFrom('day_score_counts')
      .selectAll()
      .where('people', '>', 0)
      .execute();
    expect(new Map(counts.map((c) => [`${c.day}|${c.age_group}|${c.score}`, c.people]))).toEqual(expected);
  }, 60_000);
});
