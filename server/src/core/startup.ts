// How the server speaks at start-up: one human line in a terminal, JSON for machines.
import type { Config } from '../config';

/** JSON log lines for production and for anything that is not a terminal (files, collectors). */
export function wantsJsonLogs(env: NodeJS.ProcessEnv, isTTY: boolean | undefined): boolean {
  return env.NODE_ENV === 'production' || !isTTY;
}

/** The listening line; names the local SMS outbox when codes go there, so a person can sign in. */
export function startupLine(address: string, config: Pick<Config, 'sms'>): string {
  const url = address.replace('//127.0.0.1:', '//localhost:').replace('//[::1]:', '//localhost:');
  const local = config.sms.primary === 'local' || config.sms.secondary === 'local';
  return local ? `Zestiva is running at ${url} (SMS codes: ${url}/dev/sms)` : `Zestiva is running at ${url}`;
}

const LEVELS: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};
const BOOKKEEPING = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId']);

/**
 * A log destination for a terminal: info lines as their bare message, others with their level
 * and fields. The lines have already been redacted by the logger.
 */
export function humanLogStream(out: { write(text: string): unknown }): { write(line: string): void } {
  return {
    write(line: string) {
      let rec: Record<string, unknown>;
      try {
        rec = JSON.parse(line) as Record<string, unknown>;
      } catch {
        out.write(line);
        return;
      }
      const level = LEVELS[Number(rec.level)] ?? 'info';
      const msg = typeof rec.msg === 'string' ? rec.msg : '';
      const extra = Object.fromEntries(Object.entries(rec).filter(([k]) => !BOOKKEEPING.has(k)));
      const fields = Object.keys(extra).length ? ` ${JSON.stringify(extra)}` : '';
      out.write(level === 'info' ? `${msg}${fields}\n` : `${level.toUpperCase()} ${msg}${fields}\n`);
    },
  };
}
