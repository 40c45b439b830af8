// @vitest-environment node
// A build ships Vue's production code even when the shell that runs it exported another NODE_ENV,
// each script marked for eager compilation.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from './compileHints';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const viteBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin/vite.js',
);
const outDir = mkdtempSync(path.join(tmpdir(), 'zs-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the app build', () => {
  // a whole build: its time is the bundler's, not a wait on anything that may never come
  it('is the production build with NODE_ENV=development in the environment', { timeout: 180_000 }, () => {
    const run = spawnSync(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: appDir,
        env: { ...process.env, NODE_ENV: 'development' },
        encoding: 'utf8',
      },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const js = readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
    expect(js.length).toBeGreaterThan(0);
    // Vue's development build carries its warnings; the production one has none
    const dev = js.filter((f) => readFileSync(path.join(outDir, 'assets', f), 'utf8').includes('[Vue warn]'));
    expect(dev).toEqual([]);
    // every script is compiled eagerly: the mark is its first line, after the preload map too
    const unmarked = js.filter(
      (f) => !readFileSync(path.join(outDir, 'assets', f), 'utf8').startsWith(`${COMPILE_HINT}\n`),
    );
    expect(unmarked).toEqual([]);
  });
});
