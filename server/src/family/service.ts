// Family accounts: QR codes, applications, audits, bound members, switching into one, unbinding.
import type { BindApplication, FamilyMember } from '@zestiva/contract';
import { badRequest, forbidden, notFound } from '../core/envelope';
import type { Clock } from '../core/clock';
import { dateTime } from '../core/time';
import type { AuthUser } from '../core/types';
import { compileOnce, isUniqueViolation, type Db } from '../db/index';
import { activeUser } from '../users/profile';
import { onFirstUse } from '../core/lazy';
import { makeBindCode, readBindCode } from './codes';

const qrcode = onFirstUse<typeof import('qrcode')>('qrcode');

/** What the family service uses; the sessions are the auth module's. */
export interface FamilyDeps {
  db: Db;
  clock: Clock;
  sessions: {
    create(userId: number, o: { actorId: number; bindingId: number; parentId: number }): Promise<string>;
    revokeBinding(bindingId: number): Promise<void>;
  };
  /** HMAC key of the binding codes */
  secret: string;
  qrTtlMs: number;
  defaultTimezone: string;
}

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

const ownOnly = (user: AuthUser, msg = '请先切回自己的账户') => {
  if (user.delegated) throw forbidden(msg);
};

export class FamilyService {
  constructor(private readonly deps: FamilyDeps) {}

  private bindingOf(me: number, other: number) {
    const p = pair(me, other);
    return this.deps.db
      .selectFrom('family_bindings')
      .select('id')
      .where('user_a', '=', p.user_a)
      .where('user_b', '=', p.user_b)
      .executeTakeFirst();
  }

  /** The owner's binding code as a QR code PNG data URL. */
  async qrCode(userId: number): Promise<string> {
    const code = makeBindCode(this.deps.secret, userId, this.deps.clock.now() + this.deps.qrTtlMs);
    return qrcode().toDataURL(code, { errorCorrectionLevel: 'M', margin: 1, width: 360 });
  }

  /** An application from the scanner to the code's owner. */
  async apply(user: AuthUser, code: string): Promise<void> {
    ownOnly(user);
    const me = user.userId;
    const check = readBindCode(this.deps.secret, code, this.deps.clock.now());
    if (!check.ok)
      throw badRequest(check.reason === 'expired' ? '二维码已过期，请让对方刷新后重试' : '二维码无效');
    const owner = await activeUser(this.deps.db, check.ownerId);
    if (!owner) throw badRequest('二维码无效');
    if (owner.id === me) throw badRequest('不能绑定自己的账户');
    if (await this.bindingOf(me, owner.id)) throw badRequest('你们已经是亲情账户了');
    const pending = await this.deps.db
      .selectFrom('family_applications')
      .select('id')
      .where('applicant_id', '=', me)
      .where('owner_id', '=', owner.id)
      .where('status', '=', 'PENDING')
      .executeTakeFirst();
    if (pending) throw badRequest('已发送过绑定申请，请等待对方审核');
    await this.deps.db
      .insertInto('family_applications')
      .values({
        applicant_id: me,
        owner_id: owner.id,
        status: 'PENDING',
        created_at: this.deps.clock.now(),
        audit_time: null,
        read_at: null,
      })
      .execute();
  }

