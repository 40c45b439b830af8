// The real server as a journey run starts it: `server/src/main.ts` through tsx on a loopback port,
// with a throw-away data folder, the local SMS outbox and the built app. The global setup starts
// the shared ones; a journey that must stop and start its server (the offline start) has its own.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '@zestiva/server/free-port';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

export interface RunningServer {
  url: string;
  dataDir: string;
  /** `keepData`: the process ends, its data folder stays for a restart */
  stop(opts?: { keepData?: boolean }): Promise<void>;
}

/**
 * The real server on a free loopback port with a throw-away data folder; `again` starts it anew on
 * the port and data folder of one stopped with `keepData`.
 */
export async function startServer(
  extra: Record<string, string>,
  again?: { url: string; dataDir: string },
): Promise<RunningServer> {
  const port = again ? Number(new URL(again.url).port) : await freePort();
  const dataDir = again?.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'zestiva-e2e-'));
  const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'src/main.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: path.join(root, 'app/dist'),
      // the local outbox unless a journey names a provider; channels set in the shell are cleared
      SMS_PROVIDER: 'outbox',
      SMS_PRIMARY: '',
      SMS_SECONDARY: '',
      // many journeys share the one loopback address
      SMS_DAILY_CAP_IP: '1000',
      LOG_LEVEL: process.env.E2E_SERVER_LOG ?? 'warn',
      ...extra,
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const stop = async ({ keepData = false } = {}) => {
    if (child.exitCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((r) => setTimeout(r, 5000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
    }
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitUntilUp(url, child, 30_000);
  } catch (e) {
    await stop({ keepData: !!again });
    throw e;
  }
  return { url, dataDir, stop };
}
