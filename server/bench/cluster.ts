// Several real server processes (compiled, as `npm start` runs them) on one throw-away PostgreSQL, one S3
// stand-in and one fake vision model, all on loopback. For the fault run, the load run and the
// throughput bench; every process and folder is removed by stop().
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import S3rver from 's3rver';
import sharp from 'sharp';
import { ApiPath } from '@zestiva/contract';
import { completion, fakeModel } from '../test/fake-model';
import { startPostgres, type PostgresCluster } from '../test/pg-cluster';
import { compile, freePort, startCommand } from './launch';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Proc {
  url: string;
  child: ChildProcess;
  alive: boolean;
}

export interface ClusterOptions {
  processes: number;
  /** 'postgres' (default) or 'sqlite' (one process only: the embedded default) */
  database?: 'postgres' | 'sqlite';
  /** how long the fake vision model takes per photo */
  modelDelayMs?: number;
  env?: Record<string, string>;
}

export async function startCluster(o: ClusterOptions) {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-cluster-'));
  const cleanups: (() => unknown)[] = [() => rmSync(dir, { recursive: true, force: true })];
  const stop = async () => {
    for (const c of cleanups.reverse()) await Promise.resolve(c()).catch(() => {});
  };
  try {
    let pg: PostgresCluster | undefined;
    const env: Record<string, string> = {
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      APP_DIST: path.join(dir, 'no-app'),
      SMS_DAILY_CAP_IP: '100000',
      // the SDK's notice about future Node versions, once per process, is not news in a bench
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
      // every process must sign and check with the same secrets
      FAMILY_SECRET: randomBytes(32).toString('base64url'),
      SMS_CODE_SECRET: randomBytes(32).toString('base64url'),
      CHAT_APP_KEY: randomBytes(32).toString('base64url'),
    };
    if ((o.database ?? 'postgres') === 'postgres') {
      pg = await startPostgres();
      cleanups.push(() => pg!.stop());
      env.DATABASE_URL = pg.url;

      const s3 = new S3rver({
        address: '127.0.0.1',
        port: 0,
        silent: true,
        directory: path.join(dir, 's3'),
        configureBuckets: [{ name: 'photos', configs: [] }],
      });
      const { port } = await s3.run();
      cleanups.push(() => s3.close());
      Object.assign(env, {
        S3_ENDPOINT: `http://127.0.0.1:${port}`,
        S3_BUCKET: 'photos',
        S3_ACCESS_KEY_ID: 'S3RVER',
        S3_SECRET_ACCESS_KEY: 'S3RVER',
      });
    } else if (o.processes !== 1) {
      throw new Error('SQLite is one process per machine');
    }

    const delay = o.modelDelayMs ?? 0;
    const model = await fakeModel((_req, res) => {
      setTimeout(() => completion(res, '{"foods":[{"name":"米饭","grams":150}]}'), delay);
    });
    cleanups.push(() => model.close());
    Object.assign(
      env,
      { MODEL_BASE_URL: model.url, MODEL_VISION_MODEL: 'fake-vision', MODEL_CHAT_MODEL: 'fake-chat' },
      o.env,
    );

    await compile();
    const { nodeFlags, program, env: startEnv } = startCommand();
    const procs: Proc[] = [];
    const startOne = async (i: number, into?: Proc) => {
      const port = await freePort();
      const child = spawn(process.execPath, [...nodeFlags, program], {
        cwd: serverDir,
        env: { ...process.env, ...startEnv, ...env, PORT: String(port), DATA_DIR: path.join(dir, `p${i}`) },
        stdio: ['ignore', 'ignore', 'inherit'],
      });
      // a restart keeps the same record, so whoever holds it sees the process come back
      const p: Proc = into ?? { url: '', child, alive: true };
      Object.assign(p, { url: `http://127.0.0.1:${port}`, child, alive: true });
      child.once('exit', () => {
        if (p.child === child) p.alive = false;
      });
      cleanups.push(() => p.alive && child.kill('SIGKILL'));
      for (let t = 0; ; t++) {
        if (!p.alive) throw new Error(`server ${i} exited at start`);
        const ready = await fetch(`${p.url}/readyz`).then(
          (r) => r.ok,
          () => false,
        );
        if (ready) break;
        if (t > 600) throw new Error(`server ${i} not ready`);
        await new Promise((r) => setTimeout(r, 100));
      }
      return p;
    };
    // one first, so the migrations are done once and the rest start on a ready database
    procs.push(await startOne(0));
    procs.push(...(await Promise.all(Array.from({ length: o.processes - 1 }, (_, i) => startOne(i + 1)))));

    /** Starts a killed process again, on its own data folder, until it is ready. */
    const restart = (p: Proc) => startOne(procs.indexOf(p), p);

    return { procs, model, pg, env, stop, restart, dir };
  } catch (e) {
    await stop();
    throw e;
  }
}

export async function api<T = any>(
  base: string,
  method: string,
  url: string,
  token?: string,
  body?: unknown,
): Promise<{ code: number; msg: string; data: T }> {
  const res = await fetch(base + url, {
    method,
    headers: {
      ...(token ? { authorization: token } : {}),
      ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${url}: HTTP ${res.status}`);
  return (await res.json()) as { code: number; msg: string; data: T };
}

/** A registered user, signed in by SMS code through one process (the code is in its outbox). */
export async function phoneUser(base: string, phone: string): Promise<string> {
  const sent = await api(base, 'POST', ApiPath.sendCode, undefined, { phone });
  if (sent.code !== 200) throw new Error(`sendCode ${sent.code} ${sent.msg}`);
  const box = await api<{ code: string }[]>(base, 'GET', `/dev/sms/outbox?phone=${phone}`);
  const captcha = box.data[0].code;
  const login = await api<{ token: string }>(base, 'POST', ApiPath.mobileCaptchaLogin, undefined, {
    phone,
    captcha,
  });
  if (login.code !== 200) throw new Error(`login ${login.code} ${login.msg}`);
  const token = login.data.token;
  const reg = await api(base, 'POST', ApiPath.register, undefined, {
    phone,
    key: null,
    captcha,
    sex: '女',
    height: '165',
    weight: '55',
    provinceCode: '',
    cityCode: '',
    diseaseId: [],
    patternId: 2,
    birthday: '1990-01-01',
  });
  if (reg.code !== 200) throw new Error(`register ${reg.code} ${reg.msg}`);
  return token;
}

/** A small JPEG data URL of its own colour, as the app's compressed photo would be. */
export async function photoDataUrl(seed: number): Promise<string> {
  const jpeg = await sharp({
    create: {
      width: 64,
      height: 48,
      channels: 3,
      background: { r: seed % 256, g: (seed * 7) % 256, b: (seed * 13) % 256 },
    },
  })
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}
