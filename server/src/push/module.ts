// Push: settings, device registrations bound to the signed-in user, test sends, the reminder schedule.
import { ApiPath, pushSettingsSchema } from '@zestiva/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { defineModule } from '../core/module';
import { badRequest, forbidden, ok } from '../core/envelope';
import { parse } from '../core/validate';
import { readSettings, reminderJob } from './schedule';

const MAX_SETTING_KEYS = 40;

const deviceId = z.string().trim().min(1, '缺少推送标识').max(256, '推送标识过长');
const platform = z.string().max(16).default('');
const bindSchema = z.object({ userId: z.union([z.number().int().min(0), z.string().regex(/^\d{0,12}$/)]).optional(), pushClientId: deviceId, platform });
const registerSchema = z.object({ registrationId: deviceId, platform, alias: z.string().max(64).optional() });

/** A user id the client names is checked against the session, never used in its place. */
function checkClaimedUser(req: FastifyRequest, claimed: number | string | undefined) {
  const n = claimed === undefined || claimed === '' ? 0 : Number(claimed);
  if (Number.isFinite(n) && n !== 0 && n !== req.user.actorId) throw forbidden('推送绑定用户不一致');
}

async function bindDevice(app: FastifyInstance, userId: number, channel: string, id: string, platformName: string) {
  const now = app.clock.now();
  await app.db
    .insertInto('push_devices')
    .values({ user_id: userId, channel, device_id: id, platform: platformName, updated_at: now })
    .onConflict((oc) => oc.columns(['channel', 'device_id']).doUpdateSet({ user_id: userId, platform: platformName, updated_at: now }))
    .execute();
}

export const pushModule = defineModule({
  name: 'push',
  register(app) {
    const load = async (userId: number) => {
      const row = await app.db.selectFrom('push_settings').select('settings').where('user_id', '=', userId).executeTakeFirst();
      return readSettings(row?.settings);
    };
    const save = async (req: FastifyRequest) => {
      const input = parse(pushSettingsSchema, req.body);
      const merged = { ...(await load(req.user.userId)), ...input };
      if (Object.keys(merged).length > MAX_SETTING_KEYS) throw badRequest('设置项过多');
      const now = app.clock.now();
      await app.db
        .insertInto('push_settings')
        .values({ user_id: req.user.userId, settings: JSON.stringify(merged), updated_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ settings: JSON.stringify(merged), updated_at: now }))
        .execute();
      return ok(null, '设置保存成功');
    };

    for (const url of [ApiPath.pushSettings, ApiPath.pushSettingsOld]) {
      app.get(url, async (req) => ok(await load(req.user.userId)));
      app.put(url, save);
    }

    // devices belong to the person holding the phone: the actor, also while acting for a member
    app.post(ApiPath.bindPushIdNew, async (req) => {
      const b = parse(bindSchema, req.body);
      checkClaimedUser(req, b.userId);
      await bindDevice(app, req.user.actorId, 'jpush', b.pushClientId, b.platform);
      return ok(null);
    });
    app.post(ApiPath.bindPushId, async (req) => {
      const b = parse(bindSchema, req.body);
      checkClaimedUser(req, b.userId);
      await bindDevice(app, req.user.actorId, 'shell', b.pushClientId, b.platform);
      return ok(null);
    });
    app.post(ApiPath.registerDevice, async (req) => {
      const b = parse(registerSchema, req.body);
      if (b.alias && /^\d+$/.test(b.alias)) checkClaimedUser(req, b.alias);
      await bindDevice(app, req.user.actorId, 'jpush', b.registrationId, b.platform);
      return ok(null);
    });

    app.get(ApiPath.checkPushStatus, async (req) => {
      const settings = await load(req.user.userId);
      const r = await app.db
        .selectFrom('push_devices')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', req.user.actorId)
        .executeTakeFirstOrThrow();
      return ok({ enablePush: settings.enablePush, devices: Number(r.n) });
    });

    const test = async (req: FastifyRequest) => {
      parse(z.record(z.string(), z.unknown()), req.body);
      const devices = await app.db
        .selectFrom('push_devices')
        .select(['channel', 'device_id', 'platform'])
        .where('user_id', '=', req.user.actorId)
        .execute();
      if (devices.length === 0) throw badRequest('当前账户未绑定推送设备');
      await app.push.send({
        userId: req.user.actorId,
        kind: 'test',
        title: '测试推送',
        body: '这是一条测试推送',
        devices: devices.map((d) => ({ channel: d.channel, deviceId: d.device_id, platform: d.platform })),
        at: app.clock.now(),
      });
      return ok(null, '推送已发送');
    };
    app.post(ApiPath.testPush, test);
    app.post(ApiPath.testPushOld, test);

    app.jobs.register(reminderJob(app));
  },
});
