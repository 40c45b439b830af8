// Data of the benchmark servers: signed-in users with a profile and days of stored meals, and
// seed(), which fills a data folder through the server's own routes (in-process, no logger), then
// closes it so that src/main.ts can open the same database:
// - a family owner with three bound members, among 200 other accounts;
// - a diet user with 30 days of 4 meals, among 300 others with meals and stored scores today.
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { localDay } from '../src/core/time';
import { makeBindCode } from '../src/family/codes';

/** Four ordinary meals of a day. */
export const MEALS: [string, number][][] = [
  [
    ['小米粥', 250],
    ['鸡蛋', 50],
    ['馒头', 100],
  ],
  [
    ['米饭', 200],
    ['番茄炒蛋', 150],
    ['菠菜', 150],
  ],
  [
    ['苹果', 200],
    ['牛奶', 250],
  ],
  [
    ['米饭', 150],
    ['红烧肉', 100],
    ['西兰花', 200],
  ],
];

export async function benchUser(app: FastifyInstance, phone: string) {
  await app.inject({ method: 'POST', url: ApiPath.sendCode, payload: { phone } });
  const code = app.auth.outbox.latest(phone)[0].code;
  const r = await app.inject({
    method: 'POST',
    url: ApiPath.mobileCaptchaLogin,
    payload: { phone, captcha: code },
  });
  const { token, id } = r.json().data as { token: string; id: number };
  await app.inject({
    method: 'PUT',
    url: ApiPath.updateUser,
    headers: { authorization: token },
    payload: { sex: '女', birthday: '1990-01-01', height: 165, weight: 55, patternId: 2 },
  });
  return { token, id };
}

/**
 * The day's meals as stored after recognition, one hour apart, written straight into the tables
 * (a meal's numbers are derived from its foods when read); `image` names each photo's key.
 */
export async function addDay(
  app: FastifyInstance,
  userId: number,
  dayMs: number,
  meals: [string, number][][],
  image: (i: number) => string = (i) => `meals/${userId}/bench-${i}.jpg`,
) {
  const day = localDay(dayMs, app.config.defaultTimezone);
  for (const [i, list] of meals.entries()) {
    const at = dayMs + i * 3_600_000;
    const meal = await app.db
      .insertInto('meals')
      .values({
        user_id: userId,
        day,
        image_key: image(i),
        status: 'SUCCESS',
        confirmed: 1,
        created_at: at,
        updated_at: at,
        recognized_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db
      .insertInto('meal_foods')
      .values(list.map(([name, grams]) => ({ meal_id: meal.id, name, grams, created_at: at })))
      .execute();
  }
  return day;
}

/** People the upload bench sends from: a round each in turn, all within the per-person rate limit. */
export const UPLOADERS = 3;

export interface Seeded {
  familyToken: string;
  dietToken: string;
  /** people of one meal today, who send the upload bench's photos (each within its rate limit) */
  uploaderTokens: string[];
}

export async function seed(dataDir: string): Promise<Seeded> {
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', SMS_DAILY_CAP_IP: '100000' });
  const app = await buildServer(config, { logger: false });
  try {
    const signIn = (phone: string) => benchUser(app, phone);

    const owner = await signIn('13900000000');
    for (let i = 1; i <= 3; i++) {
      const m = await signIn(`1390000000${i}`);
      const code = makeBindCode(config.secrets.familySecret, owner.id, Date.now() + 600_000);
      await app.inject({
        method: 'POST',
        url: `${ApiPath.bindFamilyUser}?code=${encodeURIComponent(code)}`,
        headers: { authorization: m.token },
        payload: {},
      });
    }
    for (let i = 0; i < 200; i++) await signIn(`1391${String(i).padStart(7, '0')}`);
    const list = (
      await app.inject({ method: 'GET', url: ApiPath.getApplyList, headers: { authorization: owner.token } })
    ).json().data as { id: number }[];
    for (const a of list) {
      await app.inject({
        method: 'GET',
        url: `${ApiPath.auditApply}?applyId=${a.id}&agree=true`,
        headers: { authorization: owner.token },
      });
    }

    const now = Date.now();
    // foods go in through addFood, which stores the day's score as any change of a meal does
    const addDayThroughApi = async (
      user: { id: number; token: string },
      dayMs: number,
      meals: [string, number][][],
    ) => {
      const day = localDay(dayMs, config.defaultTimezone);
      for (const [i, list] of meals.entries()) {
        const at = dayMs + i * 3_600_000;
        const meal = await app.db
          .insertInto('meals')
          .values({
            user_id: user.id,
            day,
            image_key: `meals/${user.id}/bench-${i}.jpg`,
            status: 'SUCCESS',
            confirmed: 1,
            created_at: at,
            updated_at: at,
            recognized_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [name, weight] of list) {
          await app.inject({
            method: 'POST',
            url: ApiPath.addFood,
            headers: { authorization: user.token },
            payload: { foodId: String(meal.id), name, weight },
          });
        }
      }
    };
    const user = await signIn('13700000000');
    for (let d = 29; d >= 0; d--) await addDayThroughApi(user, now - d * 86_400_000 - 3 * 3_600_000, MEALS);
    const uploaderTokens: string[] = [];
    for (let i = 0; i < 300; i++) {
      const person = await signIn(`1371${String(i).padStart(7, '0')}`);
      await addDayThroughApi(person, now - 3_600_000, MEALS.slice(0, 1 + (i % 4)));
      if (i % 4 === 0 && uploaderTokens.length < UPLOADERS) uploaderTokens.push(person.token);
    }
    return { familyToken: owner.token, dietToken: user.token, uploaderTokens };
  } finally {
    await app.close();
  }
}
