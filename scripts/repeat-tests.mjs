// Runs the browser journeys N times, each run on fresh servers and data as `npm test` starts them,
// and says how many runs passed and which journeys failed: a journey that fails now and then is a
// race to find, and one run proves nothing about it.
//   npm run repeat-tests -- 20 tests/home.test.ts -g switcher     (any Playwright arguments after N)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const [count, ...args] = process.argv.slice(2);
const runs = Number(count);
if (!Number.isInteger(runs) || runs < 1) {
  console.error('usage: npm run repeat-tests -- N [playwright arguments: files, -g, --project …]');
  process.exit(2);
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const load = () =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

// one build for every run, as the journeys' own set-up would make it
if (process.env.E2E_SKIP_BUILD !== '1') {
  const build = spawnSync(npm, ['run', 'build', '-w', 'app'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

/** Every journey of a Playwright JSON report that did not end as expected, by project, file and title. */
function failuresOf(report) {
  const out = [];
  const walk = (suite, titles) => {
    for (const spec of suite.specs ?? [])
      for (const t of spec.tests ?? [])
        if (t.status === 'unexpected' || t.status === 'flaky') {
          const error = (t.results ?? []).map((r) => r.error?.message).find(Boolean) ?? '';
          out.push({
            name: `[${t.projectName}] ${spec.file} › ${[...titles, spec.title].join(' › ')}`,
            // the first line of the reason, without the reporter's colours
            why:
              error
                .replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '')
                .split('\n')
                .find((l) => l.trim()) ?? '',
          });
        }
    for (const child of suite.suites ?? []) walk(child, [...titles, child.title]);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  for (const e of report.errors ?? []) out.push({ name: 'run error', why: (e.message ?? '').split('\n')[0] });
  return out;
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'zs-repeat-'));
const failedJourneys = new Map();
let passed = 0;
let failed = 0;
console.log(`${runs} run(s) of: playwright test ${args.join(' ') || '(every journey)'}; load ${load()}`);
try {
  for (let i = 1; i <= runs; i++) {
    const out = path.join(dir, `run-${i}.json`);
    const started = Date.now();
    const run = spawnSync(
      'npx',
      ['playwright', 'test', '-c', 'playwright.config.ts', '--reporter=json', ...args],
      {
        cwd: path.join(root, 'e2e'),
        env: { ...process.env, E2E_SKIP_BUILD: '1', PLAYWRIGHT_JSON_OUTPUT_NAME: out },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    let report = {};
    try {
      report = JSON.parse(readFileSync(out, 'utf8'));
    } catch {
      report = { errors: [{ message: `no report (exit ${run.status})` }] };
    }
    const failures = failuresOf(report);
    if (run.status !== 0 && failures.length === 0)
      failures.push({ name: 'run error', why: `exit ${run.status}` });
    const stats = report.stats ?? {};
    const seconds = ((Date.now() - started) / 1000).toFixed(0);
    const verdict = failures.length ? 'failed' : 'passed';
    console.log(
      `run ${i}/${runs}: ${verdict} (${stats.expected ?? 0} journeys passed, ${stats.unexpected ?? 0} failed, ` +
        `${stats.flaky ?? 0} flaky, ${stats.skipped ?? 0} skipped) in ${seconds} s; load ${load()}`,
    );
    for (const f of failures) {
      console.log(`  ✘ ${f.name}${f.why ? `\n      ${f.why}` : ''}`);
      failedJourneys.set(f.name, (failedJourneys.get(f.name) ?? 0) + 1);
    }
    if (failures.length) failed++;
    else passed++;
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
if (failedJourneys.size) {
  console.log('failures:');
  for (const [name, times] of failedJourneys) console.log(`  ${times}× ${name}`);
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
