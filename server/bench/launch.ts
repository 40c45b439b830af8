// The processes a bench measures: the server exactly as `npm start` runs it (compiled to dist/ and
// run on node alone, with the environment's settings, so the same logger, compression and built
// app), and a Fastify hello-world as the anchor, compiled and run the same way, each in a process
// of its own on a free loopback port.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileServer } from '../scripts/build';
import { freePort } from '../test/free-port';

export { freePort };

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// the environment as the bench was started with it: a Vite build in the same process sets NODE_ENV
const startEnv = { ...process.env };
// the bench's own programs (the anchor, the memory steps), compiled beside the server's dist/
const benchDist = path.join(serverDir, 'bench/dist');

/**
 * node's flags and the program of the server's `npm start` (its last command), so that every
 * process a bench starts runs with the same settings as the server people run.
 */
export function startCommand(): { nodeFlags: string[]; program: string; env: Record<string, string> } {
  const pkg = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const words = pkg.scripts.start.split('&&').at(-1)!.trim().split(/\s+/);
  // settings in front of the command (NAME=value) are the process's environment
  const env: Record<string, string> = {};
  while (/^[A-Z_][A-Z0-9_]*=/.test(words[0] ?? '')) {
    const [name, ...value] = words.shift()!.split('=');
    env[name] = value.join('=');
  }
  const [node, ...args] = words;
  if (node !== 'node' || !args.length)
    throw new Error(`npm start does not end in a node command: ${pkg.scripts.start}`);
  return { nodeFlags: args.slice(0, -1), program: args.at(-1)!, env };
}

let compiled: Promise<void> | undefined;
/** dist/ as `npm start` builds it, and the bench's programs; once per run. */
export function compile(): Promise<void> {
  return (compiled ??= compileServer().then(() =>
    compileServer(benchDist, { hello: 'bench/hello.ts', memory: 'bench/memory.ts' }),
  ));
}

export interface Running {
  url: string;
  /** resident memory of the process now, in MB */
  rssMb(): number;
  stop(): Promise<void>;
}

async function launch(args: string[], env: Record<string, string>, probe: string): Promise<Running> {
  await compile();
  const port = await freePort();
  // log lines go where a service's stdout goes when nobody reads it; their cost stays in the run
  const child: ChildProcess = spawn(process.execPath, [...startCommand().nodeFlags, ...args], {
    cwd: serverDir,
    env: { ...startEnv, ...startCommand().env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await gone;
  };
  const rssMb = () =>
    Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;
  for (const until = Date.now() + 30_000; Date.now() < until;) {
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

/** The compiled server on the given data folder. */
export const startServer = (dataDir: string, env: Record<string, string> = {}) =>
  launch([startCommand().program], { ...env, DATA_DIR: dataDir }, '/app-config.js');

export const startHelloWorld = () => launch([path.join(benchDist, 'hello.js')], {}, '/');

/** RSS after each step of a start (bench/memory.ts in its own process), in MB. */
export async function memorySteps(dataDir: string): Promise<[string, number][]> {
  await compile();
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [...startCommand().nodeFlags, '--expose-gc', path.join(benchDist, 'memory.js')],
      { cwd: serverDir, env: { ...startEnv, ...startCommand().env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' } },
      (err, stdout) =>
        err ? reject(err) : resolve(JSON.parse(stdout.trim().split('\n').at(-1)!) as [string, number][]),
    );
  });
}

/** One line per figure: name, value, goal, and the ratio to the figure's anchor. */
export function report(
  name: string,
  value: string,
  goal: string,
  anchor: string,
  ratio: number,
  met: boolean,
): void {
  console.log(
    `${name.padEnd(30)} ${value.padStart(14)}   goal ${goal.padEnd(22)} ${ratio.toFixed(3).padStart(6)} × ${anchor.padEnd(26)} ${met ? 'met' : 'NOT MET'}`,
  );
}
