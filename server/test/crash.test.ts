// The server killed with SIGKILL in the middle of meal edits and photo uploads, then started again
// on the same data folder: nothing half-written may remain.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';

const SERVER_DIR = path.resolve(import.meta.dirname, '..');

/** `npm start` as users get it, on a free port; resolves with its address once it listens. */
function start(dataDir: string): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'info',
      APP_DIST: path.join(dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // a test that ends early leaves no server behind
  onTestFinished(() => void child.kill('SIGKILL'));
  // ready is the listening line, however long a busy machine takes to get there; the test's own
  // timeout bounds the whole run
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /running at http:\/\/[\w.]+:(\d+)/.exec(line);
      if (m) resolve({ child, base: `http://127.0.0.1:${m[1]}` });
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function api(base: string, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(base + url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: any };
}

// the embedded SQLite deployment; several processes on PostgreSQL have their own fault run (bench/fault-run.ts)
describe.skipIf(Boolean(inject('pgUrl')))('a SIGKILL during a burst of writes', () => {
  it(
    'leaves consistent meals, finished jobs, a sound database and, after the sweep, no orphan files',
    { timeout: 30_000 },
    async () => {
      const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-crash-'));
      const first = await start(dir);
      const phone = '13912340000';
      await api(first.base, 'POST', ApiPath.sendCode, undefined, { phone });
      const code = (await api(first.base, 'GET', `/dev/sms/outbox?phone=${phone}`)).data[0].code;
      const { token } = (
        await api(first.base, 'POST', ApiPath.mobileCaptchaLogin, undefined, { phone, captcha: code })
      ).data;
      await api(first.base, 'PUT', ApiPath.updateUser, token, {
        sex: '男',
        birthday: '1990-01-01',
        height: 175,
        weight: 70,
      });
      const jpeg = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c84' } })
        .jpeg()
        .toBuffer();
      const file = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
      const meals: number[] = [];
      for (let i = 0; i < 3; i++)
        meals.push((await api(first.base, 'POST', ApiPath.parseFoodImage, token, { file })).data.foodId);

      // edits and uploads from several clients at once; the process dies in the middle of them
      const names = ['米饭', '苹果', '馒头', '鸡蛋'];
      // the kill comes once the burst has stored uploads of its own, however slow the machine
      let burstUploads = 0;
      let uploadsStored!: () => void;
      const enoughUploads = new Promise<void>((r) => (uploadsStored = r));
      const client = async (n: number) => {
        for (let i = 0; ; i++) {
          const meal = String(meals[(n + i) % meals.length]);
          if (i % 5 === 4) {
            const up = await api(first.base, 'POST', ApiPath.parseFoodImage, token, { file });
            meals.push(up.data.foodId);
            if (++burstUploads === 2) uploadsStored();
          } else {
            const added = await api(first.base, 'POST', ApiPath.addFood, token, {
              foodId: meal,
              name: names[i % 4],
              weight: 50 + i,
            });
            if (i % 3 === 2)
              await api(first.base, 'DELETE', `${ApiPath.deleteFood}?id=${added.data.id}`, token);
            else if (i % 3 === 1)
              await api(first.base, 'POST', ApiPath.updateFood, token, {
                foodId: meal,
                id: added.data.id,
                name: '牛奶',
                weight: 200,
              });
          }
        }
      };
      const clients = Array.from({ length: 6 }, (_, n) => client(n).catch(() => undefined));
      await enoughUploads;
      first.child.kill('SIGKILL');
      await Promise.all(clients);

      const second = await start(dir);
      // the restarted server resumes the recognitions the killed one left: wait until it has ended
      // them all, not for a number of looks (a busy machine takes longer)
      while ((await api(second.base, 'GET', ApiPath.getFoodIdentified, token)).data.length > 0)
        await new Promise((r) => setTimeout(r, 50));
      const overview = (await api(second.base, 'GET', ApiPath.getFoodKcalDetail, token)).data;
      second.child.kill('SIGTERM');
      await new Promise((r) => second.child.once('exit', r));

      // an hour later, as the periodic sweep sees it
      const app = await buildServer(
        loadConfig({ DATA_DIR: dir, LOG_LEVEL: 'silent', APP_DIST: path.join(dir, 'none') }),
        {
          logger: false,
          clock: { now: () => Date.now() + 3_600_000 },
        },
      );
      try {
        const integrity = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(app.db);
        expect(integrity.rows).toEqual([{ integrity_check: 'ok' }]);
        const jobs = await app.db.selectFrom('recognition_jobs').select('status').execute();
        expect(jobs.length).toBeGreaterThan(3);
        expect(jobs.filter((j) => j.status !== 'done' && j.status !== 'failed')).toEqual([]);
        const stored = await app.db.selectFrom('meals').select(['id', 'status', 'image_key']).execute();
        expect(stored.every((m) => m.status === 'SUCCESS')).toBe(true);

        // the day's stored score is the one its meals give (it is written with every change of them)
        const score = await app.db.selectFrom('day_scores').select('score').executeTakeFirst();
        expect(score?.score ?? 0).toBe(overview.healthPanelVO.score);
        // the day's totals are its foods' sum
        const foods = await app.db.selectFrom('meal_foods').select(['meal_id']).execute();
        expect(overview.foodDayVos).toHaveLength(stored.length);
        const kcal = overview.foodDayVos.reduce((s: number, m: { kcal: number }) => s + m.kcal, 0);
        expect(Math.abs(kcal - overview.totalKcal)).toBeLessThanOrEqual(stored.length);
        expect(foods.every((f) => stored.some((m) => m.id === f.meal_id))).toBe(true);

        await app.jobs.runOnce('photo-sweep');
        const files = readdirSync(path.join(dir, 'oss', 'meals'), { recursive: true, withFileTypes: true })
          .filter((e) => e.isFile())
          .map((e) => path.relative(path.join(dir, 'oss'), path.join(e.parentPath, e.name)));
        expect(files.filter((f) => f.endsWith('.tmp'))).toEqual([]);
        expect(files.sort()).toEqual(stored.map((m) => m.image_key).sort());
      } finally {
        await app.close();
      }
    },
  );
});
