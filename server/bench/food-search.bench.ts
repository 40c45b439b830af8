// The meal editor's search as one types (findFoods), over loopback one request at a time: each
// query's median and slowest of 20 runs, for characters, pinyin, initials, a typed dish the table
// lacks, nonsense and the longest query taken (target: every query within 50 ms on the server).
// Anchor from the same run: getUserInfo, a signed-in read of one row. Prints only.
// Run: npx tsx bench/food-search.bench.ts
import { ApiPath } from '@zestiva/contract';
import { startYearServer } from './ready';

const RUNS = 20;
const QUERIES = ['米', '红烧肉', 'hongshaorou', 'hsr', 'h', 'jdcf', '小米红枣粥', 'zzzzqqq', '牛'.repeat(40)];

async function timed(url: string, token: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(url, { headers: { authorization: token } });
  const body = (await res.json()) as { code: number };
  const ms = performance.now() - t0;
  if (body.code !== 200) throw new Error(`${url}: code ${body.code}`);
  return ms;
}

async function figures(url: string, token: string) {
  await timed(url, token); // warm-up
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await timed(url, token));
  runs.sort((a, b) => a - b);
  return { median: runs[Math.floor(RUNS / 2)], max: runs[RUNS - 1] };
}

async function main() {
  const { child, base, year } = await startYearServer();
  try {
    const anchor = await figures(base + ApiPath.getUserInfo, year);
    console.log(
      `${'getUserInfo (anchor)'.padEnd(24)} median ${anchor.median.toFixed(1)} ms   max ${anchor.max.toFixed(1)} ms`,
    );
    let worst = 0;
    for (const q of QUERIES) {
      const url = `${base}${ApiPath.findFoods}?q=${encodeURIComponent(q)}&limit=20`;
      const f = await figures(url, year);
      worst = Math.max(worst, f.max);
      const label = q.length > 12 ? `${q.slice(0, 3)}…(${q.length})` : q;
      console.log(
        `findFoods ${label.padEnd(14)} median ${f.median.toFixed(1)} ms   max ${f.max.toFixed(1)} ms`,
      );
    }
    console.log(`slowest findFoods ${worst.toFixed(1)} ms (target ≤ 50 ms, round trip included)`);
  } finally {
    child.kill();
  }
}

await main();
