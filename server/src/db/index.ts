// The one place that knows which database it is: SQLite (embedded default) or PostgreSQL
// (a postgres:// address): the connection, its settings, the migrator and the dialect seams.
import { readdirSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import type pg from 'pg';
import {
  Kysely,
  sql,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  type ColumnDefinitionBuilder,
  type Migration,
  type MigrationProvider,
  type PostgresPool,
  type PostgresPoolClient,
  type SelectQueryBuilder,
} from 'kysely';
import type { Database } from './schema';
import { PostgresSchemaPlugin } from './postgres';
import { cachedStatements } from './prepared';
import { onFirstUse } from '../core/lazy';

export { compileOnce } from './prepared';

export type Db = Kysely<Database>;

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target);
}

export interface DatabaseOptions {
  poolSize?: number;
  /** longest a statement may run (PostgreSQL) */
  statementTimeoutMs?: number;
  /** longest a request waits for a pooled connection (PostgreSQL) */
  acquireTimeoutMs?: number;
}

/** A postgres:// address opens PostgreSQL; anything else is a SQLite file (or ":memory:"). */
export function openDatabase(target: string, opts: DatabaseOptions = {}): Db {
  return isPostgresUrl(target) ? openPostgres(target, opts) : openSqlite(target);
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

// only a deployment on PostgreSQL loads its driver
const pgDriver = onFirstUse<typeof pg>('pg');

// int8 (count(*), bigint columns: epoch ms) and numeric (sum) arrive as text by default; every
// value we keep fits a double exactly, as it does in SQLite.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    const { types } = pgDriver();
    if (oid === types.builtins.INT8 || oid === types.builtins.NUMERIC) return (v: string) => Number(v);
    return types.getTypeParser(oid, format);
  },
};

const READ_TIMEOUT = 'Query read timeout';

/**
 * Hands out the pool's connections and throws away one whose query got no answer in time: the
 * statement may still be on its way, and the next request would queue behind it.
 */
function evictingPool(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let stuck = false;
      return {
        query: ((...args: [never, never]) => {
          const out = client.query(...args) as unknown;
          if (out instanceof Promise)
            return out.catch((e: Error) => {
              if (e?.message === READ_TIMEOUT) stuck = true;
              throw e;
            });
          return out;
        }) as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy || stuck),
      };
    },
    end: () => pool.end(),
  };
}

function openPostgres(url: string, opts: DatabaseOptions): Db {
  const statementMs = opts.statementTimeoutMs ?? 5000;
  const pool = new (pgDriver().Pool)({
    connectionString: url,
    max: opts.poolSize ?? 10,
    // a busy pool or an unreachable database fails the request within this, never holds it
    connectionTimeoutMillis: opts.acquireTimeoutMs ?? 5000,
    // the server ends a statement that runs too long; a frozen server or network cannot, so the
    // client gives up a little later by itself
    statement_timeout: statementMs,
    query_timeout: statementMs + 1000,
    // a transaction left open by a request that went away must not hold its locks for ever
    idle_in_transaction_session_timeout: statementMs * 4,
    types: pgTypes as never,
  });
  // a dropped connection must not take the process down; the next query gets a fresh one
  pool.on('error', () => {});
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: evictingPool(pool) }),
    plugins: [new PostgresSchemaPlugin()],
  });
}

function openSqlite(file: string): Db {
  if (file !== ':memory:') mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachedStatements(sqlite) }) });
}

/** Numbered files "NNNN_name.ts" in the migrations folder, in order of their names. */
class FolderMigrationProvider implements MigrationProvider {
  constructor(private readonly dir: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = readdirSync(this.dir)
      .filter((f) => /^\d{4}_[\w-]+\.(ts|js|mts|mjs)$/.test(f) && !f.endsWith('.d.ts'))
      .sort();
    const out: Record<string, Migration> = {};
    for (const f of files) {
      const mod = (await import(pathToFileURL(path.join(this.dir, f)).href)) as Migration;
      out[f.replace(/\.(ts|js|mts|mjs)$/, '')] = mod;
    }
    return out;
  }
}

export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<void> {
  const migrator = new Migrator({ db, provider: new FolderMigrationProvider(dir) });
  // nothing to do is found by reading alone: a start on a full disk must not need a write
  if ((await migrator.getMigrations()).every((m) => m.executedAt)) return;
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Runs fn in a transaction that holds the named locks until it ends, so that a check and the write
 * it allows happen as one across every process (limits, caps). PostgreSQL: advisory locks on the
 * names; SQLite: the database's one write lock, taken at the start (BEGIN IMMEDIATE), since
 * SQLite cannot lock less. fn must use only the handle it is given.
 */
export async function withLocks<T>(db: Db, names: string[], fn: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) {
    return db.transaction().execute(async (trx) => {
      // one order for everyone, so two holders of the same pair never wait on each other
      for (const name of [...new Set(names)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
      }
      return fn(trx);
    });
  }
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const out = await fn(conn);
      await sql`commit`.execute(conn);
      return out;
    } catch (e) {
      await sql`rollback`.execute(conn);
      throw e;
    }
  });
}

/**
 * Holds a named lock until the caller's transaction ends (PostgreSQL: an advisory lock). SQLite
 * needs none: its one connection runs one transaction at a time.
 */
export async function lockUntilCommit(trx: Db, name: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}

/**
 * The row lock of a claim: PostgreSQL skips rows another transaction has locked, so several
 * workers each take a different job; SQLite has one writer and nothing to skip.
 */
export function skipLocked<QB extends SelectQueryBuilder<any, any, any>>(db: Kysely<any>, qb: QB): QB {
  return isPostgres(db) ? (qb.forUpdate().skipLocked() as QB) : qb;
}

/** Throws unless the database answers. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/** The auto-numbered primary key (PostgreSQL: an identity column, see PostgresSchemaPlugin). */
export function idColumn(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder {
  return col.primaryKey().autoIncrement();
}

/** Whether an error is a unique-constraint violation (SQLite wording; PostgreSQL code 23505). */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return (
    e?.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    e?.code === '23505' ||
    /UNIQUE constraint/.test(e?.message ?? '')
  );
}

/** Whether an error says the disk (or the database's storage) is full. */
export function isStorageFull(err: unknown): boolean {
  const code = (err as { code?: string })?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT' || code === '53100';
}

const UNAVAILABLE_CODES = new Set([
  // PostgreSQL: statement timeout, shutdown, not accepting connections, too many connections
  '57014',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'SQLITE_BUSY',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
]);
const UNAVAILABLE_TEXT =
  /^(Query read timeout|timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error)/;

/** Whether an error says the database cannot answer now (busy, timed out, gone) rather than that a query is wrong. */
export function isDatabaseUnavailable(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  if (!e) return false;
  if (e.code && (UNAVAILABLE_CODES.has(e.code) || e.code.startsWith('08'))) return true;
  return UNAVAILABLE_TEXT.test(e.message ?? '');
}
