/** Network requests over fetch with an abort handle and a time-out. */
import { networkTimeout } from '@/config/app';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'OPTIONS';

export interface ShellResponse {
  statusCode: number;
  /** text, unless responseType is arraybuffer (or dataType "json" asked for parsing) */
  data: unknown;
  header: Record<string, string>;
}

export interface ShellFailure {
  errMsg: string;
}

export interface ShellRequestOptions {
  url: string;
  method?: HttpMethod;
  header?: Record<string, string>;
  data?: unknown;
  timeout?: number;
  dataType?: string;
  responseType?: 'text' | 'arraybuffer';
  sslVerify?: boolean;
  firstIpv4?: boolean;
  /** ends the request early; it then fails with "request:fail abort" */
  signal?: AbortSignal;
}

export interface TransportResponse {
  status: number;
  headers: { forEach(cb: (value: string, key: string) => void): void };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type HttpTransport = (url: string, init: RequestInit) => Promise<TransportResponse>;

let transport: HttpTransport | null = null;

/** Replaces fetch (tests, a native wrapper); null restores fetch. */
export function setHttpTransport(fn: HttpTransport | null): void {
  transport = fn;
}

function currentTransport(): HttpTransport {
  return transport ?? ((url, init) => fetch(url, init));
}

function hasHeader(h: Record<string, string>, name: string): string | undefined {
  const k = Object.keys(h).find((x) => x.toLowerCase() === name);
  return k === undefined ? undefined : h[k];
}

function toQuery(data: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue;
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  return q.toString();
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return (
    typeof v === 'object' &&
    v !== null &&
    !(v instanceof ArrayBuffer) &&
    !ArrayBuffer.isView(v) &&
    !(typeof Blob !== 'undefined' && v instanceof Blob) &&
    !(typeof FormData !== 'undefined' && v instanceof FormData)
  );
}

/** Builds the fetch arguments: GET/HEAD carry object data in the query, never a body. */
export function buildFetchInit(opts: ShellRequestOptions): { url: string; init: RequestInit } {
  const method = (opts.method ?? 'GET').toUpperCase() as HttpMethod;
  const headers: Record<string, string> = { ...(opts.header ?? {}) };
  let url = opts.url;
  let body: BodyInit | undefined;
  const data = opts.data;
  if (method === 'GET' || method === 'HEAD') {
    if (isPlainObject(data)) {
      const q = toQuery(data);
      if (q) url += (url.includes('?') ? '&' : '?') + q;
    }
  } else if (data !== undefined && data !== null) {
    const type = hasHeader(headers, 'content-type');
    if (isPlainObject(data)) {
      if (type && type.includes('application/x-www-form-urlencoded')) {
        body = toQuery(data);
      } else {
        if (!type) headers['Content-Type'] = 'application/json';
        body = JSON.stringify(data);
      }
    } else {
      body = data as BodyInit;
    }
  }
  return { url, init: { method, headers, body } };
}

/**
 * One request over fetch. Resolves with the answer of any status; rejects with `{ errMsg }` when
 * no answer came ("request:fail timeout", "request:fail abort" when `signal` fired, or the reason).
 */
export async function request(opts: ShellRequestOptions): Promise<ShellResponse> {
  const { url, init } = (() => {
    try {
      return buildFetchInit(opts);
    } catch (e) {
      throw { errMsg: `request:fail ${(e as Error).message}` } satisfies ShellFailure;
    }
  })();
  const controller = new AbortController();
  let reason: 'abort' | 'timeout' | null = null;
  const onAbort = () => {
    reason ??= 'abort';
    controller.abort();
  };
  if (opts.signal?.aborted) onAbort();
  opts.signal?.addEventListener('abort', onAbort);
  const timer = setTimeout(() => {
    reason ??= 'timeout';
    controller.abort();
  }, opts.timeout ?? networkTimeout.request);
  try {
    if (reason) throw new Error(reason);
    const res = await currentTransport()(url, { ...init, signal: controller.signal });
    const header: Record<string, string> = {};
    res.headers.forEach((value, key) => {
      header[key] = value;
    });
    let data: unknown;
    if (opts.responseType === 'arraybuffer') {
      data = await res.arrayBuffer();
    } else {
      const text = await res.text();
      data = text;
      if (opts.dataType === 'json' && text !== '') {
        try {
          data = JSON.parse(text);
        } catch {
          data = text;
        }
      }
    }
    // an abort that came while the body was read still wins: the caller has stopped listening
    if (reason) throw new Error(reason);
    return { statusCode: res.status, data, header };
  } catch (e) {
    const msg = reason ?? (e instanceof Error ? e.message : String(e));
    throw { errMsg: `request:fail ${msg}` } satisfies ShellFailure;
  } finally {
    clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onAbort);
  }
}
