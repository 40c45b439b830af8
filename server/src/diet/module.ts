// Diet: meal photos and their recognition, the foods of a meal, the day's overview, week marks,
// records and suggestions, and the first-day report.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiPath, decimalNumber, ResponseCode } from '@zestiva/contract';
import { idSchema, RECORD_DAYS } from '@zestiva/contract/schemas';
import { defineModule } from '../core/module';
import { serve } from '../core/endpoint';
import { badRequest, BizError, ok } from '../core/envelope';
import { parse } from '../core/validate';
import { PHOTO_BODY_LIMIT } from '../core/limits';
import { modelService } from '../ai/model';
import { recognizerFor } from '../ai/vision';
import { FoodTable } from './foods';
import { firstInfo } from './first';
import { normalizePhoto, TOO_LARGE_MSG } from './photo';
import { decodedPhoto, photoBodyParser } from './photo-body';
import { DayService } from './day';
import { MAX_GRAMS, MealChanges } from './meal-changes';
import { DayRecords } from './records';
import { DayTrends } from './trends';
import { RecognitionWorker } from './worker';
import { photoSignatureOrNull } from './same-photo';
import { HandMeals } from './hand';
import { OverviewAnswers } from './overview-cache';
import { sweepPhotos } from './sweep';
import {
  deletePhotoUploadsOf,
  prunePhotoUploads,
  takePhotoUpload,
  type UploadRefusal,
} from './upload-limits';
import {
  deleteDietOf,
  deletePhotosOf,
  hasMealBetween,
  mealOwnerDay,
  PENDING,
  recognitionQueue,
  SUCCESS,
} from './meals';
import { daysBetween } from '../core/time';
import './tables';

const QUEUE_FULL_MSG = '识别排队已满，请稍后再试';

export { RECORD_DAYS };
const MAX_WEEK_RANGE_DAYS = 62;

function grams(v: string | number): number {
  const n = decimalNumber(v);
  if (String(v).trim() === '' || !Number.isFinite(n) || n <= 0) throw badRequest('请输入食物重量');
  if (n > MAX_GRAMS) throw badRequest(`食物重量应在${MAX_GRAMS}克以内`);
  return Math.round(n * 10) / 10;
}

const UPLOAD_REFUSALS: Record<UploadRefusal, string> = {
  minute: '照片上传太频繁，请稍后再试',
  day: '今天上传的照片已达上限，请明天再试',
};

