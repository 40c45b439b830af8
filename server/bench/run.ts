// The server's benches in one run, each figure beside its anchor from the same run:
// - throughput at 50 connections of getUserInfo, getBindUsers and getFoodKcalDetail (30 days of
//   4 meals), as a ratio to a Fastify hello-world: five rounds of 2 s, each the hello-world and then
//   the read, and the round of median ratio printed with its own hello-world figure;
// - upload → "SUCCESS" of a 2 MB photo with the offline recogniser, beside sharp's own pipeline
//   (decode, turn, resize, encode) on the same photo, each round the pipeline and then the upload;
// - the overview for a population: 1,000 people of one age group each on their own day while ten
//   others of the group change theirs every second, beside the hello-world in the same rounds; and
//   the cost of a computed (not kept) overview among 1,000 and among 100,000 stored scores of the
//   group, the first as the second's anchor;
// - resident memory after start and its peak under 8 parallel uploads of a 2 MB photo, beside the
//   hello-world's, and what each step of a start adds;
// - recognition keeping up: 10 photos a second for BENCH_RECOGNITION_S (180) on three PostgreSQL
//   processes with a vision model of 1 s, upload → "SUCCESS" beside the model's own second.
// The server runs as `npm start` runs it; requests ask for compression as a browser does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { ApiPath } from '@zestiva/contract';
import { memorySteps, report, startHelloWorld, startServer, type Running } from './launch';
import { seed } from './seed';
import { missMedian, peerWrites, seedPopulation } from './overview';
import { recognitionRun } from './recognition';
import { reportUploadToSuccess, twoMbPhoto } from './upload';

const RECOGNITION_SECONDS = Number(process.env.BENCH_RECOGNITION_S ?? 180);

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

/** Requests that each carry the next of `tokens`: every user asks for their own answer. */
function asEach(tokens: string[]) {
  let i = 0;
  return [
    {
      setupRequest: (req: { headers?: Record<string, string> }) => ({
        ...req,
        headers: { ...req.headers, authorization: tokens[i++ % tokens.length] },
      }),
    },
  ];
}

