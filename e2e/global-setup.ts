// Builds the app, starts the real server on a free port with a throw-away data folder and the
// local SMS outbox and a fake vision model, and stops them after the run. Tests read the address from ZESTIVA_E2E_URL.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { FAKE_CHAT_MODEL } from './fake-chat';
import { startFakeVision } from './fake-vision';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/app-config.js`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not answer at ${url} within ${ms} ms`);
}

/** A number that already finished the set-up. */
const KNOWN_PHONE = '13900000001';

/**
 * An account that registered earlier. Written straight into the run's own database: going through
 * the API would need a second code for the same number, which the server throttles for 60 s.
 */
function seedKnownUser(file: string, phone: string): void {
  const db = new Database(file);
  try {
    const now = Date.now();
    db.prepare(
      `insert into users (phone, status, registered, sex, birthday, height, weight, province_code, city_code,
         disease_ids, pattern_id, timezone, created_at, updated_at)
       values (?, 'active', 1, '女', '1990-05-01', 165, 55, '', '', '[]', 0, 'Asia/Shanghai', ?, ?)`,
    ).run(phone, now, now);
  } finally {
    db.close();
  }
}

interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

/** The real server on a free loopback port with a throw-away data folder. */
async function startServer(extra: Record<string, string>): Promise<RunningServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zestiva-e2e-'));
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: path.join(root, 'app/dist'),
      SMS_PRIMARY: 'local',
      SMS_SECONDARY: 'local',
      // many journeys share the one loopback address
      SMS_DAILY_CAP_IP: '1000',
      LOG_LEVEL: process.env.E2E_SERVER_LOG ?? 'warn',
      ...extra,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = async () => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(url, child, 30_000);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url, dataDir, stop };
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (process.env.E2E_SKIP_BUILD !== '1') {
    const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('app build failed');
  }
  // long enough for a journey to see the photo in analysis before it finishes
  const vision = await startFakeVision(3000);
  const model = { MODEL_BASE_URL: vision.baseUrl, MODEL_API_KEY: vision.key, MODEL_VISION_MODEL: 'fake-vision' };
  // the chat journeys' own server talks to the fake model; the main one answers offline
  const started = await Promise.allSettled([startServer(model), startServer({ ...model, MODEL_CHAT_MODEL: FAKE_CHAT_MODEL })]);
  const servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
  const failed = started.find((r) => r.status === 'rejected');
  if (failed) {
    await Promise.all(servers.map((s) => s.stop()));
    await vision.close();
    throw failed.reason;
  }
  const [main, chat] = servers;
  const dataDir = main.dataDir;
  const url = main.url;
  seedKnownUser(path.join(dataDir, 'zestiva.sqlite'), KNOWN_PHONE);
  process.env.ZESTIVA_E2E_URL = url;
  process.env.ZESTIVA_E2E_KNOWN_PHONE = KNOWN_PHONE;
  // journeys that need past days write them where no API can: a meal's day is the upload's
  process.env.ZESTIVA_E2E_DB = path.join(dataDir, 'zestiva.sqlite');
  process.env.ZESTIVA_E2E_CHAT_URL = chat.url;
  process.env.ZESTIVA_E2E_CHAT_LOG = vision.logUrl;
  return async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await vision.close();
  };
}
