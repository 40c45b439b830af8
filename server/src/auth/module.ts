// Sign-in by SMS code, WeChat and Apple; registration; sign-out; cancellation; the dev SMS outbox.
import { phoneSchema } from '@zestiva/contract/schemas';
import { z } from 'zod';
import { defineModule } from '../core/module';
import { serve } from '../core/endpoint';
import { forbidden, ok } from '../core/envelope';
import { parse } from '../core/validate';
import { purgeJob } from './purge';
import { cancelAccount, oauthLogin, registerProfile, signInByCode, type AuthDeps } from './sign-in';

export const outboxQuery = z.object({ phone: phoneSchema.optional() });

export const authModule = defineModule({
  name: 'auth',
  register(app) {
    const deps: AuthDeps = {
      db: app.db,
      clock: app.clock,
      codes: app.auth.codes,
      sessions: app.auth.sessions,
      defaultTimezone: app.config.defaultTimezone,
    };
    serve(app, 'sendCode', async (req) => {
      const { phone, scenario } = req.body;
      const purpose = scenario === 'rebinding' ? 'rebinding' : 'login';
      // only the login screen falls back to sendSMS on 433; the phone editor has no such step
      const via = purpose === 'rebinding' && !app.auth.codes.primary.available() ? 'secondary' : 'primary';
      await app.auth.codes.send(phone, purpose, req.ip, via);
      return ok(null, '验证码发送成功');
    });

    serve(app, 'sendSMS', async (req) => {
      const { phone } = req.query;
      await app.auth.codes.send(phone, 'login', req.ip, 'secondary');
      return ok(null, '发送成功');
    });

    serve(app, 'mobileCaptchaLogin', async (req) => ok(await signInByCode(deps, req.body), '登录成功'));

    serve(app, 'wechatAppLogin', async (req) => ok(await oauthLogin(deps, app.auth.wechat, req.body)));
    serve(app, 'iosLogin', async (req) => ok(await oauthLogin(deps, app.auth.apple, req.body)));

    serve(app, 'register', async (req) => ok(await registerProfile(deps, req.body), '注册成功'));

    serve(app, 'logoutApi', async (req) => {
      // signing out while acting for a member ends the person's own session too: the app drops both tokens
      await app.auth.sessions.revoke(await app.auth.sessions.ownSessionOf(req.user));
      return ok(null, '已退出登录');
    });

    serve(app, 'cancellation', async (req) => {
      if (req.user.delegated) throw forbidden('请先切回自己的账户');
      await cancelAccount(deps, req.user.userId);
      // the account is already unusable; each module stops what must not outlive it
      for (const hook of app.providers.cancelUser) {
        await hook(req.user.userId).catch((err) => req.log.error({ err }, 'cancellation step failed'));
      }
      return ok(null, '账号已注销');
    });

    // one flag for everyone: screens read it when created, signed in or not
    serve(app, 'getEnv', async () => ok(app.config.featureRestricted));

    // the local SMS outbox, for tests and a person running the server locally
    const dev = { config: { public: true, loopbackOnly: true } } as const;
    app.get('/dev/sms/outbox', dev, async (req) => {
      const { phone } = parse(outboxQuery, req.query);
      return ok(app.auth.outbox.latest(phone));
    });
    app.get('/dev/sms', dev, async (_req, reply) => {
      const rows = app.auth.outbox
        .latest(undefined, 50)
        .map(
          (e) =>
            `<tr><td>${e.phone}</td><td><b>${e.code}</b></td><td>${e.purpose}</td><td>${e.channel}</td><td>${new Date(e.at).toISOString().slice(11, 19)}</td></tr>`,
        )
        .join('');
      // fits a 390 px phone: the time of day only (UTC), tight cells, and a scroll of its own if ever wider
      return reply
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(
          `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
            `<title>SMS outbox</title>` +
            `<style>body{font:13px system-ui;margin:8px}h1{font-size:18px}div{overflow-x:auto}table{border-collapse:collapse}` +
            `td,th{padding:4px;border-bottom:1px solid #ddd;text-align:left;white-space:nowrap}</style>` +
            `<h1>本地短信发件箱</h1><div><table><tr><th>手机号</th><th>验证码</th><th>用途</th><th>通道</th><th>时间 (UTC)</th></tr>${rows}</table></div>` +
            // read again every 5 s, as a page of codes being sent is
            `<script>setTimeout(() => location.reload(), 5000)</script>`,
        );
    });

    app.jobs.register(purgeJob(app));
  },
});
