/*
 * Exercises the behaviours of the server's database that depend on its dialect, then the addresses
 * the configuration accepts for it. The first group shares one server, so users created by one
 * test are still there for the next and the order of those tests matters. The second group calls
 * the configuration loader directly and needs no server.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ConfigError, loadConfig } from '../src/config';
import { isPostgres, isUniqueViolation } from '../src/db/index';
import { makeServer, nextPhone, signIn } from './helpers';

// The seams where the two dialects differ; the rest of the suite runs unchanged on both.
describe(`the database (${inject('pgUrl') ? 'PostgreSQL' : 'SQLite'})`, () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  it('is the dialect of this pass', () => {
    expect(isPostgres(app.db)).toBe(Boolean(inject('pgUrl')));
  });

  it('numbers rows itself, keeps times and fractional values exactly, and counts as numbers', async () => {
    const a = await signIn(app, nextPhone());
    const b = await signIn(app, nextPhone());
    expect(b.id).toBeGreaterThan(a.id);
    // In milliseconds this is far above 2,147,483,647, so a 32-bit column could not hold it, and
    // the final 123 would show any rounding to seconds.
    const t = 1_767_225_600_123;
    await app.db
      .updateTable('users')
      .set({ weight: 61.37, height: 170.25, updated_at: t })
      .where('id', '=', a.id)
      .execute();
    const row = await app.db
      .selectFrom('users')
      .select(['weight', 'height', 'updated_at'])
      .where('id', '=', a.id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ weight: 61.37, height: 170.25, updated_at: t });
    // The type argument only informs TypeScript; a driver may still deliver a 64-bit count as
    // text, which the checks below would catch.
    const { n } = await app.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Holds only while no earlier test on this shared server signs anyone in.
    expect(n).toBe(2);
    expect(typeof n).toBe('number');
  });

  it('reports a duplicate key as a unique violation', async () => {
    const { id } = await signIn(app, nextPhone());
    const row = { provider: 'weixin', subject: 'o-1', user_id: id, created_at: 1 };
    await app.db.insertInto('oauth_links').values(row).execute();
    // Both outcomes become a value: null if the insert passes, the driver's own error if it is
    // refused.
    const err = await app.db
      .insertInto('oauth_links')
      .values(row)
      .execute()
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(isUniqueViolation(err)).toBe(true);
  });
});

describe('DATABASE_URL', () => {
  it('must be a postgres:// address, and a refusal never repeats the password in it', () => {
    const at = (url: string) => () => loadConfig({ DATA_DIR: '/tmp/zestiva-config-test', DATABASE_URL: url });
    expect(at('mysql://app:s3cret-pw@db:3306/zestiva')).toThrow(ConfigError);
    // This alone would also pass if nothing were thrown; the line before proves that something is.
    expect(at('mysql://app:s3cret-pw@db:3306/zestiva')).not.toThrow(/s3cret-pw/);
    expect(at('postgresql://app:s3cret-pw@db:5432/zestiva')().databaseUrl).toBe(
      'postgresql://app:s3cret-pw@db:5432/zestiva',
    );
  });
});
