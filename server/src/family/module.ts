// Family accounts: the routes; the logic is in FamilyService.
import { ApiPath } from '@zestiva/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineModule } from '../core/module';
import { ok } from '../core/envelope';
import { parse } from '../core/validate';
import { FamilyService } from './service';

const idText = z
  .union([z.string().regex(/^\d{1,12}$/, '参数格式错误'), z.number().int().positive()])
  .transform(Number);
export const userIdQuery = z.object({ userId: idText });
export const auditQuery = z.object({
  applyId: idText,
  agree: z.enum(['true', 'false']).transform((v) => v === 'true'),
});

export const codeQuery = z.object({ code: z.string().min(1, '二维码无效').max(256, '二维码无效') });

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

    app.get(ApiPath.generateFamilyQrcode, async (req) => ok(await family.qrCode(req.user.userId)));

    app.post(ApiPath.bindFamilyUser, async (req) => {
      const { code } = parse(codeQuery, req.query);
      await family.apply(req.user, code);
      return ok(null, '已成功发送绑定申请');
    });

    app.get(ApiPath.getUnreadMessage, async (req) => ok(await family.unread(req.user.userId)));
    app.get(ApiPath.getApplyList, async (req) => ok(await family.applications(req.user.userId)));

    app.get(ApiPath.auditApply, async (req) => {
      const { applyId, agree } = parse(auditQuery, req.query);
      await family.audit(req.user, applyId, agree);
      return ok(null, agree ? '已同意' : '已拒绝');
    });

    app.get(ApiPath.getBindUsers, async (req) => ok(await family.members(req.user.userId)));

    app.post(ApiPath.switchBindUser, async (req) => {
      const { userId } = parse(userIdQuery, req.query);
      return ok({ token: await family.switchTo(req.user, userId) }, '切换成功');
    });

    app.get(ApiPath.unbindFamilyUser, async (req) => {
      const { userId } = parse(userIdQuery, req.query);
      await family.unbind(req.user, userId);
      return ok(null, '解除成功');
    });
  },
});
