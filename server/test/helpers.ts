// A fresh server on an in-memory database, and the small steps most tests need.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import pg from 'pg';
import { inject, onTestFinished } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { buildServer, type ServerOverrides } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { openDatabase } from '../src/db/index';
import { TEMPLATE_DB } from './pg-setup';
import { z } from 'zod';
import { expect } from 'vitest';
import { ENDPOINT_NAMES, endpoint } from '@zestiva/contract/endpoints';

let admin: Promise<pg.Client> | undefined;
let dbSeq = 0;

/**
 * The database of one test server: nothing (SQLite in memory) in the SQLite pass; in the
 * PostgreSQL pass a fresh copy of the migrated template, as DATABASE_URL.
 */
export async function testDatabase(): Promise<Record<string, string>> {
  const url = inject('pgUrl');
  if (!url) return {};
  admin ??= (async () => {
    const c = new pg.Client(url);
    await c.connect();
    return c;
  })();
  const name = `t_${process.pid}_${process.hrtime.bigint()}_${++dbSeq}`;
  for (let attempt = 0; ; attempt++) {
    try {
      await (await admin).query(`create database ${name} template ${TEMPLATE_DB}`);
      break;
    } catch (e) {
      // another worker copying the template at the same moment
      if (attempt > 20 || !/being accessed by other users/.test(String(e))) throw e;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return { DATABASE_URL: url.replace(/\/postgres$/, `/${name}`), DATABASE_POOL_SIZE: '3' };
}

/**
 * One database and one data folder for several servers. On PostgreSQL each server has its own pool,
 * as the processes of one deployment do. SQLite is one process per machine: its servers share the
 * one connection, as that process's requests do (better-sqlite3 waits for a lock by blocking the
 * thread, so two connections in one test thread would only wait on each other).
 */
export async function sharedDeployment(): Promise<{ env: Record<string, string>; o: ServerOverrides }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-shared-'));
  if (inject('pgUrl')) return { env: { DATA_DIR: dir, ...(await testDatabase()) }, o: {} };
  const db = openDatabase(path.join(dir, 'shared.sqlite'));
  onTestFinished(() => db.destroy());
  return { env: { DATA_DIR: dir }, o: { db } };
}

export async function testConfig(env: Record<string, string> = {}): Promise<Config> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-test-'));
  return loadConfig({
    DATA_DIR: dir,
    DATABASE_FILE: ':memory:',
    LOG_LEVEL: 'silent',
    APP_DIST: path.join(dir, 'no-app'),
    ...(await testDatabase()),
    ...env,
  });
}

/** A clock the test moves by hand. */
export function manualClock(start = Date.UTC(2025, 5, 2, 1, 0, 0)) {
  let t = start;
  return {
    now: () => t,
    set: (v: number) => void (t = v),
    advance: (ms: number) => void (t += ms),
  };
}

export async function makeServer(env: Record<string, string> = {}, o: ServerOverrides = {}) {
  return buildServer(await testConfig(env), { logger: false, ...o });
}

/** A server for one test, closed by itself when the test ends (pass or fail). */
export async function build(env: Record<string, string> = {}, o: ServerOverrides = {}) {
  const app = await makeServer(env, o);
  onTestFinished(() => app.close());
  return app;
}

export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

export async function call<T = any>(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  opts: {
    token?: string;
    body?: unknown;
    query?: Record<string, string>;
    headers?: Record<string, string>;
    ip?: string;
  } = {},
): Promise<Envelope<T> & { status: number }> {
  const res = await app.inject({
    method,
    url,
    query: opts.query,
    payload: opts.body === undefined ? (method === 'GET' ? undefined : {}) : (opts.body as never),
    headers: { ...(opts.token ? { authorization: opts.token } : {}), ...opts.headers },
    remoteAddress: opts.ip ?? '127.0.0.1',
  });
  const body = res.json() as Envelope<T>;
  if (res.statusCode === 200 && body.code === 200) expectDocumentedAnswer(String(method), url, body.data);
  return { ...body, status: res.statusCode };
}

const DOCUMENTED = ENDPOINT_NAMES.map((name) => {
  const e = endpoint(name);
  return { method: e.method, path: new RegExp(`^${e.path.replace(/:\w+/g, '[^/]+')}$`), answer: e.answer };
});

/**
 * Every successful answer of a documented route is what the API reference says, field for field:
 * parsing drops a field the reference does not name, so the parsed answer must equal the answer.
 */
function expectDocumentedAnswer(method: string, url: string, data: unknown) {
  const path = url.split('?')[0];
  const doc = DOCUMENTED.find((d) => d.method === method.toUpperCase() && d.path.test(path));
  if (!doc || !(doc.answer instanceof z.ZodType)) return;
  const r = doc.answer.safeParse(data);
  expect(r.success ? r.data : r.error.issues, `${method} ${path}: the answer as documented`).toEqual(data);
}

/** Signs a phone in by SMS code read from the local outbox; answers the login data. */
export async function signIn(app: FastifyInstance, phone: string, key?: string) {
  const sent = await call(app, 'POST', ApiPath.sendCode, { body: { phone } });
  if (sent.code !== 200) throw new Error(`sendCode: ${sent.code} ${sent.msg}`);
  const code = app.auth.outbox.latest(phone)[0].code;
  const r = await call<{ token: string; isNew: boolean; id: number }>(
    app,
    'POST',
    ApiPath.mobileCaptchaLogin,
    {
      body: { phone, captcha: code, ...(key ? { key } : {}) },
    },
  );
  if (r.code !== 200) throw new Error(`login: ${r.code} ${r.msg}`);
  return { ...r.data, code };
}

let phoneSeq = 13800000000;
export const nextPhone = () => String(++phoneSeq);