export const dietModule = defineModule({
  name: 'diet',
  async register(app) {
    const settings = app.config.ai;
    const foods = new FoodTable();
    if (!foods.size) app.log.warn('the food composition table is empty');
    const deps = {
      db: app.db,
      clock: app.clock,
      oss: app.oss,
      log: app.log,
      defaultTimezone: app.config.defaultTimezone,
    };
    // by concern: the day's numbers, the changes of meals, the records list
    const days = new DayService(deps, foods);
    const meals = new MealChanges(days);
    const records = new DayRecords(days);
    const overviews = new OverviewAnswers(days);
    const recognizer = recognizerFor(app.config, settings.modelTimeoutMs);
    // without a vision model a photo is stored and its foods are added by hand; the upload says so
    const modelConfigured = recognizer.kind !== 'offline';
    const hand = new HandMeals(meals);
    const worker = new RecognitionWorker(deps, recognizer, foods, settings);
    worker.onFinished = async (mealId, trx) => {
      const m = await mealOwnerDay(trx, mealId);
      if (m) await days.refreshDay(m.user_id, m.day, trx);
    };
    const service = modelService(app.config);
    const chat =
      service && app.config.model.chatModel
        ? { service, model: app.config.model.chatModel, timeoutMs: settings.modelTimeoutMs }
        : null;

    app.addHook('onReady', async () => worker.start());
    // before onClose, where the database goes: stopping hands the claimed jobs back
    app.addHook('preClose', async () => worker.stop());
    // the timers of retries are in memory; this sweep also catches what they missed
    app.jobs.register({
      name: 'recognition',
      intervalMs: 30_000,
      async run() {
        worker.kick();
        await worker.idle();
      },
    });

    app.providers.hasMealInWindow = (userId, fromMs, toMs) => hasMealBetween(app.db, userId, fromMs, toMs);
    // the offline adviser answers from the user's own day
    app.providers.dayFacts = (userId) => days.dayFacts(userId);
    app.jobs.register({
      name: 'photo-sweep',
      intervalMs: 3_600_000,
      atStart: true,
      async run(now) {
        const swept = await sweepPhotos(app.db, app.oss, now);
        if (swept.photos || swept.unfinished)
          app.log.info(swept, 'photos without a meal and unfinished writes removed');
      },
    });
    // a cancelled account's photos stop being served at once; its rows wait for the purge
    const photoError = (err: unknown) => app.log.warn({ err }, 'meal photo not deleted');
    app.providers.cancelUser.push(async (userId) => {
      worker.forgetPhotosOf(userId);
      await deletePhotosOf(app.db, app.oss, userId, photoError);
    });
    app.providers.recognitionQueue = () => recognitionQueue(app.db, app.clock.now());
    // read at most once a second per process: every upload asks
    let queueRead: { at: number; state: Promise<{ depth: number; oldestMs: number }> } | null = null;
    const backlog = () => {
      const now = app.clock.now();
      if (!queueRead || now - queueRead.at >= 1000 || now < queueRead.at) {
        const state = recognitionQueue(app.db, now);
        queueRead = { at: now, state };
        state.catch(() => (queueRead = null));
      }
      return queueRead.state;
    };
    app.providers.purgeUser.push(async (userId) => {
      await deletePhotosOf(app.db, app.oss, userId, photoError);
      await deleteDietOf(app.db, userId);
      await deletePhotoUploadsOf(app.db, userId);
    });
    app.jobs.register({
      name: 'photo-uploads',
      intervalMs: 3_600_000,
      run: (now) => prunePhotoUploads(app.db, now),
    });

    app.setErrorHandler((err: FastifyError, req, reply) => {
      if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' && req.routeOptions.url === ApiPath.parseFoodImage) {
        return reply.code(200).send({ code: 413, msg: TOO_LARGE_MSG, data: null });
      }
      throw err;
    });

    /* ---------- photos and recognition ---------- */

    /**
     * The user's upload counted before its body is read (the session is known by then): a refused,
     * unreadable or oversized photo counts too, and one over the limit costs no parsing at all.
     */
    async function admitUpload(req: FastifyRequest, reply: FastifyReply) {
      if (!req.user) return;
      const refused = await takePhotoUpload(app.db, req.user.userId, app.clock.now(), {
        perMinute: app.config.ai.photoRatePerUser,
        perDay: app.config.ai.photoDailyPerUser,
      });
      if (!refused) return;
      // the body still on its way is not read: the answer ends the connection
      if (Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding']) {
        reply.header('connection', 'close');
        reply.raw.once('finish', () => req.raw.socket?.destroy());
      }
      return reply
        .header('retry-after', refused === 'minute' ? '60' : '3600')
        .send({ code: 429, msg: UPLOAD_REFUSALS[refused], data: null });
    }

    // the photo route reads its own body (photo-body.ts); every other route keeps the app's parser
    await app.register(async (photos) => {
      photos.removeContentTypeParser('application/json');
      photos.addContentTypeParser('application/json', photoBodyParser(PHOTO_BODY_LIMIT));
      serve(
        photos,
        'parseFoodImage',
        async (req) => {
          const { file } = req.body;
          // a queue past its bound is said at once: the photo would only wait longer than anyone polls
          const before = await backlog();
          if (before.depth >= settings.recognitionQueueMax)
            throw new BizError(ResponseCode.UNAVAILABLE, QUEUE_FULL_MSG);
          // the owner is read while the photo is worked on, off this thread
          const [jpeg, owner] = await Promise.all([
            normalizePhoto(decodedPhoto(req) ?? file),
            days.person(req.user.userId),
          ]);
          // signed before the meal is stored, so the same photo sent again is known to be the same
          const signature = await photoSignatureOrNull(jpeg, req.log);
          const up = await meals.addPhoto(owner, jpeg, signature);
          if (!up.existing) {
            worker.handOver(up.key, req.user.userId, jpeg);
            // after this turn: the answer goes out before the recognition's first queries
            setImmediate(() => worker.kick());
          }
          const answer = {
            foodId: up.mealId,
            image: days.imageUrl(up.key),
            status: up.status === PENDING ? PENDING : SUCCESS,
            modelConfigured,
            existing: up.existing,
          } as const;
          if (up.existing) return ok(answer, '这张照片刚才已上传过');
          if (!modelConfigured || before.oldestMs <= settings.recognitionNoticeAfterMs)
            return ok(answer, '图片上传成功');
          // first in, first out: a photo queued now waits about as long as the oldest waiting one has
          const waitSeconds = Math.max(1, Math.round(before.oldestMs / 1000));
          return ok({ ...answer, waitSeconds }, `图片上传成功，识别排队中，预计约${waitSeconds}秒完成`);
        },
        { bodyLimit: PHOTO_BODY_LIMIT, onRequest: admitUpload },
      );
    });

    serve(app, 'getFoodIdentified', async (req) => ok(await meals.pendingToday(req.user.userId)));

    serve(app, 'getFoodDetail', async (req) => {
      const { foodId } = req.query;
      return ok(await meals.mealDetail(req.user.userId, foodId));
    });

    serve(app, 'addFood', async (req) => {
      const body = req.body;
      return ok(
        await meals.addFood(req.user.userId, parse(idSchema, body.foodId), body.name, grams(body.weight)),
        '添加成功',
      );
    });

    serve(app, 'updateFood', async (req) => {
      const body = req.body;
      const sel = await meals.updateFood(
        req.user.userId,
        parse(idSchema, body.foodId),
        parse(idSchema, body.id),
        body.name,
        grams(body.weight),
      );
      return ok(
        {
          id: [sel.id],
          name: sel.name,
          kcal: sel.kcal ?? 0,
          weight: sel.weight,
          unit: sel.unit,
          matchedName: sel.matchedName,
          source: sel.source,
        },
        '修改成功',
      );
    });

    serve(app, 'deleteFood', async (req) => {
      const { id } = req.query;
      await meals.deleteFood(req.user.userId, id);
      return ok(null, '删除成功');
    });

    serve(app, 'searchFoods', async (req) => ok(foods.suggest(req.query.q)));

    serve(app, 'saveFood', async (req) => {
      const { foodId } = req.query;
      // still being recognised: the app shows its "please wait" popup
      return (await meals.confirm(req.user.userId, foodId))
        ? ok(true, '保存成功')
        : ok(false, '食物正在识别中');
    });

    serve(app, 'deleteFoodDay', async (req) => {
      const { id } = req.params;
      await meals.deleteMeal(req.user.userId, id);
      return ok(null, '删除成功');
    });

    /* ---------- the day ---------- */

    serve(app, 'getFoodKcalDetail', async (req, reply) => overviews.send(req, reply, req.user.userId, null));

    serve(app, 'getHistory', async (req, reply) => {
      const { day } = req.body;
      return overviews.send(req, reply, req.user.userId, day);
    });

    serve(app, 'getDietSuggest', async (req) => ok(await days.todaySuggestions(req.user.userId)));

    serve(app, 'getWeeklyData', async (req) => {
      const { startDate, endDate } = req.query;
      const span = daysBetween(startDate, endDate);
      if (span < 0) throw badRequest('开始日期不能晚于结束日期');
      if (span > MAX_WEEK_RANGE_DAYS) throw badRequest(`查询范围不能超过${MAX_WEEK_RANGE_DAYS}天`);
      return ok({ datesWithData: await days.datesWithData(req.user.userId, startDate, endDate) });
    });

    serve(app, 'getHistoryList', async (req) => {
      const { before, pageSize } = req.body;
      return ok(await records.records(req.user.userId, pageSize ?? RECORD_DAYS, before));
    });

    serve(app, 'getUserFirstInfo', async (req) => ok(await firstInfo(days, req.user.userId, chat)));

    /* ---------- meals written by hand ---------- */

    serve(app, 'findFoods', async (req) =>
      ok(await hand.find(req.user.userId, req.query.q, req.query.limit)),
    );

    serve(app, 'getRecentFoods', async (req) => ok(await hand.recent(req.user.userId)));

    serve(app, 'getStarredFoods', async (req) => ok(await hand.starred(req.user.userId)));

    serve(app, 'starFood', async (req) => ok(await hand.star(req.user.userId, req.body.name), '已收藏'));

    serve(app, 'unstarFood', async (req) => {
      await hand.unstar(req.user.userId, req.query.name);
      return ok(null, '已取消收藏');
    });

    serve(app, 'createMeal', async (req) => ok(await hand.create(req.user.userId, req.body), '保存成功'));

    serve(app, 'copyMeal', async (req) =>
      ok(await hand.copy(req.user.userId, req.body.foodId, req.body.kind), '已复制到今天'),
    );

    /* ---------- trends ---------- */
    const trends = new DayTrends(days);
    serve(app, 'getTrends', async (req) => ok(await trends.trends(req.user.userId, req.query)));
  },
});
