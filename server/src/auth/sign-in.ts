// The account steps behind the sign-in routes: SMS-code sign-in (creating the account on first
// use), WeChat and Apple sign-in, registration with the grant, cancellation.
import { ResponseCode } from '@zestiva/contract';
import type { captchaLoginSchema, oauthLoginSchema, registerSchema } from '@zestiva/contract/schemas';
import type { z } from 'zod';
import { BizError, badRequest } from '../core/envelope';
import type { Clock } from '../core/clock';
import { localDay } from '../core/time';
import type { Db } from '../db/index';
import { profileColumns } from '../users/profile';
import { accountOfPhone, activeAccount, markCancelled, markRegistered } from './accounts';
import { newToken, sha256 } from './crypto';
import {
  deleteLinksOf,
  insertLink,
  insertPendingLink,
  linkedAccount,
  pendingLinkOf,
  usePendingLink,
} from './oauth-links';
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
  const row = await pendingLinkOf(deps.db, sha256(key), deps.clock.now());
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
  if (!(await usePendingLink(deps.db, pending.id, now))) return;
  // already linked meanwhile: the first link stays
  await insertLink(deps.db, { provider: pending.provider, subject: pending.subject, userId, now });
}

export async function oauthLogin(
  deps: AuthDeps,
  verifier: OAuthVerifier,
  input: z.output<typeof oauthLoginSchema>,
) {
  if (!verifier.available()) await verifier.verify(input); // throws the provider's "unavailable" refusal
  const subject = await verifier.verify(input);
  const link = await linkedAccount(deps.db, verifier.provider, subject);
  if (link) {
    const token = await deps.sessions.create(link.id);
    return { phone: link.phone ?? '', token, id: link.id };
  }
  const key = newToken();
  await insertPendingLink(deps.db, {
    keyHash: sha256(key),
    provider: verifier.provider,
    subject,
    expiresAt: deps.clock.now() + OAUTH_KEY_MS,
  });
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
    await deleteLinksOf(trx, id);
    await deleteGrantsOf(trx, id);
  });
  await deps.sessions.revokeAllOf(id);
}
