// App log: level, source location, message. Secrets never reach a sink: every argument is masked.

export type LogLevel = 'log' | 'warn' | 'error';

export interface LogLine {
  level: LogLevel;
  /** where the call was made, such as "pages/index/index" */
  source: string;
  message: string;
}

export type LogSink = (line: LogLine) => void;

export interface Logger {
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

export const MASK = '***';

const consoleSink: LogSink = ({ level, source, message }) => {
  console[level](`[${level}] ${source}: ${message}`);
};

let sink: LogSink = consoleSink;

/** Replace where log lines go (tests, a native bridge); null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

const EXACT_SECRET = new Set(['authorization', 'key', 'captcha', 'code', 'password', 'passwd']);
const SECRET_SUFFIX = /(token|token2|tokenme|secret|apikey|appkey|accesskey)$/i;

function isSecretName(name: string): boolean {
  return EXACT_SECRET.has(name.toLowerCase()) || SECRET_SUFFIX.test(name);
}

// An envelope or HTTP status "code" (three digits) is not an SMS code and stays readable.
function keepsValue(name: string, value: unknown): boolean {
  return name.toLowerCase() === 'code' && typeof value === 'number' && value >= 100 && value <= 599;
}

const NAMES = String.raw`[A-Za-z_][\w-]*`;
const JSON_PAIR = new RegExp(String.raw`"(${NAMES})"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?)`, 'g');
const QUERY_PAIR = new RegExp(String.raw`([?&;]|^|\s)(${NAMES})=([^&\s"'#,;]*)`, 'g');
const HEADER_PAIR = /\b(authorization)(\s*[:=]\s*)(?!")([^\s,;}"']+(?:\s+[^\s,;}"']+)?)/gi;
const BEARER = /\bBearer\s+[^\s"',;}]+/g;

/** Mask secrets in free text, JSON text and query strings. */
export function maskText(text: string): string {
  const trimmed = text.trim();
  if (
    (trimmed.startsWith('{') && trimmed.endsWith('}')) ||
    (trimmed.startsWith('[') && trimmed.endsWith(']'))
  ) {
    try {
      return JSON.stringify(mask(JSON.parse(trimmed)));
    } catch {
      // not JSON after all: fall through to the text rules
    }
  }
  return text
    .replace(BEARER, `Bearer ${MASK}`)
    .replace(JSON_PAIR, (all, name: string, sep: string, value: string) => {
      if (!isSecretName(name)) return all;
      if (keepsValue(name, value.startsWith('"') ? NaN : Number(value))) return all;
      return `"${name}"${sep}"${MASK}"`;
    })
    .replace(QUERY_PAIR, (all, lead: string, name: string) =>
      isSecretName(name) ? `${lead}${name}=${MASK}` : all,
    )
    .replace(HEADER_PAIR, (_all, name: string, sep: string) => `${name}${sep}${MASK}`);
}

/** A copy of any value with tokens, keys, Authorization and SMS codes replaced by "***". */
export function mask<T>(value: T): T {
  return maskValue(value, new WeakSet(), Infinity) as T;
}

// A photo sent as a data URL would put megabytes into one line.
const DATA_URL_KEEP = 64;

function maskValue(value: unknown, seen: WeakSet<object>, maxItems: number): unknown {
  if (typeof value === 'string') {
    if (value.startsWith('data:') && value.length > DATA_URL_KEEP * 4) {
      return `${value.slice(0, DATA_URL_KEEP)}…(${value.length} chars)`;
    }
    return maskText(value);
  }
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (value instanceof Error) return { name: value.name, message: maskText(value.message) };
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return '[binary]';
  if (Array.isArray(value)) {
    const kept = value.slice(0, maxItems).map((v) => maskValue(v, seen, maxItems));
    return value.length > maxItems ? [...kept, `…(${value.length - maxItems} more)`] : kept;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretName(k) && v !== null && v !== undefined && v !== '' && !keepsValue(k, v)) out[k] = MASK;
    else out[k] = maskValue(v, seen, maxItems);
  }
  return out;
}

/** JSON text of a value with its secrets masked; never throws. */
export function maskedJson(value: unknown): string {
  return maskedSummary(value, Infinity);
}

/**
 * Like maskedJson, but lists keep only their first `maxItems` entries: an answer of a year of
 * records would otherwise be megabytes of text, masked and written on the interface thread.
 */
export function maskedSummary(value: unknown, maxItems = 5): string {
  try {
    const text = JSON.stringify(maskValue(value, new WeakSet(), maxItems));
    return text === undefined ? String(value) : text;
  } catch {
    return String(value);
  }
}

function render(arg: unknown): string {
  if (typeof arg === 'string') return maskText(arg);
  if (arg === undefined) return 'undefined';
  return maskedJson(arg);
}

function write(level: LogLevel, source: string, args: unknown[]): void {
  try {
    sink({ level, source, message: args.map(render).join(' ') });
  } catch {
    // logging must never break the caller
  }
}

export function createLogger(source: string): Logger {
  return {
    log: (...args) => write('log', source, args),
    warn: (...args) => write('warn', source, args),
    error: (...args) => write('error', source, args),
  };
}
