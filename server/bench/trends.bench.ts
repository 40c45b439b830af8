// The trends of 90 days for a user with a year of 4 meals a day, over loopback HTTP one request at
// a time: median and p95 (goal: p95 under 20 ms). Anchor from the same run and server:
// getFoodKcalDetail, the day overview the trends are computed like. Prints only.
// Run: npx tsx bench/trends.bench.ts
import { ApiPath, TrendPath } from '@zestiva/contract';
import { startYearServer } from './ready';

const ROUNDS = 300;
const WARM_UP = 30;

async function timings(url: string, headers: Record<string, string>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < WARM_UP + ROUNDS; i++) {
    const t0 = performance.now();
    const res = await fetch(url, { headers });
    const body = (await res.json()) as { code: number };
    const ms = performance.now() - t0;
    if (body.code !== 200) throw new Error(`${url}: code ${body.code}`);
    if (i >= WARM_UP) out.push(ms);
  }
  return out.sort((a, b) => a - b);
}

const at = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function main() {
  const { child, base, year } = await startYearServer();
  const headers = { authorization: year };
  try {
    const trends = await timings(`${base}${TrendPath.getTrends}?days=90`, headers);
    const overview = await timings(base + ApiPath.getFoodKcalDetail, headers);
    const t = { median: at(trends, 0.5), p95: at(trends, 0.95) };
    const o = { median: at(overview, 0.5), p95: at(overview, 0.95) };
    console.log(`a user with 365 days × 4 meals, ${ROUNDS} requests each after ${WARM_UP} to warm up`);
    console.log(
      `getTrends 90 days           median ${t.median.toFixed(2)} ms   p95 ${t.p95.toFixed(2)} ms   goal p95 < 20 ms   ` +
        `${(t.median / o.median).toFixed(1)}× the anchor's median   ${t.p95 < 20 ? 'met' : 'NOT MET'}`,
    );
    console.log(`anchor: getFoodKcalDetail   median ${o.median.toFixed(2)} ms   p95 ${o.p95.toFixed(2)} ms`);
  } finally {
    child.kill('SIGTERM');
  }
}

void main();
