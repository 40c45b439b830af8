// The data export of a user with 365 days × 4 meals: time to the last byte and the server's RSS
// growth while it streams (targets ≤ 2 s, ≤ 50 MB). Anchor from the same run: getHistoryList,
// the records list, which answers the same year in one JSON body. Prints only.
// Run: npx tsx bench/export.bench.ts
import { readFileSync } from 'node:fs';
import { ApiPath } from '@zestiva/contract';
import { startYearServer } from './ready';

/** Resident set of a process in MB, from /proc (Linux). */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

interface Run {
  ms: number;
  bytes: number;
  rssGrowthMb: number;
}

async function measure(pid: number, url: string, init: RequestInit): Promise<Run> {
  const before = rssMb(pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 10);
  const t0 = performance.now();
  const res = await fetch(url, init);
  let bytes = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
  const ms = performance.now() - t0;
  clearInterval(sampler);
  peak = Math.max(peak, rssMb(pid));
  return { ms, bytes, rssGrowthMb: peak - before };
}

const line = (name: string, r: Run, target = '') =>
  `${name.padEnd(26)} ${r.ms.toFixed(0).padStart(6)} ms   ${(r.bytes / 1048576).toFixed(2).padStart(6)} MB sent   server RSS +${r.rssGrowthMb.toFixed(1)} MB${target ? `   (${target})` : ''}`;

async function main() {
  const { child, base, pid, year } = await startYearServer();
  const headers = { authorization: year };
  try {
    // one warm-up of each, so code paths are compiled before the measured runs
    await measure(pid, `${base}${ApiPath.exportData}`, { headers });
    await measure(pid, base + ApiPath.getHistoryList, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: '{}',
    });
    const runs = { json: [] as Run[], csv: [] as Run[], list: [] as Run[] };
    for (let i = 0; i < 3; i++) {
      runs.json.push(await measure(pid, `${base}${ApiPath.exportData}?format=json`, { headers }));
      runs.csv.push(await measure(pid, `${base}${ApiPath.exportData}?format=csv`, { headers }));
      runs.list.push(
        await measure(pid, base + ApiPath.getHistoryList, {
          method: 'POST',
          headers: { ...headers, 'content-type': 'application/json' },
          body: '{}',
        }),
      );
    }
    const worst = (list: Run[]): Run => ({
      ms: Math.max(...list.map((r) => r.ms)),
      bytes: list[0].bytes,
      rssGrowthMb: Math.max(...list.map((r) => r.rssGrowthMb)),
    });
    console.log('365 days × 4 meals, worst of 3 runs');
    console.log(line('export JSON', worst(runs.json), 'target ≤ 2000 ms, ≤ 50 MB'));
    console.log(line('export CSV', worst(runs.csv), 'target ≤ 2000 ms, ≤ 50 MB'));
    console.log(line('anchor: getHistoryList', worst(runs.list)));
  } finally {
    child.kill('SIGTERM');
  }
}

void main();