  async unread(me: number): Promise<number> {
    const r = await this.deps.db
      .selectFrom('family_applications')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('owner_id', '=', me)
      .where('status', '=', 'PENDING')
      .where('read_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(r.n);
  }

  /** The owner's applications, newest first; opening the list marks them read. */
  async applications(userId: number): Promise<BindApplication[]> {
    const me = await activeUser(this.deps.db, userId);
    const tz = me?.timezone ?? this.deps.defaultTimezone;
    const rows = await this.deps.db
      .selectFrom('family_applications as f')
      .leftJoin('users as u', 'u.id', 'f.applicant_id')
      .select(['f.id', 'f.status', 'f.audit_time', 'u.phone'])
      .where('f.owner_id', '=', userId)
      .orderBy('f.id', 'desc')
      .limit(200)
      .execute();
    // the list is where the owner opens them
    await this.deps.db
      .updateTable('family_applications')
      .set({ read_at: this.deps.clock.now() })
      .where('owner_id', '=', userId)
      .where('read_at', 'is', null)
      .execute();
    const list: BindApplication[] = rows.map((r) => ({
      id: r.id,
      phone: r.phone ?? '',
      status: r.status,
      ...(r.audit_time !== null ? { auditTime: dateTime(r.audit_time, tz) } : {}),
    }));
    return list;
  }

  async audit(user: AuthUser, applyId: number, agree: boolean): Promise<void> {
    ownOnly(user);
    const me = user.userId;
    const a = await this.deps.db
      .selectFrom('family_applications')
      .selectAll()
      .where('id', '=', applyId)
      .where('owner_id', '=', me)
      .executeTakeFirst();
    if (!a) throw notFound('申请不存在');
    if (a.status !== 'PENDING') throw badRequest('该申请已处理');
    const now = this.deps.clock.now();
    if (agree && !(await activeUser(this.deps.db, a.applicant_id))) throw badRequest('申请人账户已注销');
    await this.deps.db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('family_applications')
        .set({ status: agree ? 'APPROVED' : 'REJECTED', audit_time: now, read_at: now })
        .where('id', '=', a.id)
        .where('status', '=', 'PENDING')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw badRequest('该申请已处理');
      if (agree) {
        try {
          await trx
            .insertInto('family_bindings')
            .values({ ...pair(me, a.applicant_id), application_id: a.id, created_at: now })
            .execute();
        } catch (e) {
          if (!isUniqueViolation(e)) throw e;
        }
      }
    });
  }

  async members(me: number): Promise<FamilyMember[]> {
    const bindings = await bindingsOf(this.deps.db, me, me);
    const others = bindings.map((b) => (b.user_a === me ? b.user_b : b.user_a));
    const users = others.length
      ? await this.deps.db
          .selectFrom('users')
          .select(['id', 'phone'])
          .where('id', 'in', others)
          .where('status', '=', 'active')
          .execute()
      : [];
    const byId = new Map(users.map((u) => [u.id, u]));
    const rows = others.flatMap((id) => (byId.has(id) ? [byId.get(id)!] : []));
    const list: FamilyMember[] = rows.map((r) => ({ userId: r.id, phone: r.phone ?? '' }));
    return list;
  }

  /** A delegated session for a bound member, tied to the binding. */
  async switchTo(user: AuthUser, memberId: number): Promise<string> {
    ownOnly(user, '请先切换回自己账户');
    const binding = await this.bindingOf(user.userId, memberId);
    if (!binding || !(await activeUser(this.deps.db, memberId))) throw forbidden('该账户未与您绑定');
    return this.deps.sessions.create(memberId, {
      actorId: user.userId,
      bindingId: binding.id,
      parentId: user.sessionId,
    });
  }

  async unbind(user: AuthUser, memberId: number): Promise<void> {
    ownOnly(user);
    const binding = await this.bindingOf(user.userId, memberId);
    if (!binding) throw notFound('未绑定该账户');
    await this.deps.db.deleteFrom('family_bindings').where('id', '=', binding.id).execute();
    await this.deps.sessions.revokeBinding(binding.id);
  }

  /** A cancelled account leaves every binding at once, and its open applications are answered. */
  async leaveAll(userId: number): Promise<void> {
    const now = this.deps.clock.now();
    await this.deps.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('family_bindings')
        .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
        .execute();
      await trx
        .updateTable('family_applications')
        .set({ status: 'REJECTED', audit_time: now })
        .where('status', '=', 'PENDING')
        .where((eb) => eb.or([eb('applicant_id', '=', userId), eb('owner_id', '=', userId)]))
        .execute();
    });
  }

  async deleteApplicationsOf(userId: number): Promise<void> {
    await this.deps.db
      .deleteFrom('family_applications')
      .where((eb) => eb.or([eb('applicant_id', '=', userId), eb('owner_id', '=', userId)]))
      .execute();
  }
}
