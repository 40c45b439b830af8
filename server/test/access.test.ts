/*
 * Sweeps the routes under /api/ and /system/ to check who may call them, how large a body may be,
 * and how HEAD and wrongly shaped bodies are answered. The routes come from the running server's
 * own routeList, so a newly registered one joins the sweeps without a change here. One server
 * serves the whole suite, with a small probe module added to supply a route with a raised body
 * limit. Sign-ins use fresh phones, so ending one session leaves the others alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { z } from 'zod';
import { PHOTO_BODY_LIMIT } from '../src/core/limits';
import { defineModule } from '../src/core/module';
import { ok } from '../src/core/envelope';
import { parse } from '../src/core/validate';
import { call, makeServer, nextPhone, signIn } from './helpers';

/**
 * Entries have the form "METHOD url", the same text the first test builds from routeList, so the
 * method counts as well as the path.
 */
const PUBLIC = new Set([
  `POST ${ApiPath.sendCode}`,
  `POST ${ApiPath.sendSMS}`,
  `POST ${ApiPath.mobileCaptchaLogin}`,
  `POST ${ApiPath.wechatAppLogin}`,
  `POST ${ApiPath.iosLogin}`,
  `POST ${ApiPath.register}`,
  `GET ${ApiPath.getDictList}`,
  `POST ${ApiPath.getRecommendDietPattern}`,
  // the feature-restriction flag is the same for everyone and read by signed-out screens too
  `GET ${ApiPath.getEnv}`,
  // checked by the chat gateway itself (the app key and the session), before the body is read
  `POST ${ApiPath.chatCompletions}`,
]);

// a photo-sized route, as the diet module declares it
const probe = defineModule({
  name: 'probe',
  // The handler answers the length of the received string, which lets the test see that the whole
  // body arrived. The route is not public, so the token sweep covers it too.
  register(app) {
    app.post('/api/probe/photo', { bodyLimit: PHOTO_BODY_LIMIT }, async (req) =>
      ok(parse(z.object({ file: z.string() }), req.body).file.length),
    );
  },
});

describe('access rights', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer({}, { modules: [probe] });
  });
  afterAll(() => app.close());

  // A function rather than a constant, because app is assigned only in beforeAll, after this line
  // has run.
  const apiRoutes = () =>
    app.routeList.filter((r) => r.url.startsWith('/api/') || r.url.startsWith('/system/'));

  it('marks exactly the sign-in and dictionary endpoints as token-less', () => {
    const open = apiRoutes()
      .filter((r) => r.public)
      .map((r) => `${r.method} ${r.url}`);
    // Set equality fails both ways: when a route becomes token-less without an entry in PUBLIC,
    // and when a listed one starts to ask for a token.
    expect(new Set(open)).toEqual(PUBLIC);
  });

  it('answers no other endpoint without a valid token', async () => {
    const { token } = await signIn(app, nextPhone());
    const revoked = (await signIn(app, nextPhone())).token;
    await call(app, 'GET', ApiPath.logoutApi, { token: revoked });
    const protectedRoutes = apiRoutes().filter((r) => !r.public);
    // Without this floor, a filter that matched nothing would leave the loop empty and the test
    // green.
    expect(protectedRoutes.length).toBeGreaterThanOrEqual(25);
    for (const r of protectedRoutes) {
      const url = r.url.replace(/:(\w+)/g, '1').replace('*', 'x');
      for (const t of [undefined, 'garbage', `Bearer ${revoked}`, revoked, '', 'Bearer ']) {
        const res = await call(app, r.method as never, url, { token: t });
        expect(res, `${r.method} ${url} with ${t}`).toMatchObject({
          code: 401,
          msg: '未授权，请重新登录',
          data: null,
        });
      }
    }
    // The untouched first account still gets in, so the refusals above come from the bad tokens
    // and not from a server that refuses everyone.
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token })).code).toBe(200);
  });

  it('limits bodies to 1 MB, and a photo route to its own limit', async () => {
    const { token } = await signIn(app, nextPhone());
    const big = { weight: 'x'.repeat(1024 * 1024 + 10) };
    expect(await call(app, 'PUT', ApiPath.updateUser, { token, body: big })).toMatchObject({
      code: 413,
      msg: '请求内容过大',
    });
    const photo = 'a'.repeat(5 * 1024 * 1024);
    expect((await call(app, 'POST', '/api/probe/photo', { token, body: { file: photo } })).data).toBe(
      photo.length,
    );
    // The string alone fills the limit and the JSON around it, {"file":""}, adds 11 bytes, so this
    // body is just over. The 5 MiB photo above passes on the same route.
    expect(
      (await call(app, 'POST', '/api/probe/photo', { token, body: { file: 'a'.repeat(PHOTO_BODY_LIMIT) } }))
        .code,
    ).toBe(413);
  });

  it('changes nothing on a HEAD: every API GET answers it with 405', async () => {
    const { token } = await signIn(app, nextPhone());
    const gets = apiRoutes().filter((r) => r.method === 'GET');
    for (const r of gets) {
      const url = r.url.replace(/:(\w+)/g, '1').replace('*', 'x');
      const res = await app.inject({ method: 'HEAD', url, headers: { authorization: token } });
      // Reads the HTTP status, not an envelope code, because an answer to HEAD carries no body.
      // Some GET routes change state, such as the sign-out, so running their handlers on HEAD
      // would have effects.
      expect(res.statusCode, url).toBe(405);
    }
    // HEAD of the sign-out left the session alive
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token })).code).toBe(200);
  });

  it('answers a body of the wrong kind with the 400 envelope', async () => {
    const { token } = await signIn(app, nextPhone());
    // All three are valid JSON, so the parser accepts them and the refusal has to come from the
    // shape check. The payload is injected as raw text to keep it exactly as written.
    for (const payload of ['[1,2]', '"text"', 'null']) {
      const r = await app.inject({
        method: 'PUT',
        url: ApiPath.updateUser,
        payload,
        headers: { authorization: token, 'content-type': 'application/json' },
      });
      expect(r.json().code, payload).toBe(400);
    }
  });
});
