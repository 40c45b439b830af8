import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { makeBindCode } from '../src/family/codes';
import { call, makeServer, manualClock, nextPhone, signIn } from './helpers';

describe('family accounts', () => {
  const clock = manualClock();
  let app: FastifyInstance;
  const u: Record<'a' | 'b' | 'c', { token: string; id: number; phone: string }> = {} as never;
  beforeAll(async () => {
    app = await makeServer({ FAMILY_QR_TTL_MINUTES: '30' }, { clock });
    for (const k of ['a', 'b', 'c'] as const) {
      const phone = nextPhone();
      u[k] = { ...(await signIn(app, phone)), phone };
    }
  });
  afterAll(() => app.close());

  /** The text inside A's QR code, as the scanner would read it. */
  const codeOf = (id: number) => makeBindCode(app.config.secrets.familySecret, id, clock.now() + 30 * 60_000);

  it('generates a PNG QR code data URL', async () => {
    const r = await call(app, 'GET', ApiPath.generateFamilyQrcode, { token: u.a.token });
    expect(r.data).toMatch(/^data:image\/png;base64,/);
  });

  it('applies, counts unread, lists, audits and binds both ways', async () => {
    expect(
      await call(app, 'POST', ApiPath.bindFamilyUser, { token: u.b.token, query: { code: codeOf(u.a.id) } }),
    ).toMatchObject({ code: 200 });
    expect(
      (await call(app, 'POST', ApiPath.bindFamilyUser, { token: u.b.token, query: { code: codeOf(u.a.id) } }))
        .msg,
    ).toBe('已发送过绑定申请，请等待对方审核');
    expect((await call(app, 'GET', ApiPath.getUnreadMessage, { token: u.a.token })).data).toBe(1);
    const list = await call(app, 'GET', ApiPath.getApplyList, { token: u.a.token });
    expect(list.data).toEqual([{ id: expect.any(Number), phone: u.b.phone, status: 'PENDING' }]);
    expect((await call(app, 'GET', ApiPath.getUnreadMessage, { token: u.a.token })).data).toBe(0);
    const applyId = String(list.data[0].id);

    // only the owner audits
    expect(
      (await call(app, 'GET', ApiPath.auditApply, { token: u.b.token, query: { applyId, agree: 'true' } }))
        .code,
    ).toBe(404);
    expect(
      (await call(app, 'GET', ApiPath.auditApply, { token: u.c.token, query: { applyId, agree: 'true' } }))
        .code,
    ).toBe(404);
    expect(
      (await call(app, 'GET', ApiPath.auditApply, { token: u.a.token, query: { applyId, agree: 'maybe' } }))
        .code,
    ).toBe(400);
    expect(
      (await call(app, 'GET', ApiPath.auditApply, { token: u.a.token, query: { applyId, agree: 'true' } }))
        .code,
    ).toBe(200);
    expect(
      (await call(app, 'GET', ApiPath.auditApply, { token: u.a.token, query: { applyId, agree: 'false' } }))
        .msg,
    ).toBe('该申请已处理');

    const audited = await call(app, 'GET', ApiPath.getApplyList, { token: u.a.token });
    expect(audited.data[0]).toMatchObject({
      status: 'APPROVED',
      auditTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    });
    expect((await call(app, 'GET', ApiPath.getBindUsers, { token: u.a.token })).data).toEqual([
      { userId: u.b.id, phone: u.b.phone },
    ]);
    expect((await call(app, 'GET', ApiPath.getBindUsers, { token: u.b.token })).data).toEqual([
      { userId: u.a.id, phone: u.a.phone },
    ]);
    expect((await call(app, 'GET', ApiPath.getBindUsers, { token: u.c.token })).data).toEqual([]);
    expect(
      (await call(app, 'POST', ApiPath.bindFamilyUser, { token: u.b.token, query: { code: codeOf(u.a.id) } }))
        .msg,
    ).toBe('你们已经是亲情账户了');
  });

  it.each([
    ['a forged code', () => codeOf(1).replace(/.{4}$/, 'AAAA'), '二维码无效'],
    ['any other text', () => 'https://example.com/qr', '二维码无效'],
    [
      'an expired code',
      () => makeBindCode(app.config.secrets.familySecret, u.a.id, clock.now() - 1000),
      '二维码已过期，请让对方刷新后重试',
    ],
    ['an unknown owner', () => codeOf(9999), '二维码无效'],
    ['their own code', () => codeOf(u.c.id), '不能绑定自己的账户'],
  ])('refuses %s', async (_n, code, msg) => {
    const before = await app.db.selectFrom('family_applications').select('id').execute();
    const r = await call(app, 'POST', ApiPath.bindFamilyUser, { token: u.c.token, query: { code: code() } });
    expect(r.code).not.toBe(200);
    expect(r.msg).toBe(msg);
    expect(await app.db.selectFrom('family_applications').select('id').execute()).toHaveLength(before.length);
  });

  it('switches only into a bound member; the delegated session acts for them and ends on unbind', async () => {
    expect(
      (
        await call(app, 'POST', ApiPath.switchBindUser, {
          token: u.c.token,
          query: { userId: String(u.a.id) },
        })
      ).code,
    ).toBe(403);
    expect(
      (await call(app, 'POST', ApiPath.switchBindUser, { token: u.a.token, query: { userId: 'abc' } })).code,
    ).toBe(400);
    const sw = await call(app, 'POST', ApiPath.switchBindUser, {
      token: u.a.token,
      query: { userId: String(u.b.id) },
    });
    expect(sw.code).toBe(200);
    const member = sw.data.token;
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token: member })).data.phone).toBe(u.b.phone);

    // no family management or cancellation through a delegated session
    for (const [m, url, query] of [
      ['POST', ApiPath.switchBindUser, { userId: String(u.a.id) }],
      ['GET', ApiPath.unbindFamilyUser, { userId: String(u.a.id) }],
      ['POST', ApiPath.bindFamilyUser, { code: codeOf(u.c.id) }],
      ['GET', ApiPath.cancellation, {}],
    ] as const) {
      expect((await call(app, m, url, { token: member, query })).code, url).toBe(403);
    }
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token: u.b.token })).code).toBe(200);

    expect(
      (
        await call(app, 'GET', ApiPath.unbindFamilyUser, {
          token: u.c.token,
          query: { userId: String(u.a.id) },
        })
      ).code,
    ).toBe(404);
    expect(
      (
        await call(app, 'GET', ApiPath.unbindFamilyUser, {
          token: u.a.token,
          query: { userId: String(u.b.id) },
        })
      ).code,
    ).toBe(200);
    expect(await call(app, 'GET', ApiPath.getUserInfo, { token: member })).toMatchObject({ code: 401 });
    expect((await call(app, 'GET', ApiPath.getBindUsers, { token: u.b.token })).data).toEqual([]);
  });

  it('ends a delegated session when the member cancels or the actor signs out', async () => {
    // bind C to A again and switch
    await call(app, 'POST', ApiPath.bindFamilyUser, { token: u.c.token, query: { code: codeOf(u.a.id) } });
    const list = await call(app, 'GET', ApiPath.getApplyList, { token: u.a.token });
    const pending = list.data.find((x: { status: string }) => x.status === 'PENDING');
    await call(app, 'GET', ApiPath.auditApply, {
      token: u.a.token,
      query: { applyId: String(pending.id), agree: 'true' },
    });
    const sw = await call(app, 'POST', ApiPath.switchBindUser, {
      token: u.a.token,
      query: { userId: String(u.c.id) },
    });
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token: sw.data.token })).code).toBe(200);
    await call(app, 'GET', ApiPath.logoutApi, { token: u.a.token });
    expect((await call(app, 'GET', ApiPath.getUserInfo, { token: sw.data.token })).code).toBe(401);
  });

  it('a rejected application leaves no binding', async () => {
    clock.advance(61_000);
    const d = await signIn(app, nextPhone());
    const e = await signIn(app, nextPhone());
    await call(app, 'POST', ApiPath.bindFamilyUser, { token: e.token, query: { code: codeOf(d.id) } });
    const list = await call(app, 'GET', ApiPath.getApplyList, { token: d.token });
    await call(app, 'GET', ApiPath.auditApply, {
      token: d.token,
      query: { applyId: String(list.data[0].id), agree: 'false' },
    });
    expect((await call(app, 'GET', ApiPath.getApplyList, { token: d.token })).data[0].status).toBe(
      'REJECTED',
    );
    expect((await call(app, 'GET', ApiPath.getBindUsers, { token: d.token })).data).toEqual([]);
  });
});
