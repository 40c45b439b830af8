// Sign-in by SMS code, WeChat and Apple; registration; sign-out; cancellation; the dev SMS outbox.
import { ApiPath, ResponseCode, captchaLoginSchema, oauthLoginSchema, phoneSchema, registerSchema, sendCodeSchema } from '@zestiva/contract';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { defineModule } from '../core/module';
import { BizError, badRequest, forbidden, ok } from '../core/envelope';
import { parse } from '../core/validate';
import { isUniqueViolation } from '../db/index';
import { BLANK_PROFILE, localDay, profileColumns } from '../users/profile';
import { newToken, safeEqual, sha256 } from './crypto';
import type { OAuthVerifier } from './oauth';
import { purgeJob } from './purge';

export const REGISTER_GRANT_MS = 30 * 60_000;
export const OAUTH_KEY_MS = 15 * 60_000;

const pub = { config: { public: true } } as const;

async function pendingKey(app: FastifyInstance, key: string | null | undefined) {
  if (!key) return null;
  const row = await app.db
    .selectFrom('oauth_pending')
    .select(['id', 'provider', 'subject'])
    .where('key_hash', '=', sha256(key))
    .where('used_at', 'is', null)
    .where('expires_at', '>', app.clock.now())
    .executeTakeFirst();
  // the app keeps the key and sends it with every later sign-in and with registration: a key that
  // was already used or has lapsed must not lock the phone out, it just links nothing
  return row ?? null;
}

async function linkPending(app: FastifyInstance, pending: { id: number; provider: string; subject: string } | null, userId: number) {
  if (!pending) return;
  const now = app.clock.now();
  const r = await app.db
    .updateTable('oauth_pending')
    .set({ used_at: now })
    .where('id', '=', pending.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) return;
  try {
    await app.db
      .insertInto('oauth_links')
      .values({ provider: pending.provider, subject: pending.subject, user_id: userId, created_at: now })
      .execute();
  } catch (e) {
    // already linked meanwhile: the first link stays
    if (!isUniqueViolation(e)) throw e;
  }
}

async function oauthLogin(app: FastifyInstance, verifier: OAuthVerifier, body: unknown) {
  const input = parse(oauthLoginSchema, body);
  if (!verifier.available()) await verifier.verify(input); // throws the provider's "unavailable" refusal
  const subject = await verifier.verify(input);
  const link = await app.db
    .selectFrom('oauth_links as l')
    .innerJoin('users as u', 'u.id', 'l.user_id')
    .select(['u.id', 'u.phone'])
    .where('l.provider', '=', verifier.provider)
    .where('l.subject', '=', subject)
    .where('u.status', '=', 'active')
    .executeTakeFirst();
  if (link) {
    const token = await app.auth.sessions.create(link.id);
    return ok({ phone: link.phone ?? '', token, id: link.id });
  }
  const key = newToken();
  await app.db
    .insertInto('oauth_pending')
    .values({
      key_hash: sha256(key),
      provider: verifier.provider,
      subject,
      expires_at: app.clock.now() + OAUTH_KEY_MS,
      used_at: null,
    })
    .execute();
  return ok({ key });
}

