// The day overview for a population rather than one lucky user: data folders with many readers of
// one age group, each with today's meals and stored score, other people of the same group whose
// days keep changing, and a crowd of stored scores the percentile is taken among.
import { sql } from 'kysely';
import { ApiPath } from '@zestiva/contract';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { localDay } from '../src/core/time';
import { benchUser, MEALS } from './seed';

export interface Population {
  readers: string[];
  /** people of the readers' age group whose meals change during the run */
  writers: { token: string; mealId: number }[];
}

/**
 * `readers` people with today's meals (their foods through addFood, which stores the day's score),
 * `writers` more of the same group, and `crowd` stored scores of other people of that group today.
 */
export async function seedPopulation(
  dataDir: string,
  o: { readers: number; writers: number; crowd: number; phonePrefix?: string },
): Promise<Population> {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SMS_DAILY_CAP_IP: '10000000' });
  const app = await buildServer(config, { logger: false });
  try {
    const now = Date.now();
    const day = localDay(now, config.defaultTimezone);
    const prefix = o.phonePrefix ?? '135';
    const person = async (n: number, meals: [string, number][][]) => {
      const u = await benchUser(app, `${prefix}${String(n).padStart(8, '0')}`);
      let mealId = 0;
      for (const [i, list] of meals.entries()) {
        const at = now - 3_600_000 * (meals.length - i);
        mealId = (
          await app.db
            .insertInto('meals')
            .values({
              user_id: u.id,
              day,
              image_key: `meals/${u.id}/bench-${i}.jpg`,
              status: 'SUCCESS',
              confirmed: 1,
              created_at: at,
              updated_at: at,
              recognized_at: at,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
        ).id;
        for (const [name, weight] of list)
          await app.inject({
            method: 'POST',
            url: ApiPath.addFood,
            headers: { authorization: u.token },
            payload: { foodId: String(mealId), name, weight },
          });
      }
      return { token: u.token, mealId };
    };
    const readers: string[] = [];
    for (let i = 0; i < o.readers; i++) readers.push((await person(i, MEALS.slice(0, 1 + (i % 4)))).token);
    const writers = [];
    for (let i = 0; i < o.writers; i++) writers.push(await person(o.readers + i, MEALS.slice(0, 2)));

    if (o.crowd > 0) {
      // the crowd: accounts of the same age (benchUser's birthday) with a stored score today
      const group = (
        await app.db
          .selectFrom('day_scores')
          .select('age_group')
          .where('day', '=', day)
          .executeTakeFirstOrThrow()
      ).age_group;
      await app.db.transaction().execute(async (trx) => {
        await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${o.crowd})
          insert into users (phone, status, registered, sex, birthday, created_at, updated_at)
          select ${`${prefix}c`} || i, 'active', 1, '女', '1990-01-01', ${now}, ${now} from n`.execute(trx);
        await sql`insert into day_scores (user_id, day, age_group, score, updated_at)
          select id, ${day}, ${group}, 1 + (id * 37) % 100, ${now} from users where phone like ${`${prefix}c%`}`.execute(
          trx,
        );
        await sql`insert into day_score_counts (day, age_group, score, people)
          select day, age_group, score, count(*) from day_scores
          where user_id in (select id from users where phone like ${`${prefix}c%`})
          group by day, age_group, score
          on conflict (day, age_group, score) do update set people = day_score_counts.people + excluded.people`.execute(
          trx,
        );
      });
    }
    return { readers, writers };
  } finally {
    await app.close();
  }
}

/**
 * `perSecond` changes of the writers' meals, spread evenly (a food added, then taken away again):
 * each moves a stored score of the readers' age group. Answers stop(), which says how many were made.
 */
export function peerWrites(base: string, writers: Population['writers'], perSecond: number) {
  let made = 0;
  let failed = 0;
  let n = 0;
  const added = new Map<number, number>();
  const post = (url: string, token: string, body: unknown, method = 'POST') =>
    fetch(base + url, {
      method,
      headers: { authorization: token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ code: number; data: { id: number } }>);
  const timer = setInterval(() => {
    const w = writers[n++ % writers.length];
    const entry = added.get(w.mealId);
    const change =
      entry === undefined
        ? post(ApiPath.addFood, w.token, { foodId: String(w.mealId), name: '鸡蛋', weight: 60 }).then((r) => {
            if (r.code === 200) added.set(w.mealId, r.data.id);
            return r.code;
          })
        : post(`${ApiPath.deleteFood}?id=${entry}`, w.token, undefined, 'DELETE').then((r) => {
            added.delete(w.mealId);
            return r.code;
          });
    void change.then(
      (code) => (code === 200 ? made++ : failed++),
      () => failed++,
    );
  }, 1000 / perSecond);
  return {
    stop() {
      clearInterval(timer);
      return { made, failed };
    },
  };
}

/** Each reader's overview asked once, one after another: every answer is computed. Median ms. */
export async function missMedian(base: string, readers: string[]): Promise<number> {
  const times: number[] = [];
  for (const token of readers) {
    const t = performance.now();
    const r = await fetch(base + ApiPath.getFoodKcalDetail, {
      headers: { authorization: token, 'accept-encoding': 'gzip, deflate, br' },
    });
    await r.arrayBuffer();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[times.length >> 1];
}
