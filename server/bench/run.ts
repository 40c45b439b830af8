// The server's benches in one run, each figure beside its anchor from the same run:
// - throughput at 50 connections of getUserInfo, getBindUsers and getFoodKcalDetail (30 days of
//   4 meals), as a ratio to a Fastify hello-world: five rounds of 2 s, each the hello-world and then
//   the read, and the round of median ratio printed with its own hello-world figure;
// - upload → "SUCCESS" of a 2 MB photo with the offline recogniser, beside sharp's own pipeline
//   (decode, turn, resize, encode) on the same photo, each round the pipeline and then the upload;
// - resident memory after start, beside the hello-world's, and what each step of a start adds.
// The server runs as `npm start` runs it; requests ask for compression as a browser does.
import { mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { ApiPath } from '@zestiva/contract';
import { memorySteps, report, startHelloWorld, startServer, type Running } from './launch';
import { seed } from './seed';

const CONNECTIONS = 50;
const SECONDS = 10;
/** Reads are measured in rounds that alternate with the anchor: the machine's load moves within seconds. */
const ROUNDS = 5;
const ROUND_SECONDS = 2;
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };

interface Throughput {
  rps: number;
  p99: number;
  errors: number;
}

async function throughput(
  url: string,
  headers: Record<string, string>,
  seconds = SECONDS,
  warm = true,
): Promise<Throughput> {
  if (warm) await autocannon({ url, connections: CONNECTIONS, duration: 2, headers });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

/** The round of median ratio, each round the anchor and then the read; errors of every round. */
async function againstAnchor(anchorUrl: string, url: string, headers: Record<string, string>) {
  const rounds: { read: Throughput; anchor: Throughput; ratio: number }[] = [];
  await autocannon({ url, connections: CONNECTIONS, duration: 2, headers }); // warm-up
  for (let i = 0; i < ROUNDS; i++) {
    const anchor = await throughput(anchorUrl, BROWSER, ROUND_SECONDS, false);
    const read = await throughput(url, headers, ROUND_SECONDS, false);
    rounds.push({ read, anchor, ratio: read.rps / anchor.rps });
  }
  const errors = rounds.reduce((n, r) => n + r.read.errors, 0);
  return { ...rounds.sort((a, b) => a.ratio - b.ratio)[ROUNDS >> 1], errors };
}

async function twoMbPhoto(): Promise<Buffer> {
  // noise compresses badly, so 2000 × 1500 at quality 90 is about 2.4 MB; shrink to about 2 MB
  for (let w = 2000; ; w -= 100) {
    const h = Math.round((w * 3) / 4);
    const jpeg = await sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    if (jpeg.length <= 2.1 * 1024 * 1024) return jpeg;
  }
}

const PHOTO_ROUNDS = 7;
/** Upload → SUCCESS against sharp's pipeline alone: the rest (HTTP, storing, the queue) is small. */
const PHOTO_GOAL = 1.3;

/** The same work done by sharp alone, in this process: what an upload cannot do without. */
async function sharpPipeline(jpeg: Buffer): Promise<number> {
  const t0 = performance.now();
  await sharp(jpeg, { failOn: 'error' })
    .rotate()
    .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 82, mozjpeg: false })
    .toBuffer();
  return performance.now() - t0;
}

async function uploadToSuccess(base: string, token: string) {
  const jpeg = await twoMbPhoto();
  const body = JSON.stringify({ file: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
  const headers = { authorization: token, 'content-type': 'application/json' };
  const times: number[] = [];
  const anchors: number[] = [];
  await sharpPipeline(jpeg); // warm-up
  for (let i = 0; i < PHOTO_ROUNDS; i++) {
    anchors.push(await sharpPipeline(jpeg));
    const t0 = performance.now();
    const up = (await (
      await fetch(base + ApiPath.parseFoodImage, { method: 'POST', headers, body })
    ).json()) as { code: number; data: { foodId: number } };
    if (up.code !== 200) throw new Error(`parseFoodImage answered ${up.code}`);
    for (;;) {
      const d = (await (
        await fetch(`${base}${ApiPath.getFoodDetail}?foodId=${up.data.foodId}`, { headers })
      ).json()) as { data: { status: string } };
      if (d.data.status === 'SUCCESS') break;
      await new Promise((res) => setTimeout(res, 2));
    }
    times.push(performance.now() - t0);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  return { median: median(times), max: Math.max(...times), sharp: median(anchors), bytes: jpeg.length };
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zestiva-bench-'));
  const running: Running[] = [];
  try {
    const tokens = await seed(dataDir);
    const hello = await startHelloWorld();
    running.push(hello);
    const server = await startServer(dataDir);
    running.push(server);
    await new Promise((r) => setTimeout(r, 1000)); // let start-up garbage go
    const helloRss = hello.rssMb();
    const serverRss = server.rssMb();

    const anchor = await throughput(hello.url, BROWSER);
    const a = `hello-world ${Math.round(anchor.rps)} req/s`;
    report('hello-world', `${Math.round(anchor.rps)} req/s`, '(anchor)', a, 1, true);
    const reads: [string, string, string, number][] = [
      ['getUserInfo', ApiPath.getUserInfo, tokens.familyToken, 0],
      ['getBindUsers', ApiPath.getBindUsers, tokens.familyToken, 0],
      ['getFoodKcalDetail (30 d × 4)', ApiPath.getFoodKcalDetail, tokens.dietToken, 0.15],
    ];
    for (const [name, url, token, goal] of reads) {
      const check = (await (await fetch(server.url + url, { headers: { authorization: token } })).json()) as {
        code: number;
      };
      if (check.code !== 200) throw new Error(`${name} answered ${check.code}`);
      const {
        read,
        anchor: near,
        ratio,
        errors,
      } = await againstAnchor(hello.url, server.url + url, { ...BROWSER, authorization: token });
      const value = `${Math.round(read.rps)} req/s`;
      const beside = `hello-world ${Math.round(near.rps)} req/s, p99 ${read.p99} ms`;
      report(
        name,
        value,
        goal ? `≥ ${goal} × hello-world` : '(reported)',
        beside,
        ratio,
        ratio >= goal && errors === 0,
      );
    }

    const photo = await uploadToSuccess(server.url, tokens.dietToken);
    const photoRatio = photo.median / photo.sharp;
    report(
      `${(photo.bytes / 1024 / 1024).toFixed(1)} MB photo → SUCCESS, median`,
      `${photo.median.toFixed(0)} ms`,
      `≤ ${PHOTO_GOAL} × sharp`,
      `sharp's own pipeline ${photo.sharp.toFixed(0)} ms, max ${photo.max.toFixed(0)} ms`,
      photoRatio,
      photoRatio <= PHOTO_GOAL,
    );
    report(
      'RSS after start',
      `${serverRss.toFixed(0)} MB`,
      '≤ 120 MB',
      `hello-world ${helloRss.toFixed(0)} MB`,
      serverRss / helloRss,
      serverRss <= 120,
    );
    let before = 0;
    for (const [name, mb] of await memorySteps(dataDir)) {
      console.log(`  ${name.padEnd(40)} ${mb.toFixed(0).padStart(4)} MB  (+${(mb - before).toFixed(0)})`);
      before = mb;
    }
  } finally {
    for (const r of running) await r.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