export const authModule = defineModule({
  name: 'auth',
  register(app) {
    app.post(ApiPath.sendCode, pub, async (req) => {
      const { phone, scenario } = parse(sendCodeSchema, req.body);
      const purpose = scenario === 'rebinding' ? 'rebinding' : 'login';
      // only the login screen falls back to sendSMS on 433; the phone editor has no such step
      const via = purpose === 'rebinding' && !app.auth.codes.primary.available() ? 'secondary' : 'primary';
      await app.auth.codes.send(phone, purpose, req.ip, via);
      return ok(null, '验证码发送成功');
    });

    app.post(ApiPath.sendSMS, pub, async (req) => {
      const { phone } = parse(z.object({ phone: phoneSchema }), req.query);
      await app.auth.codes.send(phone, 'login', req.ip, 'secondary');
      return ok(null, '发送成功');
    });

    app.post(ApiPath.mobileCaptchaLogin, pub, async (req) => {
      const { phone, captcha, key } = parse(captchaLoginSchema, req.body);
      const pending = await pendingKey(app, key);
      await app.auth.codes.verify(phone, 'login', captcha);
      const now = app.clock.now();
      let user = await app.db
        .selectFrom('users')
        .select(['id', 'registered'])
        .where('phone', '=', phone)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (!user) {
        try {
          const { id } = await app.db
            .insertInto('users')
            .values({
              phone,
              status: 'active',
              registered: 0,
              ...BLANK_PROFILE,
              timezone: app.config.defaultTimezone,
              created_at: now,
              updated_at: now,
              cancelled_at: null,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          user = { id, registered: 0 };
        } catch (e) {
          if (!isUniqueViolation(e)) throw e;
          user = await app.db.selectFrom('users').select(['id', 'registered']).where('phone', '=', phone).executeTakeFirstOrThrow();
        }
      }
      const isNew = user.registered === 0;
      if (isNew) {
        // the sign-in code stays usable once for the registration form
        await app.db.updateTable('register_grants').set({ used_at: now }).where('phone', '=', phone).where('used_at', 'is', null).execute();
        await app.db
          .insertInto('register_grants')
          .values({
            user_id: user.id,
            phone,
            code_hash: app.auth.codes.grantHash(phone, captcha),
            expires_at: now + REGISTER_GRANT_MS,
            used_at: null,
          })
          .execute();
      }
      await linkPending(app, pending, user.id);
      const token = await app.auth.sessions.create(user.id);
      return ok({ token, isNew, id: user.id }, '登录成功');
    });

    app.post(ApiPath.wechatAppLogin, pub, async (req) => oauthLogin(app, app.auth.wechat, req.body));
    app.post(ApiPath.iosLogin, pub, async (req) => oauthLogin(app, app.auth.apple, req.body));

    app.post(ApiPath.register, pub, async (req) => {
      const form = parse(registerSchema, req.body);
      const now = app.clock.now();
      const user = await app.db
        .selectFrom('users')
        .select(['id', 'registered'])
        .where('phone', '=', form.phone)
        .where('status', '=', 'active')
        .executeTakeFirst();
      if (user?.registered) throw new BizError(ResponseCode.ALREADY_REGISTERED, '当前手机号已注册');
      const grant = user
        ? await app.db
            .selectFrom('register_grants')
            .select(['id', 'code_hash'])
            .where('user_id', '=', user.id)
            .where('phone', '=', form.phone)
            .where('used_at', 'is', null)
            .where('expires_at', '>', now)
            .orderBy('id', 'desc')
            .executeTakeFirst()
        : undefined;
      if (!user || !grant || !safeEqual(grant.code_hash, app.auth.codes.grantHash(form.phone, form.captcha))) {
        throw badRequest('验证码错误或已过期，请重新登录');
      }
      const columns = profileColumns(form, localDay(now, app.config.defaultTimezone), true);
      const pending = await pendingKey(app, form.key);
      const used = await app.db
        .updateTable('register_grants')
        .set({ used_at: now })
        .where('id', '=', grant.id)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) !== 1) throw badRequest('验证码错误或已过期，请重新登录');
      const r = await app.db
        .updateTable('users')
        .set({ ...columns, registered: 1, updated_at: now })
        .where('id', '=', user.id)
        .where('registered', '=', 0)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new BizError(ResponseCode.ALREADY_REGISTERED, '当前手机号已注册');
      await linkPending(app, pending, user.id);
      const token = await app.auth.sessions.create(user.id);
      return ok({ token }, '注册成功');
    });

    app.get(ApiPath.logoutApi, async (req) => {
      // signing out while acting for a member ends the person's own session too: the app drops both tokens
      const own = req.user.delegated
        ? await app.db.selectFrom('sessions').select('parent_id').where('id', '=', req.user.sessionId).executeTakeFirst()
        : undefined;
      await app.auth.sessions.revoke(own?.parent_id ?? req.user.sessionId);
      return ok(null, '已退出登录');
    });

    app.get(ApiPath.cancellation, async (req) => {
      if (req.user.delegated) throw forbidden('请先切回自己的账户');
      const id = req.user.userId;
      const now = app.clock.now();
      // the phone is freed at once, so the person can start afresh; the rest waits for the purge
      await app.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ status: 'cancelled', cancelled_at: now, phone: null, updated_at: now }).where('id', '=', id).execute();
        await trx.deleteFrom('oauth_links').where('user_id', '=', id).execute();
        await trx.deleteFrom('register_grants').where('user_id', '=', id).execute();
        await trx.deleteFrom('push_devices').where('user_id', '=', id).execute();
        await trx.deleteFrom('family_bindings').where((eb) => eb.or([eb('user_a', '=', id), eb('user_b', '=', id)])).execute();
        await trx
          .updateTable('family_applications')
          .set({ status: 'REJECTED', audit_time: now })
          .where('status', '=', 'PENDING')
          .where((eb) => eb.or([eb('applicant_id', '=', id), eb('owner_id', '=', id)]))
          .execute();
      });
      await app.auth.sessions.revokeAllOf(id);
      return ok(null, '账号已注销');
    });

    // one flag for everyone: screens read it when created, signed in or not
    app.get(ApiPath.getEnv, pub, async () => ok(app.config.featureRestricted));

    // the local SMS outbox, for tests and a person running the server locally
    const dev = { config: { public: true, loopbackOnly: true } } as const;
    app.get('/dev/sms/outbox', dev, async (req) => {
      const { phone } = parse(z.object({ phone: phoneSchema.optional() }), req.query);
      return ok(app.auth.outbox.latest(phone));
    });
    app.get('/dev/sms', dev, async (_req, reply) => {
      const rows = app.auth.outbox
        .latest(undefined, 50)
        .map((e) => `<tr><td>${e.phone}</td><td><b>${e.code}</b></td><td>${e.purpose}</td><td>${e.channel}</td><td>${new Date(e.at).toISOString()}</td></tr>`)
        .join('');
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
            `<meta http-equiv="refresh" content="5"><title>SMS outbox</title>` +
            `<style>body{font:14px system-ui;margin:2em}td,th{padding:4px 12px;border-bottom:1px solid #ddd}</style>` +
            `<h1>本地短信发件箱</h1><table><tr><th>手机号</th><th>验证码</th><th>用途</th><th>通道</th><th>时间</th></tr>${rows}</table>`,
        );
    });

    app.jobs.register(purgeJob(app));
  },
});
