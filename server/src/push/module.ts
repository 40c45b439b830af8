// Push: settings, device registrations bound to the signed-in user, test sends, the reminder schedule.
import { ApiPath, PushChannelPath } from '@zestiva/contract';
import { pushSettingsSchema, webSubscriptionSchema } from '@zestiva/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { defineModule } from '../core/module';
import { badRequest, forbidden, ok } from '../core/envelope';
import { parse } from '../core/validate';
import { knownSettings, reminderJob } from './schedule';
import { deletePushOf, loadSettings, saveSettings } from './settings';
import { bindDevice, deleteDevicesOf, devicesOf } from './devices';
import { deleteWebSubscriptionsOf, saveWebSubscription } from './webSubscriptions';
import { registerLiveStream } from './stream';

const deviceId = z.string().trim().min(1, '缺少推送标识').max(256, '推送标识过长');
const platform = z.string().max(16).default('');
export const bindSchema = z.object({
  userId: z.union([z.number().int().min(0), z.string().regex(/^\d{0,12}$/)]).optional(),
  pushClientId: deviceId,
  platform,
});
/** A test send takes any JSON object (the app sends "{}"). */
export const testPushBody = z.record(z.string(), z.unknown());
export const registerDeviceSchema = z.object({
  registrationId: deviceId,
  platform,
  alias: z.string().max(64).optional(),
});

/** A user id the client names is checked against the session, never used in its place. */
function checkClaimedUser(req: FastifyRequest, claimed: number | string | undefined) {
  const n = claimed === undefined || claimed === '' ? 0 : Number(claimed);
  if (Number.isFinite(n) && n !== 0 && n !== req.user.actorId) throw forbidden('推送绑定用户不一致');
}

export const pushModule = defineModule({
  name: 'push',
  register(app) {
    const save = async (req: FastifyRequest) => {
      // only the known settings are kept: anything else sent along is dropped
      await saveSettings(
        app.db,
        req.user.userId,
        knownSettings(parse(pushSettingsSchema, req.body)),
        app.clock.now(),
      );
      return ok(null, '设置保存成功');
    };

    for (const url of [ApiPath.pushSettings, ApiPath.pushSettingsOld]) {
      app.get(url, async (req) => ok(await loadSettings(app.db, req.user.userId)));
      app.put(url, save);
    }

    // devices belong to the person holding the phone: the actor, also while acting for a member
    app.post(ApiPath.bindPushIdNew, async (req) => {
      const b = parse(bindSchema, req.body);
      checkClaimedUser(req, b.userId);
      await bindDevice(
        app.db,
        req.user,
        await app.auth.sessions.ownSessionOf(req.user),
        'jpush',
        b.pushClientId,
        b.platform,
        app.clock.now(),
      );
      return ok(null);
    });
    app.post(ApiPath.bindPushId, async (req) => {
      const b = parse(bindSchema, req.body);
      checkClaimedUser(req, b.userId);
      await bindDevice(
        app.db,
        req.user,
        await app.auth.sessions.ownSessionOf(req.user),
        'shell',
        b.pushClientId,
        b.platform,
        app.clock.now(),
      );
      return ok(null);
    });
    app.post(ApiPath.registerDevice, async (req) => {
      const b = parse(registerDeviceSchema, req.body);
      if (b.alias && /^\d+$/.test(b.alias)) checkClaimedUser(req, b.alias);
      await bindDevice(
        app.db,
        req.user,
        await app.auth.sessions.ownSessionOf(req.user),
        'jpush',
        b.registrationId,
        b.platform,
        app.clock.now(),
      );
      return ok(null);
    });

    app.get(ApiPath.checkPushStatus, async (req) => {
      const settings = await loadSettings(app.db, req.user.userId);
      return ok({
        enablePush: settings.enablePush,
        devices: (await devicesOf(app.db, req.user.actorId)).length,
      });
    });

    const test = async (req: FastifyRequest) => {
      parse(testPushBody, req.body);
      const devices = await devicesOf(app.db, req.user.actorId);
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

    app.get(PushChannelPath.webKey, async () =>
      ok({ publicKey: app.config.secrets.vapidPublicKey, enabled: app.config.push.provider === 'webpush' }),
    );
    app.put(PushChannelPath.webSubscription, async (req) => {
      const b = parse(webSubscriptionSchema, req.body);
      // only a device this person registered can be given a subscription
      const mine = (await devicesOf(app.db, req.user.actorId)).some((d) => d.device_id === b.deviceId);
      if (!mine) throw forbidden('推送设备未绑定');
      await saveWebSubscription(app.db, req.user.actorId, b.deviceId, b.subscription, app.clock.now());
      return ok(null);
    });
    registerLiveStream(app);

    app.jobs.register(reminderJob(app));
    // the reminders on demand, for tests and a person running the server locally
    app.post('/dev/push/run-reminders', { config: { public: true, loopbackOnly: true } }, async () => {
      await app.jobs.runOnce('meal-reminders');
      return ok(null);
    });
    app.providers.cancelUser.push(async (userId) => {
      await deleteWebSubscriptionsOf(app.db, userId);
      await deleteDevicesOf(app.db, userId);
    });
    app.providers.purgeUser.push((userId) => deletePushOf(app.db, userId));
  },
});
