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
  success?: (res: ShellResponse) => void;
  fail?: (err: ShellFailure) => void;
  complete?: () => void;
}

export interface RequestTask {
  abort(): void;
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

export function request(opts: ShellRequestOptions): RequestTask {
  const controller = new AbortController();
  let reason: 'abort' | 'timeout' | null = null;
  const ms = opts.timeout ?? networkTimeout.request;
  const timer = setTimeout(() => {
    reason = 'timeout';
    controller.abort();
  }, ms);
  let settled = false;
  const finish = (ok: ShellResponse | null, err: ShellFailure | null) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    try {
      if (ok) opts.success?.(ok);
      else if (err) opts.fail?.(err);
    } finally {
      opts.complete?.();
    }
  };
  let built: { url: string; init: RequestInit };
  try {
    built = buildFetchInit(opts);
  } catch (e) {
    queueMicrotask(() => finish(null, { errMsg: `request:fail ${(e as Error).message}` }));
    return { abort() {} };
  }
  currentTransport()(built.url, { ...built.init, signal: controller.signal })
    .then(async (res) => {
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
      finish({ statusCode: res.status, data, header }, null);
    })
    .catch((e: unknown) => {
      const msg =
        reason === 'timeout'
          ? 'timeout'
          : reason === 'abort'
            ? 'abort'
            : e instanceof Error
              ? e.message
              : String(e);
      finish(null, { errMsg: `request:fail ${msg}` });
    });
  return {
    abort() {
      if (settled) return;
      reason = 'abort';
      controller.abort();
    },
  };
}

/** Promise form: resolves with the response of any status, rejects with { errMsg } on failure. */
export function requestAsync(
  opts: Omit<ShellRequestOptions, 'success' | 'fail' | 'complete'>,
): Promise<ShellResponse> {
  return new Promise((resolve, reject) => {
    request({ ...opts, success: resolve, fail: reject });
  });
}

export interface UploadFileOptions {
  url: string;
  filePath: string;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

/** Sends a local file (blob: or data: path) as multipart form data. */
export async function uploadFile(opts: UploadFileOptions): Promise<{ statusCode: number; data: string }> {
  let blob: Blob;
  try {
    blob = await (await fetch(opts.filePath)).blob();
  } catch (e) {
    throw { errMsg: `uploadFile:fail ${(e as Error).message}` } satisfies ShellFailure;
  }
  const form = new FormData();
  for (const [k, v] of Object.entries(opts.formData ?? {})) form.append(k, v);
  form.append(opts.name, blob, 'upload');
  const res = await requestAsync({
    url: opts.url,
    method: 'POST',
    header: opts.header,
    data: form,
    timeout: opts.timeout ?? networkTimeout.uploadFile,
  }).catch((e: ShellFailure) => {
    throw { errMsg: e.errMsg.replace(/^request:/, 'uploadFile:') } satisfies ShellFailure;
  });
  return { statusCode: res.statusCode, data: String(res.data) };
}

/** Fetches a file into a temporary blob: path. */
export async function downloadFile(opts: {
  url: string;
  header?: Record<string, string>;
  timeout?: number;
}): Promise<{ statusCode: number; tempFilePath: string }> {
  const res = await requestAsync({
    url: opts.url,
    header: opts.header,
    responseType: 'arraybuffer',
    timeout: opts.timeout ?? networkTimeout.downloadFile,
  }).catch((e: ShellFailure) => {
    throw { errMsg: e.errMsg.replace(/^request:/, 'downloadFile:') } satisfies ShellFailure;
  });
  const type = res.header['content-type'] ?? 'application/octet-stream';
  const url = URL.createObjectURL(new Blob([res.data as ArrayBuffer], { type }));
  return { statusCode: res.statusCode, tempFilePath: url };
}
