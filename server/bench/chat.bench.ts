// The chat route under oversize bodies from callers without a session: 16 connections each sending
// 19 MB bodies over and over for 8 s, while a signed-in neighbour reads getUserInfo at 10
// connections. Prints the neighbour's p99 beside its p99 without the flood (the anchor, same run),
// and the server's memory. Target: neighbour p99 < 20 ms. Prints only. Run: npx tsx bench/chat.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { ApiPath } from '@zestiva/contract';
import { compile, startCommand } from './launch';

const here = path.dirname(fileURLToPath(import.meta.url));
const FLOOD_CONNECTIONS = 16;
const BODY_BYTES = 19 * 1024 * 1024;
const SECONDS = 8;

const rssMb = (pid: number) =>
  Math.round(Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024);

async function post(base: string, url: string, body: unknown, token?: string) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data: any };
}

/** One caller sending oversize bodies with the public app key and no session, until `end`. */
async function flood(url: string, appKey: string, end: number, sent: { requests: number; refused: number }) {
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  while (Date.now() < end) {
    await new Promise<void>((resolve) => {
      const req = request(url, {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': BODY_BYTES,
          authorization: `Bearer ${appKey}`,
        },
      });
      let written = 0;
      const write = () => {
        while (written < BODY_BYTES && !req.destroyed) {
          written += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', write);
        }
        req.end();
      };
      req.on('response', (res) => {
        if (res.statusCode === 401) sent.refused++;
        res.resume();
        req.destroy();
        resolve();
      });
      req.on('error', () => resolve());
      req.on('close', () => resolve());
      sent.requests++;
      write();
    });
  }
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-chat-bench-'));
  // the server as `npm start` runs it, its log lines read and dropped
  await compile();
  const { nodeFlags, program, env: startEnv } = startCommand();
  const child = spawn(process.execPath, [...nodeFlags, program], {
    cwd: path.join(here, '..'),
    env: {
      ...process.env,
      ...startEnv,
      DATA_DIR: dir,
      PORT: '0',
      HOST: '127.0.0.1',
      APP_DIST: path.join(dir, 'none'),
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (l) => {
      const m = /running at http:\/\/[\w.]+:(\d+)/.exec(l);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  try {
    const phone = '13955550000';
    await post(base, ApiPath.sendCode, { phone });
    const code = ((await (await fetch(`${base}/dev/sms/outbox?phone=${phone}`)).json()) as any).data[0].code;
    const { token } = (await post(base, ApiPath.mobileCaptchaLogin, { phone, captcha: code })).data;
    const appKey = /"key":"([^"]+)"/.exec(await (await fetch(`${base}/app-config.js`)).text())?.[1] ?? '';
    const neighbour = {
      url: base + ApiPath.getUserInfo,
      connections: 10,
      duration: SECONDS,
      headers: { authorization: token },
    };

    await autocannon({ ...neighbour, duration: 2 });
    const quiet = await autocannon(neighbour);
    const rssBefore = rssMb(child.pid!);

    // the flood from a process of its own, so that it does not slow the neighbour's load generator
    const flooder = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), 'flood', base + ApiPath.chatCompletions, appKey],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const report = new Promise<string>((resolve) =>
      createInterface({ input: flooder.stdout! }).once('line', resolve),
    );
    await new Promise((r) => setTimeout(r, 500));
    const loud = await autocannon(neighbour);
    const rssAfter = rssMb(child.pid!);
    const sent = JSON.parse(await report) as { requests: number; refused: number };

    const row = (label: string, r: Awaited<ReturnType<typeof autocannon>>) =>
      `${label.padEnd(34)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   p50 ${r.latency.p50} ms   p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`;
    console.log(row('getUserInfo, quiet (anchor)', quiet));
    console.log(row(`getUserInfo, ${FLOOD_CONNECTIONS} × 19 MB chat flood`, loud));
    console.log(
      `chat flood: ${sent.requests} requests, ${sent.refused} refused 401; server RSS ${rssBefore} MB → ${rssAfter} MB`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}

async function floodMain(url: string, appKey: string) {
  const sent = { requests: 0, refused: 0 };
  const end = Date.now() + (SECONDS + 1) * 1000;
  await Promise.all(Array.from({ length: FLOOD_CONNECTIONS }, () => flood(url, appKey, end, sent)));
  process.stdout.write(`${JSON.stringify(sent)}\n`);
}

if (process.argv[2] === 'flood') void floodMain(process.argv[3], process.argv[4]);
else void main();
