// Family accounts: QR codes, applications, audits, bound members, switching into one, unbinding.
import { ApiPath } from '@zestiva/contract';
import type { BindApplication, FamilyMember } from '@zestiva/contract';
import QRCode from 'qrcode';
import { z } from 'zod';
import { defineModule } from '../core/module';
import { badRequest, forbidden, notFound, ok } from '../core/envelope';
import { parse } from '../core/validate';
import { dateTime } from '../core/time';
import { compileOnce, isUniqueViolation, type Db } from '../db/index';
import { activeUser } from '../users/profile';
import { makeBindCode, readBindCode } from './codes';

const idText = z.union([z.string().regex(/^\d{1,12}$/, '参数格式错误'), z.number().int().positive()]).transform(Number);
const userIdQuery = z.object({ userId: idText });
const auditQuery = z.object({ applyId: idText, agree: z.enum(['true', 'false']).transform((v) => v === 'true') });

const bindingsOf = compileOnce(
  (db: Db, a: number, b: number) =>
    db
      .selectFrom('family_bindings')
      .select(['user_a', 'user_b'])
      .where((eb) => eb.or([eb('user_a', '=', a), eb('user_b', '=', b)]))
      .orderBy('id'),
  -7_777_772,
  -7_777_773,
);

const pair = (x: number, y: number) => (x < y ? { user_a: x, user_b: y } : { user_a: y, user_b: x });

