// Throughput of two hot reads at 50 connections (targets: ≥ 5,000 req/s, p99 < 50 ms). Prints only.
// The server runs in a child process (bench/server.ts) on a file database in WAL mode.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ApiPath } from '@zestiva/contract';

const here = path.dirname(fileURLToPath(import.meta.url));

async function main() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const { port, token } = JSON.parse(line) as { port: number; token: string };
  const base = `http://127.0.0.1:${port}`;
  try {
    for (const [name, url] of [
      ['getUserInfo', ApiPath.getUserInfo],
      ['getBindUsers', ApiPath.getBindUsers],
    ] as const) {
      const check = (await (await fetch(base + url, { headers: { authorization: token } })).json()) as { code: number };
      if (check.code !== 200) throw new Error(`${name} answered ${check.code}`);
      // a short warm-up, then the measured run
      await autocannon({ url: base + url, connections: 50, duration: 2, headers: { authorization: token } });
      const r = await autocannon({ url: base + url, connections: 50, duration: 10, headers: { authorization: token } });
      console.log(
        `${name.padEnd(14)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`,
      );
    }
  } finally {
    child.kill('SIGTERM');
  }
}

void main();
