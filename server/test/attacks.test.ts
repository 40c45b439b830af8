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
];

describe('the attack run, again', () => {
  it.each(attacks)('$name', async ({ run }) => run(await build()));
});
