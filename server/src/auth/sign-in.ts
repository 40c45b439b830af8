// The account steps behind the sign-in routes: SMS-code sign-in (creating the account on first
// use), WeChat and Apple sign-in, registration with the grant, cancellation.
import { ResponseCode } from '@zestiva/contract';
import type { captchaLoginSchema, oauthLoginSchema, registerSchema } from '@zestiva/contract/schemas';
import type { z } from 'zod';
import { BizError, badRequest } from '../core/envelope';
import type { Clock } from '../core/clock';
import { localDay } from '../core/time';
import { isUniqueViolation, type Db } from '../db/index';
import { profileColumns } from '../users/profile';
import { accountOfPhone, activeAccount, markCancelled, markRegistered } from './accounts';
import { newToken, sha256 } from './crypto';
import { consumeGrant, deleteGrantsOf, issueGrant } from './grants';
import type { OAuthVerifier } from './oauth';
import type { SessionService } from './sessions';
import type { SmsCodeService } from './sms';

export const OAUTH_KEY_MS = 15 * 60_000;

export interface AuthDeps {
  db: Db;
  clock: Clock;
  codes: SmsCodeService;
  sessions: SessionService;
  defaultTimezone: string;
}

async function pendingKey(deps: AuthDeps, key: string | null | undefined) {
  if (!key) return null;
  const row = await deps.db
    .selectFrom('oauth_pending')
    .select(['id', 'provider', 'subject'])
    .where('key_hash', '=', sha256(key))
    .where('used_at', 'is', null)
    .where('expires_at', '>', deps.clock.now())
    .executeTakeFirst();
  // the app keeps the key and sends it with every later sign-in and with registration: a key that
  // was already used or has lapsed must not lock the phone out, it just links nothing
  return row ?? null;
}

async function linkPending(
  deps: AuthDeps,
  pending: { id: number; provider: string; subject: string } | null,
  userId: number,
) {
  if (!pending) return;
  const now = deps.clock.now();
  const r = await deps.db
    .updateTable('oauth_pending')
    .set({ used_at: now })
    .where('id', '=', pending.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return;
  try {
    await deps.db
      .insertInto('oauth_links')
      .values({ provider: pending.provider, subject: pending.subject, user_id: userId, created_at: now })
      .execute();
  } catch (e) {
    // already linked meanwhile: the first link stays
    if (!isUniqueViolation(e)) throw e;
  }
}

export async function oauthLogin(
  deps: AuthDeps,
  verifier: OAuthVerifier,
  input: z.output<typeof oauthLoginSchema>,
) {
  if (!verifier.available()) await verifier.verify(input); // throws the provider's "unavailable" refusal
  const subject = await verifier.verify(input);
  const link = await deps.db
    .selectFrom('oauth_links as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['u.id', 'u.phone'])
    .where('l.provider', '=', verifier.provider)
    .where('l.subject', '=', subject)
    .where('u.status', '=', 'active')
    .executeTakeFirst();
  if (link) {
    const token = await deps.sessions.create(link.id);
    return { phone: link.phone ?? '', token, id: link.id };
  }
  const key = newToken();
  await deps.db
    .insertInto('oauth_pending')
    .values({
      key_hash: sha256(key),
      provider: verifier.provider,
      subject,
      expires_at: deps.clock.now() + OAUTH_KEY_MS,
      used_at: null,
    })
    .execute();
  return { key };
}

/** Signs in with the phone's SMS code; a phone without an account gets one (`isNew` until it registers). */
export async function signInByCode(
  deps: AuthDeps,
  { phone, captcha, key }: z.infer<typeof captchaLoginSchema>,
) {
  const pending = await pendingKey(deps, key);
  await deps.codes.verify(phone, 'login', captcha);
  const now = deps.clock.now();
  const user = await accountOfPhone(deps.db, phone, deps.defaultTimezone, now);
  const isNew = user.registered === 0;
  if (isNew) {
    // the sign-in code stays usable once for the registration form
    await issueGrant(deps.db, user.id, phone, deps.codes.grantHash(phone, captcha), now);
  }
  await linkPending(deps, pending, user.id);
  const token = await deps.sessions.create(user.id);
  return { token, isNew, id: user.id };
}

/** Fills the profile of a new account, proven by the grant of its sign-in code. */
export async function registerProfile(deps: AuthDeps, form: z.infer<typeof registerSchema>) {
  const now = deps.clock.now();
  const user = await activeAccount(deps.db, form.phone);
  if (user?.registered) throw new BizError(ResponseCode.ALREADY_REGISTERED, '当前手机号已注册');
  const columns = profileColumns(form, localDay(now, deps.defaultTimezone), true);
  const pending = await pendingKey(deps, form.key);
  if (
    !user ||
    !(await consumeGrant(deps.db, user.id, form.phone, deps.codes.grantHash(form.phone, form.captcha), now))
  ) {
    throw badRequest('验证码错误或已过期，请重新登录');
  }
  if (!(await markRegistered(deps.db, user.id, columns, now)))
    throw new BizError(ResponseCode.ALREADY_REGISTERED, '当前手机号已注册');
  await linkPending(deps, pending, user.id);
  const token = await deps.sessions.create(user.id);
  return { token };
}

/** Frees the phone at once and revokes every session; the rest waits for the purge. */
export async function cancelAccount(deps: AuthDeps, id: number): Promise<void> {
  const now = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    await markCancelled(trx, id, now);
    await trx.deleteFrom('oauth_links').where('user_id', '=', id).execute();
    await deleteGrantsOf(trx, id);
  });
  await deps.sessions.revokeAllOf(id);
}
