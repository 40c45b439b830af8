// @vitest-environment node
// A build ships Vue's production code even when the shell that runs it exported another NODE_ENV,
// each script marked for eager compilation, and no script that is nothing but imports.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT } from './compileHints';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const viteBin = path.join(
  path.dirname(createRequire(import.meta.url).resolve('vite/package.json')),
  'bin/vite.js',
);
const outDir = mkdtempSync(path.join(tmpdir(), 'zs-build-'));
afterAll(() => rmSync(outDir, { recursive: true, force: true }));

const assets = path.join(outDir, 'assets');
const scripts = () => readdirSync(assets).filter((f) => f.endsWith('.js'));
const script = (f: string) => readFileSync(path.join(assets, f), 'utf8');

describe('the app build', () => {
  // a whole build: its time is the bundler's, not a wait on anything that may never come
  beforeAll(() => {
    const run = spawnSync(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: appDir,
        // the build a phone gets: not the unit tests' one, which leaves the styles out
        env: {
          ...Object.fromEntries(Object.entries(process.env).filter(([k]) => !k.startsWith('VITEST'))),
          NODE_ENV: 'development',
        },
        encoding: 'utf8',
      },
    );
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  }, 180_000);

  it('is the production build with NODE_ENV=development in the environment', () => {
    const js = scripts();
    expect(js.length).toBeGreaterThan(0);
    // Vue's development build carries its warnings; the production one has none
    const dev = js.filter((f) => script(f).includes('[Vue warn]'));
    expect(dev).toEqual([]);
    // every script is compiled eagerly: the mark is its first line, after the preload map too
    const unmarked = js.filter((f) => !script(f).startsWith(`${COMPILE_HINT}\n`));
    expect(unmarked).toEqual([]);
  });

  it('has no script that only imports others: a screen would fetch and run it for nothing', () => {
    const empty = scripts().filter(
      (f) =>
        script(f)
          .replace(`${COMPILE_HINT}\n`, '')
          .replace(/^const __vite__mapDeps=.*\n/, '')
          .replace(/import\s*(?:[\w*{}\s,$]+from\s*)?["'][^"']+["'];?/g, '')
          .trim() === '',
    );
    expect(empty).toEqual([]);
  });
});
