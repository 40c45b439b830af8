// The processes a bench measures: the server exactly as `npm start` runs it (src/main.ts with the
// environment's settings, so the same logger, compression and built app), and a Fastify
// hello-world as the anchor, each in a process of its own on a free loopback port.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// the environment as the bench was started with it: a Vite build in the same process sets NODE_ENV
const startEnv = { ...process.env };

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export interface Running {
  url: string;
  /** resident memory of the process now, in MB */
  rssMb(): number;
  stop(): Promise<void>;
}

async function launch(args: string[], env: Record<string, string>, probe: string): Promise<Running> {
  const port = await freePort();
  // log lines go where a service's stdout goes when nobody reads it; their cost stays in the run
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...startEnv, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };
  const rssMb = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
  for (const until = Date.now() + 30_000; Date.now() < until; ) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      if ((await fetch(url + probe)).ok) return { url, rssMb, stop };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`${args.join(' ')} did not start`);
}

/** src/main.ts on the given data folder. */
export const startServer = (dataDir: string) => launch(['src/main.ts'], { DATA_DIR: dataDir }, '/app-config.js');

export const startHelloWorld = () => launch(['bench/hello.ts'], {}, '/');

/** RSS after each step of a start (bench/memory.ts in its own process), in MB. */
export function memorySteps(dataDir: string): Promise<[string, number][]> {
  return new Promise((resolve, reject) => {
    execFile(process.execPath, ['--expose-gc', '--import', 'tsx', 'bench/memory.ts'], { cwd: serverDir, env: { ...startEnv, DATA_DIR: dataDir, LOG_LEVEL: 'silent' } }, (err, stdout) =>
      err ? reject(err) : resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as [string, number][]),
    );
  });
}

/** One line per figure: name, value, goal, and the ratio to the figure's anchor. */
export function report(name: string, value: string, goal: string, anchor: string, ratio: number, met: boolean): void {
  console.log(`${name.padEnd(30)} ${value.padStart(14)}   goal ${goal.padEnd(22)} ${ratio.toFixed(3).padStart(6)} × ${anchor.padEnd(26)} ${met ? 'met' : 'NOT MET'}`);
}
