// The two speed-ups of the hottest reads, kept because the getUserInfo benchmark halves without
// either (about 3,600 instead of 5,500 req/s): statements prepared once per SQL text, and queries
// built and compiled once with sentinels standing for their values.
import type SQLite from 'better-sqlite3';
import { PostgresAdapter, type CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './schema';

// the schema's own type, not index.ts's alias: index.ts builds on this file
type Db = Kysely<Database>;

const MAX_STATEMENTS = 500;

/**
 * The connection, but `prepare` answers the statement already prepared for the same SQL text
 * (Kysely prepares each query anew, which costs more than running it).
 */
export function cachedStatements(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  return new Proxy(sqlite, {
    get(target, prop, receiver) {
      if (prop === 'prepare') {
        return (sql: string) => {
          let st = cache.get(sql);
          if (!st) {
            st = target.prepare(sql);
            if (cache.size > MAX_STATEMENTS) cache.clear();
            cache.set(sql, st);
          }
          return st;
        };
      }
      const v = Reflect.get(target, prop, receiver);
      return typeof v === 'function' ? v.bind(target) : v;
    },
  });
}

/**
 * A query built and compiled once (on first use), then run with new values in place of the
 * sentinels it was built with (each must occur once among the parameters). For the hottest paths,
 * where building a query costs more than running it.
 */
export function compileOnce<R, A extends unknown[]>(
  build: (db: Db, ...args: A) => { compile(): CompiledQuery<R> },
  ...sentinels: A
) {
  // per dialect: each writes its own SQL (placeholders, quoting)
  const compiled = new Map<boolean, { c: CompiledQuery<R>; at: number[] }>();
  return async (db: Db, ...args: A): Promise<R[]> => {
    const key = db.getExecutor().adapter instanceof PostgresAdapter;
    let entry = compiled.get(key);
    if (!entry) {
      const c = build(db, ...sentinels).compile();
      const at = sentinels.map((s) => {
        const i = c.parameters.indexOf(s);
        if (i < 0 || c.parameters.lastIndexOf(s) !== i) throw new Error('sentinel must occur exactly once');
        return i;
      });
      entry = { c, at };
      compiled.set(key, entry);
    }
    const { c, at } = entry;
    const parameters = [...c.parameters];
    at.forEach((i, k) => (parameters[i] = args[k]));
    return (await db.executeQuery<R>({ ...c, parameters })).rows;
  };
}