export const familyModule = defineModule({
  name: 'family',
  register(app) {
    const ownOnly = (req: { user: { delegated: boolean } }, msg = '请先切回自己的账户') => {
      if (req.user.delegated) throw forbidden(msg);
    };
    const bindingOf = (me: number, other: number) =>
      app.db.selectFrom('family_bindings').select('id').where('user_a', '=', pair(me, other).user_a).where('user_b', '=', pair(me, other).user_b).executeTakeFirst();

    app.get(ApiPath.generateFamilyQrcode, async (req) => {
      const code = makeBindCode(app.config.secrets.familySecret, req.user.userId, app.clock.now() + app.config.familyQrTtlMs);
      return ok(await QRCode.toDataURL(code, { errorCorrectionLevel: 'M', margin: 1, width: 360 }));
    });

    app.post(ApiPath.bindFamilyUser, async (req) => {
      const { code } = parse(z.object({ code: z.string().min(1, '二维码无效').max(256, '二维码无效') }), req.query);
      ownOnly(req);
      const me = req.user.userId;
      const check = readBindCode(app.config.secrets.familySecret, code, app.clock.now());
      if (!check.ok) throw badRequest(check.reason === 'expired' ? '二维码已过期，请让对方刷新后重试' : '二维码无效');
      const owner = await activeUser(app.db, check.ownerId);
      if (!owner) throw badRequest('二维码无效');
      if (owner.id === me) throw badRequest('不能绑定自己的账户');
      if (await bindingOf(me, owner.id)) throw badRequest('你们已经是亲情账户了');
      const pending = await app.db
        .selectFrom('family_applications')
        .select('id')
        .where('applicant_id', '=', me)
        .where('owner_id', '=', owner.id)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      if (pending) throw badRequest('已发送过绑定申请，请等待对方审核');
      await app.db
        .insertInto('family_applications')
        .values({ applicant_id: me, owner_id: owner.id, status: 'PENDING', created_at: app.clock.now(), audit_time: null, read_at: null })
        .execute();
      return ok(null, '已成功发送绑定申请');
    });

    app.get(ApiPath.getUnreadMessage, async (req) => {
      const r = await app.db
        .selectFrom('family_applications')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('owner_id', '=', req.user.userId)
        .where('status', '=', 'PENDING')
        .where('read_at', 'is', null)
        .executeTakeFirstOrThrow();
      return ok(Number(r.n));
    });

    app.get(ApiPath.getApplyList, async (req) => {
      const me = await activeUser(app.db, req.user.userId);
      const tz = me?.timezone ?? app.config.defaultTimezone;
      const rows = await app.db
        .selectFrom('family_applications as f')
        .leftJoin('users as u', 'u.id', 'f.applicant_id')
        .select(['f.id', 'f.status', 'f.audit_time', 'u.phone'])
        .where('f.owner_id', '=', req.user.userId)
        .orderBy('f.id', 'desc')
        .limit(200)
        .execute();
      // the list is where the owner opens them
      await app.db
        .updateTable('family_applications')
        .set({ read_at: app.clock.now() })
        .where('owner_id', '=', req.user.userId)
        .where('read_at', 'is', null)
        .execute();
      const list: BindApplication[] = rows.map((r) => ({
        id: r.id,
        phone: r.phone ?? '',
        status: r.status,
        ...(r.audit_time !== null ? { auditTime: dateTime(r.audit_time, tz) } : {}),
      }));
      return ok(list);
    });

    app.get(ApiPath.auditApply, async (req) => {
      const { applyId, agree } = parse(auditQuery, req.query);
      ownOnly(req);
      const me = req.user.userId;
      const a = await app.db
        .selectFrom('family_applications')
        .selectAll()
        .where('id', '=', applyId)
        .where('owner_id', '=', me)
        .executeTakeFirst();
      if (!a) throw notFound('申请不存在');
      if (a.status !== 'PENDING') throw badRequest('该申请已处理');
      const now = app.clock.now();
      if (agree && !(await activeUser(app.db, a.applicant_id))) throw badRequest('申请人账户已注销');
      await app.db.transaction().execute(async (trx) => {
        const r = await trx
          .updateTable('family_applications')
          .set({ status: agree ? 'APPROVED' : 'REJECTED', audit_time: now, read_at: now })
          .where('id', '=', a.id)
          .where('status', '=', 'PENDING')
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw badRequest('该申请已处理');
        if (agree) {
          try {
            await trx.insertInto('family_bindings').values({ ...pair(me, a.applicant_id), application_id: a.id, created_at: now }).execute();
          } catch (e) {
            if (!isUniqueViolation(e)) throw e;
          }
        }
      });
      return ok(null, agree ? '已同意' : '已拒绝');
    });

    app.get(ApiPath.getBindUsers, async (req) => {
      const me = req.user.userId;
      const bindings = await bindingsOf(app.db, me, me);
      const others = bindings.map((b) => (b.user_a === me ? b.user_b : b.user_a));
      const users = others.length
        ? await app.db.selectFrom('users').select(['id', 'phone']).where('id', 'in', others).where('status', '=', 'active').execute()
        : [];
      const byId = new Map(users.map((u) => [u.id, u]));
      const rows = others.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
      const list: FamilyMember[] = rows.map((r) => ({ userId: r.id, phone: r.phone ?? '' }));
      return ok(list);
    });

    app.post(ApiPath.switchBindUser, async (req) => {
      const { userId } = parse(userIdQuery, req.query);
      ownOnly(req, '请先切换回自己账户');
      const binding = await bindingOf(req.user.userId, userId);
      if (!binding || !(await activeUser(app.db, userId))) throw forbidden('该账户未与您绑定');
      const token = await app.auth.sessions.create(userId, {
        actorId: req.user.userId,
        bindingId: binding.id,
        parentId: req.user.sessionId,
      });
      return ok({ token }, '切换成功');
    });

    app.get(ApiPath.unbindFamilyUser, async (req) => {
      const { userId } = parse(userIdQuery, req.query);
      ownOnly(req);
      const binding = await bindingOf(req.user.userId, userId);
      if (!binding) throw notFound('未绑定该账户');
      await app.db.deleteFrom('family_bindings').where('id', '=', binding.id).execute();
      await app.auth.sessions.revokeBinding(binding.id);
      return ok(null, '解除成功');
    });
  },
});
