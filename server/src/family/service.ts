// Family accounts: QR codes, applications, audits, bound members, switching into one, unbinding.
import type { BindApplication, FamilyMember } from '@zestiva/contract';
import { badRequest, forbidden, notFound } from '../core/envelope';
import type { Clock } from '../core/clock';
import { dateTime } from '../core/time';
import type { AuthUser } from '../core/types';
import type { Db } from '../db/index';
import { activePhonesOf, activeUser, phonesOf } from '../users/profile';
import { onFirstUse } from '../core/lazy';
import { makeBindCode, readBindCode } from './codes';
import { bindingOf, boundTo, deleteBinding, deleteBindingsOf, insertBinding } from './bindings';
import {
  answerApplication,
  applicationTo,
  applicationsTo,
  deleteApplicationsOf,
  insertApplication,
  markRead,
  pendingApplication,
  rejectPendingOf,
  unreadCount,
} from './applications';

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

const ownOnly = (user: AuthUser, msg = '请先切回自己的账户') => {
  if (user.delegated) throw forbidden(msg);
};

export class FamilyService {
  constructor(private readonly deps: FamilyDeps) {}

  private bindingOf(me: number, other: number) {
    return bindingOf(this.deps.db, me, other);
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
    if (await pendingApplication(this.deps.db, me, owner.id))
      throw badRequest('已发送过绑定申请，请等待对方审核');
    await insertApplication(this.deps.db, me, owner.id, this.deps.clock.now());
  }

  async unread(me: number): Promise<number> {
    return unreadCount(this.deps.db, me);
  }

  /** The owner's applications, newest first; opening the list marks them read. */
  async applications(userId: number): Promise<BindApplication[]> {
    const me = await activeUser(this.deps.db, userId);
    const tz = me?.timezone ?? this.deps.defaultTimezone;
    const rows = await applicationsTo(this.deps.db, userId, 200);
    // the applicants' phones are the users module's; a purged applicant's is gone
    const phones = await phonesOf(this.deps.db, [...new Set(rows.map((r) => r.applicant_id))]);
    // the list is where the owner opens them
    await markRead(this.deps.db, userId, this.deps.clock.now());
    const list: BindApplication[] = rows.map((r) => ({
      id: r.id,
      phone: phones.get(r.applicant_id) ?? '',
      status: r.status,
      ...(r.audit_time !== null ? { auditTime: dateTime(r.audit_time, tz) } : {}),
    }));
    return list;
  }

  async audit(user: AuthUser, applyId: number, agree: boolean): Promise<void> {
    ownOnly(user);
    const me = user.userId;
    const a = await applicationTo(this.deps.db, me, applyId);
    if (!a) throw notFound('申请不存在');
    if (a.status !== 'PENDING') throw badRequest('该申请已处理');
    const now = this.deps.clock.now();
    if (agree && !(await activeUser(this.deps.db, a.applicant_id))) throw badRequest('申请人账户已注销');
    await this.deps.db.transaction().execute(async (trx) => {
      if (!(await answerApplication(trx, a.id, agree, now))) throw badRequest('该申请已处理');
      if (agree) await insertBinding(trx, me, a.applicant_id, a.id, now);
    });
  }

  async members(me: number): Promise<FamilyMember[]> {
    const others = await boundTo(this.deps.db, me);
    const phones = await activePhonesOf(this.deps.db, others);
    return others.flatMap((id): FamilyMember[] =>
      phones.has(id) ? [{ userId: id, phone: phones.get(id)! }] : [],
    );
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
    await deleteBinding(this.deps.db, binding.id);
    await this.deps.sessions.revokeBinding(binding.id);
  }

  /** A cancelled account leaves every binding at once, and its open applications are answered. */
  async leaveAll(userId: number): Promise<void> {
    const now = this.deps.clock.now();
    await this.deps.db.transaction().execute(async (trx) => {
      await deleteBindingsOf(trx, userId);
      await rejectPendingOf(trx, userId, now);
    });
  }

  async deleteApplicationsOf(userId: number): Promise<void> {
    await deleteApplicationsOf(this.deps.db, userId);
  }
}
