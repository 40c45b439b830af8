// Data of the benchmark servers: signed-in users with a profile and days of stored meals.
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { localDay } from '../src/core/time';

/** Four ordinary meals of a day. */
export const MEALS: [string, number][][] = [
  [['小米粥', 250], ['鸡蛋', 50], ['馒头', 100]],
  [['米饭', 200], ['番茄炒蛋', 150], ['菠菜', 150]],
  [['苹果', 200], ['牛奶', 250]],
  [['米饭', 150], ['红烧肉', 100], ['西兰花', 200]],
];

export async function benchUser(app: FastifyInstance, phone: string) {
  await app.inject({ method: 'POST', url: ApiPath.sendCode, payload: { phone } });
  const code = app.auth.outbox.latest(phone)[0].code;
  const r = await app.inject({ method: 'POST', url: ApiPath.mobileCaptchaLogin, payload: { phone, captcha: code } });
  const { token, id } = r.json().data as { token: string; id: number };
  await app.inject({ method: 'PUT', url: ApiPath.updateUser, headers: { authorization: token }, payload: { sex: '女', birthday: '1990-01-01', height: 165, weight: 55, patternId: 2 } });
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
      .values({ user_id: userId, day, image_key: image(i), status: 'SUCCESS', confirmed: 1, created_at: at, updated_at: at, recognized_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await app.db.insertInto('meal_foods').values(list.map(([name, grams]) => ({ meal_id: meal.id, name, grams, created_at: at }))).execute();
  }
  return day;
}
