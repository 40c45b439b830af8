// Diet: meal photos and their recognition, the foods of a meal, the day's overview, week marks,
// records and suggestions, and the first-day report.
import { randomBytes } from 'node:crypto';
import type { FastifyError } from 'fastify';
import { z } from 'zod';
import { addFoodSchema, ApiPath, daySchema, parseFoodImageSchema, updateFoodSchema } from '@zestiva/contract';
import { defineModule } from '../core/module';
import { badRequest, BizError, ok } from '../core/envelope';
import { parse } from '../core/validate';
import { PHOTO_BODY_LIMIT } from '../core/limits';
import { localDay } from '../users/profile';
import { loadAiSettings } from '../ai/settings';
import { modelService } from '../ai/model';
import { recognizerFor } from '../ai/vision';
import { FoodTable } from './foods';
import { firstInfo } from './first';
import { normalizePhoto, TOO_LARGE_MSG } from './photo';
import { unmatchedOf } from './portions';
import { DietService, MAX_GRAMS, PENDING, SUCCESS } from './service';
import { RecognitionWorker } from './worker';
import { daysBetween } from '../core/time';
import './tables';

/** Days of the records list. */
export const RECORD_DAYS = 366;
const MAX_WEEK_RANGE_DAYS = 62;

const idSchema = z
  .union([z.number().int().positive(), z.string().trim().regex(/^\d{1,12}$/, '记录编号格式错误')])
  .transform(Number);
const foodIdQuery = z.object({ foodId: idSchema });
const idQuery = z.object({ id: idSchema });
const historyBody = z.object({ day: daySchema });
const weekQuery = z.object({ startDate: daySchema, endDate: daySchema });

function grams(v: string | number): number {
  const n = typeof v === 'number' ? v : Number(String(v).trim());
  if (String(v).trim() === '' || !Number.isFinite(n) || n <= 0) throw badRequest('请输入食物重量');
  if (n > MAX_GRAMS) throw badRequest(`食物重量应在${MAX_GRAMS}克以内`);
  return Math.round(n * 10) / 10;
}

