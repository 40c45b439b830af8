// Family accounts: the routes; the logic is in FamilyService.
import type { FastifyInstance } from 'fastify';
import { defineModule } from '../core/module';
import { serve } from '../core/endpoint';
import { ok } from '../core/envelope';
import { FamilyService } from './service';

/** The family service over the app's database, sessions and settings (also read by the export). */
export function familyServiceOf(app: FastifyInstance): FamilyService {
  return new FamilyService({
    db: app.db,
    clock: app.clock,
    sessions: app.auth.sessions,
    secret: app.config.secrets.familySecret,
    qrTtlMs: app.config.familyQrTtlMs,
    defaultTimezone: app.config.defaultTimezone,
  });
}

export const familyModule = defineModule({
  name: 'family',
  register(app) {
    const family = familyServiceOf(app);
    app.providers.cancelUser.push((userId) => family.leaveAll(userId));
    app.providers.purgeUser.push((userId) => family.deleteApplicationsOf(userId));

    serve(app, 'generateFamilyQrcode', async (req) => ok(await family.qrCode(req.user.userId)));

    serve(app, 'bindFamilyUser', async (req) => {
      const { code } = req.query;
      await family.apply(req.user, code);
      return ok(null, '已成功发送绑定申请');
    });

    serve(app, 'getUnreadMessage', async (req) => ok(await family.unread(req.user.userId)));
    serve(app, 'getApplyList', async (req) => ok(await family.applications(req.user.userId)));

    serve(app, 'auditApply', async (req) => {
      const { applyId, agree } = req.query;
      await family.audit(req.user, applyId, agree);
      return ok(null, agree ? '已同意' : '已拒绝');
    });

    serve(app, 'getBindUsers', async (req) => ok(await family.members(req.user.userId)));

    serve(app, 'switchBindUser', async (req) => {
      const { userId } = req.query;
      return ok({ token: await family.switchTo(req.user, userId) }, '切换成功');
    });

    serve(app, 'unbindFamilyUser', async (req) => {
      const { userId } = req.query;
      await family.unbind(req.user, userId);
      return ok(null, '解除成功');
    });
  },
});
