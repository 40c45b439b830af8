// The diet engine: getFoodKcalDetail for a user with 30 days of 4 meals at 50 connections
// (targets ≥ 2,000 req/s, p99 < 100 ms), and upload → "SUCCESS" of a 2 MB photo with the offline
// recogniser (target < 300 ms). Prints only. Run: npx tsx bench/diet.bench.ts
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { ApiPath } from '@zestiva/contract';

const here = path.dirname(fileURLToPath(import.meta.url));

async function twoMbPhoto(): Promise<Buffer> {
  // noise compresses badly, so 2000 × 1500 at quality 90 is about 2.4 MB; shrink to about 2 MB
  let w = 2000;
  for (;;) {
    const h = Math.round((w * 3) / 4);
    const jpeg = await sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
    if (jpeg.length <= 2.1 * 1024 * 1024) return jpeg;
    w -= 100;
  }
}

async function main() {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'diet-server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const { port, token } = JSON.parse(line) as { port: number; token: string };
  const base = `http://127.0.0.1:${port}`;
  const headers = { authorization: token };
  try {
    const check = (await (await fetch(base + ApiPath.getFoodKcalDetail, { headers })).json()) as { code: number; data: { foodDayVos: unknown[] } };
    if (check.code !== 200 || check.data.foodDayVos.length !== 4) throw new Error(`getFoodKcalDetail answered ${check.code}`);
    await autocannon({ url: base + ApiPath.getFoodKcalDetail, connections: 50, duration: 2, headers });
    const r = await autocannon({ url: base + ApiPath.getFoodKcalDetail, connections: 50, duration: 10, headers });
    console.log(
      `getFoodKcalDetail ${Math.round(r.requests.average).toString().padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}   (target ≥ 2000 req/s, p99 < 100 ms)`,
    );

    const jpeg = await twoMbPhoto();
    const body = JSON.stringify({ file: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      const up = (await (await fetch(base + ApiPath.parseFoodImage, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body })).json()) as { code: number; data: { foodId: number } };
      if (up.code !== 200) throw new Error(`parseFoodImage answered ${up.code}`);
      for (;;) {
        const d = (await (await fetch(`${base}${ApiPath.getFoodDetail}?foodId=${up.data.foodId}`, { headers })).json()) as { data: { status: string } };
        if (d.data.status === 'SUCCESS') break;
        await new Promise((res) => setTimeout(res, 2));
      }
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);
    console.log(
      `upload → SUCCESS   ${(jpeg.length / 1048576).toFixed(2)} MB photo, offline recogniser: median ${times[3].toFixed(0)} ms, max ${times[6].toFixed(0)} ms   (target < 300 ms)`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

void main();
