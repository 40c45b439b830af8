// The attack run's cases, one row each, over HTTP: every row failed before its fix.
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { build, call, nextPhone, signIn } from './helpers';

interface Attack {
  name: string;
  run(app: FastifyInstance): Promise<void>;
}

const attacks: Attack[] = [
  {
    name: 'a percent-encoded HEAD does not reach the GET handler (cancellation)',
    async run(app) {
      const { token } = await signIn(app, nextPhone());
      for (const url of ['/%61pi/user/cancellation', '/api/%75ser/logout', '/%73ystem/push/status']) {
        const res = await app.inject({ method: 'HEAD', url, headers: { authorization: token } });
        expect(res.statusCode, url).toBe(405);
      }
      expect((await call(app, 'GET', ApiPath.getUserInfo, { token })).code).toBe(200);
    },
  },
  {
    name: 'no /api or /system answer is kept by a cache (signed in, refused, unknown, encoded)',
    async run(app) {
      const { token } = await signIn(app, nextPhone());
      const asked = [
        { method: 'GET', url: ApiPath.getUserInfo, headers: { authorization: token } },
        { method: 'GET', url: '/%61pi/user/getUserInfo', headers: { authorization: token } },
        { method: 'GET', url: ApiPath.getUserInfo },
        { method: 'GET', url: '/api/no/such/route' },
        { method: 'GET', url: '/system/push/status', headers: { authorization: token } },
        { method: 'HEAD', url: ApiPath.getUserInfo, headers: { authorization: token } },
      ] as const;
      for (const r of asked) {
        const res = await app.inject({ ...r, headers: { ...('headers' in r ? r.headers : {}) } });
        expect(res.headers['cache-control'], `${r.method} ${r.url}`).toBe('no-store');
      }
    },
  },
];

describe('the attack run, again', () => {
  it.each(attacks)('$name', async ({ run }) => run(await build()));
});
