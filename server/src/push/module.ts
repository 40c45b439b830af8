// Push: settings, device registrations bound to the signed-in user, test sends, the reminder schedule.
import type { FastifyRequest } from 'fastify';
import { defineModule } from '../core/module';
import { serve, type EndpointRequest } from '../core/endpoint';
import { badRequest, forbidden, ok } from '../core/envelope';
import { knownSettings, reminderJob } from './schedule';
import { deletePushOf, loadSettings, saveSettings } from './settings';
import { bindDevice, deleteDevicesOf, devicesOf } from './devices';
import { deleteWebSubscriptionsOf, saveWebSubscription } from './webSubscriptions';
import { registerLiveStream } from './stream';
import { endpointRefusal } from './push-target';

/** A user id the client names is checked against the session, never used in its place. */
function checkClaimedUser(req: FastifyRequest, claimed: number | string | undefined) {
  const n = claimed === undefined || claimed === '' ? 0 : Number(claimed);
  if (Number.isFinite(n) && n !== 0 && n !== req.user.actorId) throw forbidden('推送绑定用户不一致');
}

export const pushModule = defineModule({
  name: 'push',
  register(app) {
    const save = async (req: EndpointRequest<'savePushSettings' | 'savePushSettingsOld'>) => {
      // only the known settings are kept: anything else sent along is dropped
      await saveSettings(app.db, req.user.userId, knownSettings(req.body), app.clock.now());
      return ok(null, '设置保存成功');
    };
    const load = async (req: FastifyRequest) => ok(await loadSettings(app.db, req.user.userId));
    serve(app, 'getPushSettings', load);
    serve(app, 'savePushSettings', save);
    serve(app, 'getPushSettingsOld', load);
    serve(app, 'savePushSettingsOld', save);

    // devices belong to the person holding the phone: the actor, also while acting for a member
    serve(app, 'bindPushIdNew', async (req) => {
      const b = req.body;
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
    serve(app, 'bindPushId', async (req) => {
      const b = req.body;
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
    serve(app, 'registerDevice', async (req) => {
      const b = req.body;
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

    serve(app, 'checkPushStatus', async (req) => {
      const settings = await loadSettings(app.db, req.user.userId);
      return ok({
        enablePush: settings.enablePush,
        devices: (await devicesOf(app.db, req.user.actorId)).length,
      });
    });

    const test = async (req: FastifyRequest) => {
      const devices = await devicesOf(app.db, req.user.actorId);
      if (devices.length === 0) throw badRequest('当前账户未绑定推送设备');
      // answered without waiting for delivery: how long a push service takes is nobody's business
      // (waiting made this a port scanner of whatever an endpoint named)
      app.push
        .send({
          userId: req.user.actorId,
          kind: 'test',
          title: '测试推送',
          body: '这是一条测试推送',
          devices: devices.map((d) => ({ channel: d.channel, deviceId: d.device_id, platform: d.platform })),
          at: app.clock.now(),
        })
        .catch((err: Error) => req.log.warn({ err: err.message }, 'test push failed'));
      return ok(null, '推送已发送');
    };
    serve(app, 'testPush', test);
    serve(app, 'testPushOld', test);

    serve(app, 'webPushKey', async () =>
      ok({ publicKey: app.config.secrets.vapidPublicKey, enabled: app.config.push.provider === 'webpush' }),
    );
    serve(app, 'webPushSubscription', async (req) => {
      const b = req.body;
      // only a device this person registered can be given a subscription
      const mine = (await devicesOf(app.db, req.user.actorId)).some((d) => d.device_id === b.deviceId);
      if (!mine) throw forbidden('推送设备未绑定');
      const refused = endpointRefusal(b.subscription.endpoint, app.pushTargets);
      if (refused) throw badRequest(refused);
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