/** As againstAnchor, with every request from the next of many users. */
async function manyAgainstAnchor(anchorUrl: string, url: string, tokens: string[]) {
  const rounds: { read: Throughput; anchor: Throughput; ratio: number }[] = [];
  const opts = { url, connections: CONNECTIONS, headers: BROWSER, requests: asEach(tokens) };
  await autocannon({ ...opts, duration: 2 }); // warm-up
  for (let i = 0; i < ROUNDS; i++) {
    const anchor = await throughput(anchorUrl, BROWSER, ROUND_SECONDS, false);
    const r = await autocannon({ ...opts, duration: ROUND_SECONDS });
    const read = { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
    rounds.push({ read, anchor, ratio: read.rps / anchor.rps });
  }
  const errors = rounds.reduce((n, r) => n + r.read.errors, 0);
  return { ...rounds.sort((a, b) => a.ratio - b.ratio)[ROUNDS >> 1], errors };
}

/** A computed overview's median time among `crowd` + 300 stored scores of the group. */
async function missAmong(crowd: number): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-bench-miss-'));
  try {
    const pop = await seedPopulation(dir, { readers: 300, writers: 0, crowd, phonePrefix: '134' });
    const server = await startServer(dir);
    try {
      // the first half warms the process up; the second half is measured
      await missMedian(server.url, pop.readers.slice(0, 150));
      return await missMedian(server.url, pop.readers.slice(150));
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Peak and final RSS of a server taking 8 parallel loops of 2 MB photo uploads for 15 s. */
async function memoryUnderUploads(): Promise<{ peak: number; end: number; uploads: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-bench-mem-'));
  try {
    const pop = await seedPopulation(dir, { readers: 8, writers: 0, crowd: 0, phonePrefix: '132' });
    const server = await startServer(dir, { PHOTO_RATE_PER_USER: '100000', PHOTO_DAILY_PER_USER: '1000000' });
    try {
      const jpeg = await twoMbPhoto();
      const body = JSON.stringify({ file: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
      let peak = 0;
      const sampler = setInterval(() => (peak = Math.max(peak, server.rssMb())), 100);
      let uploads = 0;
      const end = Date.now() + 15_000;
      await Promise.all(
        pop.readers.map(async (token) => {
          while (Date.now() < end) {
            const r = await fetch(server.url + ApiPath.parseFoodImage, {
              method: 'POST',
              headers: { authorization: token, 'content-type': 'application/json' },
              body,
            });
            if (((await r.json()) as { code: number }).code === 200) uploads++;
          }
        }),
      );
      clearInterval(sampler);
      await new Promise((r) => setTimeout(r, 2000));
      return { peak, end: server.rssMb(), uploads };
    } finally {
      await server.stop();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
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

    const popDir = mkdtempSync(path.join(tmpdir(), 'zestiva-bench-pop-'));
    try {
      const pop = await seedPopulation(popDir, { readers: 1000, writers: 50, crowd: 0 });
      const popServer = await startServer(popDir);
      running.push(popServer);
      // each asks once first, as a phone opening the app does
      const first = await missMedian(popServer.url, pop.readers);
      const writes = peerWrites(popServer.url, pop.writers, 10);
      const {
        read,
        anchor: near,
        ratio,
        errors,
      } = await manyAgainstAnchor(hello.url, popServer.url + ApiPath.getFoodKcalDetail, pop.readers);
      const w = writes.stop();
      report(
        'overview, 1,000 users, 10 w/s',
        `${Math.round(read.rps)} req/s`,
        '≥ 0.10 × hello-world',
        `hello-world ${Math.round(near.rps)} req/s, p99 ${read.p99} ms, first ask ${first.toFixed(1)} ms, ${w.made} peer writes (${w.failed} failed)`,
        ratio,
        ratio >= 0.1 && errors === 0 && w.failed === 0,
      );
    } finally {
      await running.pop()?.stop();
      rmSync(popDir, { recursive: true, force: true });
    }
    const missSmall = await missAmong(700);
    const missLarge = await missAmong(99_700);
    report(
      'computed overview, 100k scores',
      `${missLarge.toFixed(2)} ms`,
      '≤ 1.5 × at 1k scores',
      `at 1k scores ${missSmall.toFixed(2)} ms (median of 150 users each)`,
      missLarge / missSmall,
      missLarge / missSmall <= 1.5,
    );

    await reportUploadToSuccess(server.url, tokens.uploaderTokens);
    report(
      'RSS after start',
      `${serverRss.toFixed(0)} MB`,
      '≤ 120 MB',
      `hello-world ${helloRss.toFixed(0)} MB`,
      serverRss / helloRss,
      serverRss <= 120,
    );
    const mem = await memoryUnderUploads();
    report(
      'RSS under uploads, peak',
      `${mem.peak.toFixed(0)} MB`,
      '(reported)',
      `hello-world ${helloRss.toFixed(0)} MB; ${mem.uploads} uploads in 15 s, ${mem.end.toFixed(0)} MB 2 s after`,
      mem.peak / helloRss,
      true,
    );
    if (RECOGNITION_SECONDS > 0) {
      const rec = await recognitionRun({ seconds: RECOGNITION_SECONDS });
      report(
        `photo → SUCCESS, 3 PG, 10/s`,
        `p99 ${(rec.p99 / 1000).toFixed(1)} s`,
        'every photo ≤ 15 s',
        `model 1.0 s; ${rec.photos} photos in ${RECOGNITION_SECONDS} s, p50 ${(rec.p50 / 1000).toFixed(1)} s, max ${(rec.max / 1000).toFixed(1)} s, ${rec.late} late, ${rec.refused} refused, ${rec.noticed} told to wait, ${rec.modelCalls} model calls`,
        rec.p99 / 1000,
        rec.late === 0 && rec.refused === 0,
      );
    }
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
