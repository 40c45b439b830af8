/*
 * Tests both caches together on an in-memory SQLite database: `compileOnce` builds the query and
 * `cachedStatements` sits between Kysely and the driver. A spy on the driver's own `prepare` shows
 * how often a statement is really prepared.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { describe, expect, it, vi } from 'vitest';
import type { Db } from './index';
import { cachedStatements, compileOnce } from './prepared';

function database() {
  const sqlite = new SQLite(':memory:');
  sqlite.exec(
    "create table users (id integer primary key, phone text); insert into users values (1, '1'), (2, '2'), (3, '3')",
  );
  // The spy sits on the raw connection, beneath the caching proxy, so it records only the cache
  // misses.
  const prepare = vi.spyOn(sqlite, 'prepare');
  return {
    db: new Kysely<any>({
      dialect: new SqliteDialect({ database: cachedStatements(sqlite) }),
    }) as unknown as Db,
    prepare,
  };
}

describe('statements prepared once, queries compiled once', () => {
  it('prepares one SQL text once and answers each run with its own values', async () => {
    const { db, prepare } = database();
    const byId = compileOnce(
      (d: Db, id: number) => (d as any).selectFrom('users').select('phone').where('id', '=', id),
      -1,
    );
    expect(await byId(db, 2)).toEqual([{ phone: '2' }]);
    expect(await byId(db, 3)).toEqual([{ phone: '3' }]);
    expect(await byId(db, 9)).toEqual([]);
    // Three runs, including the one that finds no row, share one prepared statement.
    expect(prepare.mock.calls.filter(([sql]) => String(sql).includes('from "users"'))).toHaveLength(1);
  });

  it('refuses a sentinel that is not found exactly once among the parameters', async () => {
    const { db } = database();
    // The parameters compile to [-1, -1], so the sentinel's first index is 0 and its last is 1.
    const twice = compileOnce(
      (d: Db, id: number) =>
        (d as any).selectFrom('users').select('phone').where('id', '=', id).where('id', '<=', id),
      -1,
    );
    await expect(twice(db, 1)).rejects.toThrow('sentinel must occur exactly once');
    // The builder ignores its argument, so -1 is missing from the parameters. The check runs on
    // the first call, not in `compileOnce` itself.
    const never = compileOnce(
      (d: Db, _id: number) => (d as any).selectFrom('users').select('phone').where('id', '=', 1),
      -1,
    );
    await expect(never(db, 1)).rejects.toThrow('sentinel must occur exactly once');
  });
});
