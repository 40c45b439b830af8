// `npm run check:model` as an operator runs it, from the repository's root, against the journeys'
// fake vision model: the foods, their table rows and the times; with a wrong key, the key line.
// No page: nothing here is shown in a browser.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { FAKE_FOODS, startFakeVision, type FakeVision } from '../fake-vision';
import { FAKE_CHAT_MODEL } from '../fake-chat';

const repo = path.resolve(
  path.dirname(createRequire(import.meta.url).resolve('@zestiva/server/package.json')),
  '..',
);
const DELAY_MS = 300;

let fake: FakeVision;
let dataDir: string;
test.beforeAll(async () => {
  fake = await startFakeVision(DELAY_MS);
  dataDir = mkdtempSync(path.join(tmpdir(), 'zestiva-check-'));
});
test.afterAll(async () => {
  await fake.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function checkModel(key: string): Promise<{ code: number; out: string }> {
  const env = Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('MODEL_')));
  return new Promise((resolve) => {
    execFile(
      'npm',
      ['run', '--silent', 'check:model'],
      {
        cwd: repo,
        env: {
          ...env,
          DATA_DIR: dataDir,
          MODEL_BASE_URL: fake.baseUrl,
          MODEL_API_KEY: key,
          MODEL_VISION_MODEL: 'fake-vision',
          MODEL_CHAT_MODEL: FAKE_CHAT_MODEL,
        },
      },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, out: stdout + stderr }),
    );
  });
}

test('check:model prints the foods, their table rows, the answer and how long each took', async () => {
  const { code, out } = await checkModel(fake.key);
  expect(out).not.toContain(fake.key);
  expect(code, out).toBe(0);
  const took = /photo: 2 item\(s\) from "fake-vision" in (\d+) ms/.exec(out);
  expect(took, out).not.toBeNull();
  // the fake answers no sooner than its delay
  expect(Number(took![1])).toBeGreaterThanOrEqual(DELAY_MS);
  for (const f of FAKE_FOODS) expect(out).toContain(`${f.name}  ${f.grams} g  → table row "${f.name}"`);
  expect(out).toContain('as recorded: 米饭 150 g, 番茄炒蛋 200 g');
  expect(out).toMatch(/chat: \d+ characters from "fake-chat" in \d+ ms, first words after \d+ ms/);
  expect(out).toContain('    ## 今日营养分析');
  expect(out).toContain('ok: the model service answered both');
});

test('check:model names the refused key without printing it', async () => {
  const wrong = `sk-wrong-${fake.key.slice(0, 8)}`;
  const { code, out } = await checkModel(wrong);
  expect(code).toBe(1);
  expect(
    out.match(/problem: key refused \(HTTP 401\): the service did not accept MODEL_API_KEY/g),
  ).toHaveLength(2);
  expect(out).not.toContain(wrong);
  expect(out).not.toContain(fake.key);
});
