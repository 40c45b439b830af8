// The server as `npm start` runs it: compiled to plain JavaScript and started on node alone, on a
// fresh data folder (so the compiled migrations run; in the PostgreSQL pass, on PostgreSQL).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { compileServer } from '../scripts/build';
import { testDatabase } from './helpers';
import { dataUrl, photo } from './kit';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
let outDir: string;
let dataDir: string;
let child: ChildProcess;
let base: string;

beforeAll(async () => {
  // inside the package, as dist/ is: the libraries resolve from its node_modules
  mkdirSync(path.join(serverDir, 'node_modules/.cache'), { recursive: true });
  outDir = mkdtempSync(path.join(serverDir, 'node_modules/.cache/compiled-'));
  dataDir = mkdtempSync(path.join(tmpdir(), 'zestiva-compiled-'));
  await compileServer(outDir);
  child = spawn(process.execPath, [path.join(outDir, 'main.js')], {
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: path.join(dataDir, 'no-app'),
      LOG_LEVEL: 'info',
      ...(await testDatabase()),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  base = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (l) => {
      const m = /Zestiva is running at http:\/\/[\w.]+:(\d+) \(SMS codes: /.exec(l);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`compiled server exited with ${code}`)));
  });
}, 30_000);

afterAll(() => {
  if (child?.exitCode === null) child.kill('SIGKILL');
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/** The packages the compiled entry imports at start: its static imports and those of the chunks it imports, not import(). */
function importedAtStart(file: string, seen = new Set<string>()): Set<string> {
  const packages = new Set<string>();
  if (seen.has(file)) return packages;
  seen.add(file);
  for (const [, spec] of readFileSync(file, 'utf8').matchAll(
    /^(?:import|export)\s*(?:[^;"()]*?\bfrom\s*)?"([^"]+)";/gm,
  )) {
    if (spec.startsWith('.'))
      importedAtStart(path.resolve(path.dirname(file), spec), seen).forEach((p) => packages.add(p));
    else if (!spec.startsWith('node:')) packages.add(spec);
  }
  return packages;
}

async function post(url: string, body: unknown, token?: string) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: any };
}

it('serves its migrated database, its own pictures and uploads that load sharp on first use', async () => {
  expect(await (await fetch(`${base}/readyz`)).json()).toMatchObject({
    data: { database: 'ok', objectStore: 'ok' },
  });
  const logo = await fetch(`${base}/oss/appLOGO.png`);
  expect([logo.status, logo.headers.get('content-type')]).toEqual([200, 'image/png']);

  const phone = '13900001111';
  expect((await post(ApiPath.sendCode, { phone })).code).toBe(200);
  const captcha = ((await (await fetch(`${base}/dev/sms/outbox?phone=${phone}`)).json()) as any).data[0].code;
  const { token } = (await post(ApiPath.mobileCaptchaLogin, { phone, captcha })).data;
  const up = await post(ApiPath.parseFoodImage, { file: dataUrl(await photo(800, 600)) }, token);
  expect(up.code).toBe(200);
  const image = new URL(up.data.image, base);
  const [full, thumb] = await Promise.all([fetch(image), fetch(`${image.href}?w=120`)]);
  expect([full.status, thumb.status]).toEqual([200, 200]);
  expect((await thumb.arrayBuffer()).byteLength).toBeLessThan((await full.arrayBuffer()).byteLength);
});

it('imports at start none of the libraries that load on first use', () => {
  const atStart = importedAtStart(path.join(outDir, 'main.js'));
  expect(atStart).toContain('fastify');
  expect(['sharp', 'pg', '@aws-sdk/client-s3', 'web-push', 'qrcode'].filter((p) => atStart.has(p))).toEqual(
    [],
  );
});

it('stops cleanly on SIGTERM', async () => {
  const code = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  expect(await code).toBe(0);
});
