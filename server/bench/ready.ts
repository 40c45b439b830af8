// Starts the year benchmark server and waits for its ready line.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));

export interface YearServer {
  child: ChildProcess;
  base: string;
  /**
   * As the server reports it in its ready line, not read from `child`.
   */
  pid: number;
  /** tokens: a user with 365 days of 4 meals, and one with 10 days */
  year: string;
  tenDays: string;
}

/**
 * The caller owns the returned process and has to stop it; nothing here does.
 */
export async function startYearServer(): Promise<YearServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'year-server.ts')], {
    cwd: path.resolve(here, '..'),
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Other output is skipped. The prefix "READY " is 6 characters, so slice(6) leaves just the JSON
  // parsed below.
  const ready = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).on(
      'line',
      (l) => l.startsWith('READY ') && resolve(l.slice(6)),
    );
    // Without this, a server that dies before its ready line would leave the caller waiting
    // forever.
    child.once('exit', (code) => reject(new Error(`bench server exited with ${code}`)));
  });
  const { port, pid, year, tenDays } = JSON.parse(ready) as {
    port: number;
    pid: number;
    year: string;
    tenDays: string;
  };
  return { child, base: `http://127.0.0.1:${port}`, pid, year, tenDays };
}