export const dietModule = defineModule({
  name: 'diet',
  async register(app) {
    const settings = loadAiSettings();
    const foods = new FoodTable();
    if (!foods.size) app.log.warn('the food composition table is empty');
    const svc = new DietService(app, foods);
    const recognizer = recognizerFor(app.config, settings.modelTimeoutMs);
    const worker = new RecognitionWorker(app, recognizer, foods, settings);
    worker.onFinished = async (mealId) => {
      const m = await app.db.selectFrom('meals').select(['user_id', 'day']).where('id', '=', mealId).executeTakeFirst();
      if (m) await svc.refreshDay(m.user_id, m.day);
    };
    const service = modelService(app.config);
    const chat = service && app.config.model.chatModel ? { service, model: app.config.model.chatModel, timeoutMs: settings.modelTimeoutMs } : null;

    app.addHook('onReady', async () => worker.start());
    app.addHook('onClose', async () => worker.stop());
    // the timers of retries are in memory; this sweep also catches what they missed
    app.jobs.register({
      name: 'recognition',
      intervalMs: 30_000,
      async run() {
        worker.kick();
        await worker.idle();
      },
    });

    app.providers.hasMealInWindow = async (userId, fromMs, toMs) => {
      const r = await app.db
        .selectFrom('meals')
        .select('id')
        .where('user_id', '=', userId)
        .where('created_at', '>=', fromMs)
        .where('created_at', '<=', toMs)
        .limit(1)
        .executeTakeFirst();
      return !!r;
    };
    app.providers.dayFacts = async (userId) => {
      const p = await svc.person(userId);
      const meals = await svc.dayMeals(userId, p.today);
      const { a, totals } = svc.assess(p, meals);
      const foods = (await Promise.all(meals.map((m) => svc.mealFoods(m.id)))).flat().map((f) => f.name);
      return { conditions: p.conditions, assessment: a, totals, foods, meals: meals.length };
    };
    app.providers.purgeUser.push(async (userId) => {
      const meals = await app.db.selectFrom('meals').select(['id', 'image_key']).where('user_id', '=', userId).execute();
      for (const m of meals) await app.oss.delete(m.image_key).catch(() => undefined);
      await app.db.deleteFrom('meals').where('user_id', '=', userId).execute();
      await app.db.deleteFrom('day_scores').where('user_id', '=', userId).execute();
      await app.db.deleteFrom('first_reports').where('user_id', '=', userId).execute();
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.routeOptions.url === ApiPath.parseFoodImage) {
        return reply.code(200).send({ code: 413, msg: TOO_LARGE_MSG, data: null });
      }
      throw err;
    });

    /* ---------- photos and recognition ---------- */

    app.post(ApiPath.parseFoodImage, { bodyLimit: PHOTO_BODY_LIMIT }, async (req) => {
      const { file } = parse(parseFoodImageSchema, req.body);
      const userId = req.user.userId;
      const p = await svc.person(userId);
      const jpeg = await normalizePhoto(file);
      const now = svc.now();
      const key = `meals/${userId}/${p.today.slice(0, 7)}/${now}-${randomBytes(8).toString('hex')}.jpg`;
      await app.oss.put(key, jpeg, 'image/jpeg');
      let mealId: number;
      try {
        mealId = await app.db.transaction().execute(async (trx) => {
          const meal = await trx
            .insertInto('meals')
            .values({ user_id: userId, day: localDay(now, p.timeZone), image_key: key, status: PENDING, created_at: now, updated_at: now, recognized_at: null })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('recognition_jobs')
            .values({ meal_id: meal.id, status: 'queued', next_at: now, last_error: null, created_at: now, updated_at: now })
            .execute();
          return meal.id;
        });
      } catch (e) {
        await app.oss.delete(key).catch(() => undefined);
        throw e;
      }
      worker.kick();
      return ok({ foodId: mealId, image: svc.imageUrl(key), status: PENDING }, '图片上传成功');
    });

    app.get(ApiPath.getFoodIdentified, async (req) => {
      const p = await svc.person(req.user.userId);
      const rows = await app.db
        .selectFrom('meals')
        .select(['id', 'image_key'])
        .where('user_id', '=', p.userId)
        .where('day', '=', p.today)
        .where('status', '=', PENDING)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return ok(rows.map((r) => ({ foodId: r.id, image: svc.imageUrl(r.image_key) })));
    });

    app.get(ApiPath.getFoodDetail, async (req) => {
      const { foodId } = parse(foodIdQuery, req.query);
      const meal = await svc.ownMeal(req.user.userId, foodId);
      const rows = meal.status === SUCCESS ? await svc.mealFoods(meal.id) : [];
      const unmatchedFoods = meal.status === SUCCESS ? unmatchedOf(meal.unmatched) : [];
      return ok({ status: meal.status, foodSelections: rows.map((r) => svc.selection(r)), unmatchedFoods });
    });

    app.post(ApiPath.addFood, async (req) => {
      const body = parse(addFoodSchema, req.body);
      const meal = await svc.ownMeal(req.user.userId, parse(idSchema, body.foodId));
      const food = svc.matchFood(body.name);
      const g = grams(body.weight);
      const row = await app.db
        .insertInto('meal_foods')
        .values({ meal_id: meal.id, name: food.name, grams: g, created_at: svc.now() })
        .returning(['id', 'name', 'grams'])
        .executeTakeFirstOrThrow();
      await svc.recomputeMeal(meal.id);
      await svc.refreshDay(meal.user_id, meal.day);
      return ok(svc.selection(row), '添加成功');
    });

    app.post(ApiPath.updateFood, async (req) => {
      const body = parse(updateFoodSchema, req.body);
      const meal = await svc.ownMeal(req.user.userId, parse(idSchema, body.foodId));
      const entryId = parse(idSchema, body.id);
      const entry = await app.db.selectFrom('meal_foods').select(['id', 'meal_id']).where('id', '=', entryId).executeTakeFirst();
      if (!entry || entry.meal_id !== meal.id) throw new BizError(404, '该食物不在这份饮食记录中');
      const food = svc.matchFood(body.name);
      const g = grams(body.weight);
      await app.db.updateTable('meal_foods').set({ name: food.name, grams: g }).where('id', '=', entry.id).execute();
      await svc.recomputeMeal(meal.id);
      await svc.refreshDay(meal.user_id, meal.day);
      const sel = svc.selection({ id: entry.id, name: food.name, grams: g });
      return ok({ id: [entry.id], name: sel.name, kcal: sel.kcal ?? 0, weight: sel.weight, unit: sel.unit }, '修改成功');
    });

    app.delete(ApiPath.deleteFood, async (req) => {
      const { id } = parse(idQuery, req.query);
      const entry = await app.db.selectFrom('meal_foods').select(['id', 'meal_id']).where('id', '=', id).executeTakeFirst();
      if (!entry) throw new BizError(404, '食物不存在');
      const meal = await svc.ownMeal(req.user.userId, entry.meal_id);
      await app.db.deleteFrom('meal_foods').where('id', '=', entry.id).execute();
      await svc.recomputeMeal(meal.id);
      await svc.refreshDay(meal.user_id, meal.day);
      return ok(null, '删除成功');
    });

    app.get(ApiPath.saveFood, async (req) => {
      const { foodId } = parse(foodIdQuery, req.query);
      const meal = await svc.ownMeal(req.user.userId, foodId);
      // still being recognised: the app shows its "please wait" popup
      if (meal.status !== SUCCESS) return ok(false, '食物正在识别中');
      await app.db.updateTable('meals').set({ confirmed: 1, updated_at: svc.now() }).where('id', '=', meal.id).execute();
      return ok(true, '保存成功');
    });

    app.delete(`${ApiPath.deleteFoodDay}:id`, async (req) => {
      const { id } = parse(idQuery, req.params);
      const meal = await svc.ownMeal(req.user.userId, id);
      await app.db.deleteFrom('meals').where('id', '=', meal.id).execute();
      await app.oss.delete(meal.image_key).catch((err) => req.log.warn({ err }, 'meal photo not deleted'));
      await svc.refreshDay(meal.user_id, meal.day);
      return ok(null, '删除成功');
    });

    /* ---------- the day ---------- */

    app.get(ApiPath.getFoodKcalDetail, async (req) => {
      const p = await svc.person(req.user.userId);
      return ok(await svc.overview(p.userId, p.today, p));
    });

    app.post(ApiPath.getHistory, async (req) => {
      const { day } = parse(historyBody, req.body);
      return ok(await svc.overview(req.user.userId, day));
    });

    app.get(ApiPath.getDietSuggest, async (req) => ok(await svc.todaySuggestions(req.user.userId)));

    app.get(ApiPath.getWeeklyData, async (req) => {
      const { startDate, endDate } = parse(weekQuery, req.query);
      const span = daysBetween(startDate, endDate);
      if (span < 0) throw badRequest('开始日期不能晚于结束日期');
      if (span > MAX_WEEK_RANGE_DAYS) throw badRequest(`查询范围不能超过${MAX_WEEK_RANGE_DAYS}天`);
      return ok({ datesWithData: await svc.datesWithData(req.user.userId, startDate, endDate) });
    });

    app.post(ApiPath.getHistoryList, async (req) => ok(await svc.records(req.user.userId, RECORD_DAYS)));

    app.get(ApiPath.getUserFirstInfo, async (req) => ok(await firstInfo(svc, req.user.userId, chat)));
  },
});
