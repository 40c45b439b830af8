// One user flooding meal photo uploads while a neighbour uploads and reads photos: 8 parallel
// loops of an 8900 × 8900 16-bit PNG (a few hundred KB) from a process of their own, against the
// server as `npm start` runs it. Prints the neighbour's upload and photo read (?w=240) p99 beside
// the same figures without the flood (same run). Target: within 3× of quiet. Prints only.
// Run: npx tsx bench/photo.bench.ts
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import sharp from 'sharp';
import { ApiPath } from '@zestiva/contract';
import { compile, startCommand } from './launch';

const here = path.dirname(fileURLToPath(import.meta.url));
const FLOOD_LOOPS = 8;
const SECONDS = 8;
// each neighbour's uploads stay within its own limit
const NEIGHBOURS = 40;

/**
 * Resolves to the JSON envelope whatever the HTTP status, so callers judge by `code`. It rejects
 * when the connection drops or the body is not JSON, which floodMain relies on to count "closed".
 */
async function post(base: string, url: string, body: unknown, token?: string) {
  const res = await fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/**
 * Signs in by reading the code back from the dev outbox, so the send has to finish before the
 * outbox is fetched.
 */
async function user(base: string, phone: string): Promise<string> {
  await post(base, ApiPath.sendCode, { phone });
  const code = ((await (await fetch(`${base}/dev/sms/outbox?phone=${phone}`)).json()) as any).data[0].code;
  return (await post(base, ApiPath.mobileCaptchaLogin, { phone, captcha: code })).data.token;
}

/**
 * Sorts a copy, leaving the caller's order alone. Up to 100 samples this is simply the slowest
 * one: 50 give floor(49.5) = 49, the last index. 200 give index 198, the second slowest. No
 * samples give NaN.
 */
const p99 = (ms: number[]) => {
  const s = [...ms].sort((a, b) => a - b);
  return Math.round(s[Math.min(s.length - 1, Math.floor(s.length * 0.99))]);
};

/** The neighbours' uploads one after another for `seconds`, round the users: each one's time in ms. */
async function uploads(base: string, tokens: string[], file: string, seconds: number): Promise<number[]> {
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  // The deadline is checked only before an upload starts, so the last one may finish after it and
  // still counts.
  for (let i = 0; Date.now() < end; i++) {
    const t = performance.now();
    const r = await post(base, ApiPath.parseFoodImage, { file }, tokens[i % tokens.length]);
    times.push(performance.now() - t);
    // A refused upload ends the whole run, since a quick refusal would otherwise pass as a fast
    // upload.
    if (r.code !== 200) throw new Error(`neighbour upload: ${r.code} ${r.msg}`);
  }
  return times;
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-photo-bench-'));
  await compile();
  const { nodeFlags, program, env: startEnv } = startCommand();
  // Later entries win, so the settings here override both the inherited environment and
  // startCommand's. Port 0 lets the system pick a free port, learned below from the server's
  // output. 81 sign-ins follow from this one machine, hence the raised SMS cap.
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
      SMS_DAILY_CAP_IP: '1000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The line listener stays on after the port is found, which keeps draining the server's stdout;
  // a full pipe could stall the server. An exit before that line rejects, and a later one changes
  // nothing.
  const base = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (l) => {
      const m = /running at http:\/\/[\w.]+:(\d+)/.exec(l);
      if (m) resolve(`http://127.0.0.1:${m[1]}`);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  try {
    const quietUsers: string[] = [];
    const loudUsers: string[] = [];
    for (let i = 0; i < NEIGHBOURS; i++)
      quietUsers.push(await user(base, `1396000${String(i).padStart(4, '0')}`));
    // A second set of users, so the uploads of the quiet phase use up nothing of these users' own
    // limits.
    for (let i = 0; i < NEIGHBOURS; i++)
      loudUsers.push(await user(base, `1397000${String(i).padStart(4, '0')}`));
    const flooder = await user(base, '13980000000');
    const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#c08040' } })
      .jpeg()
      .toBuffer();
    const file = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
    const first = await post(base, ApiPath.parseFoodImage, { file }, quietUsers[0]);
    // Only the path of the returned image address is kept and put on `base`, so the reads reach
    // this server whatever host the answer names.
    const read = {
      url: `${base}${new URL(first.data.image, base).pathname}?w=240`,
      connections: 4,
      duration: 4,
    };
    await autocannon({ ...read, duration: 1 });

    const quietUploads = await uploads(base, quietUsers, file, 4);
    const quietRead = await autocannon(read);

    // Starts this same file again with "flood" as its first argument. Building the PNG and sending
    // it then stay off the event loop that times the neighbour.
    const flood = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), 'flood', base, flooder],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listening starts before the measurements, because the flood prints its one line while or
    // after they run.
    const report = new Promise<string>((resolve) =>
      createInterface({ input: flood.stdout! }).once('line', resolve),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const loudUploads = await uploads(base, loudUsers, file, 4);
    const loudRead = await autocannon(read);
    const sent = JSON.parse(await report) as Record<string, number>;

    const row = (label: string, ms: number[]) =>
      `${label.padEnd(40)} ${String(ms.length).padStart(5)} uploads   p99 ${p99(ms)} ms`;
    // autocannon counts non-2xx answers apart from connection errors, so both are added.
    const readRow = (label: string, r: Awaited<ReturnType<typeof autocannon>>) =>
      `${label.padEnd(40)} ${Math.round(r.requests.average).toString().padStart(5)} req/s     p99 ${r.latency.p99} ms   errors ${r.errors + r.non2xx}`;
    console.log(row('neighbour upload, quiet (anchor)', quietUploads));
    console.log(row(`neighbour upload, ${FLOOD_LOOPS}-loop flood`, loudUploads));
    console.log(readRow('photo read ?w=240, quiet (anchor)', quietRead));
    console.log(readRow(`photo read ?w=240, ${FLOOD_LOOPS}-loop flood`, loudRead));
    console.log(`flood answers: ${JSON.stringify(sent)}`);
  } finally {
    child.kill('SIGTERM');
  }
}

async function floodMain(base: string, token: string) {
  // 16 bits a channel, one colour: a small file that decodes to 8900 × 8900
  const png = await sharp({ create: { width: 8900, height: 8900, channels: 3, background: '#808080' } })
    .toColourspace('rgb16')
    .png({ compressionLevel: 9 })
    .toBuffer();
  const file = `data:image/png;base64,${png.toString('base64')}`;
  const answers: Record<string, number> = {};
  // The clock starts once the PNG is built and runs 8 + 2 = 10 s, against the parent's 1 s wait
  // and two measurements of about 4 s.
  const end = Date.now() + (SECONDS + 2) * 1000;
  await Promise.all(
    Array.from({ length: FLOOD_LOOPS }, async () => {
      while (Date.now() < end) {
        // a refusal before the body is read ends the connection under the upload
        const code = await post(base, ApiPath.parseFoodImage, { file }, token).then(
          (r) => String(r.code),
          () => 'closed',
        );
        // The loops share this record without a lock: no await falls between reading and writing a
        // count.
        answers[code] = (answers[code] ?? 0) + 1;
      }
    }),
  );
  process.stdout.write(`${JSON.stringify(answers)}\n`);
}

// Arguments 3 and 4 are the server's base address and the flooder's token, in the order main
// passes them.
if (process.argv[2] === 'flood') void floodMain(process.argv[3], process.argv[4]);
else void main();
