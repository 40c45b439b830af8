// Test doubles at the machine's edge: a fake backend behind the shell's transport, recorded
// notices and log lines. Used by *.test.ts only.
import { setHttpTransport, type TransportResponse } from '@/shell/http';
import { clearStorageSync } from '@/shell/storage';
import { setUiImpl } from '@/shell/ui';
import { setLogSink, type LogLine } from '@/shell/log';

export interface SentRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

export interface Reply {
  status?: number;
  /** an object is sent as JSON text, a text as it is */
  body?: unknown;
  /** instead of the JSON content type */
  headers?: Record<string, string>;
}

export type Handler = (req: SentRequest) => Reply | Promise<Reply>;

export const ok = (data: unknown = null): Reply => ({ body: { code: 200, msg: '操作成功', data } });

/** Replaces the network; a handler that throws is a request that never got an answer. */
export function fakeBackend(handler: Handler = () => ok()): SentRequest[] {
  const sent: SentRequest[] = [];
  setHttpTransport(async (url, init): Promise<TransportResponse> => {
    const req: SentRequest = {
      url,
      method: String(init.method ?? 'GET'),
      headers: { ...((init.headers as Record<string, string>) ?? {}) },
      body: init.body === undefined || init.body === null ? undefined : String(init.body),
    };
    sent.push(req);
    const reply = await handler(req);
    const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null);
    return {
      status: reply.status ?? 200,
      headers: new Headers(reply.headers ?? { 'content-type': 'application/json' }),
      text: async () => text,
      arrayBuffer: async () => {
        // an ArrayBuffer of the test DOM's realm, as its fetch would give
        const bytes = new TextEncoder().encode(text);
        const buffer = new ArrayBuffer(bytes.length);
        new Uint8Array(buffer).set(bytes);
        return buffer;
      },
    };
  });
  return sent;
}

/** Routes by path; an unrouted path answers as a network failure. */
export function routedBackend(table: Record<string, Handler>): SentRequest[] {
  return fakeBackend((req) => {
    const route = table[new URL(req.url).pathname];
    if (!route) throw new TypeError('Failed to fetch');
    return route(req);
  });
}

export interface UiRecord {
  toasts: string[];
  loading: string[];
}

/** Records toasts and the loading indicator ("show:title" / "hide"). */
export function recordUi(): UiRecord {
  const rec: UiRecord = { toasts: [], loading: [] };
  setUiImpl({
    showToast: (o) => void rec.toasts.push(o.title),
    showLoading: (o) => void rec.loading.push(`show:${o.title}:${o.mask ? 'mask' : ''}`),
    hideLoading: () => void rec.loading.push('hide'),
    showModal: async () => ({ confirm: true, cancel: false }),
  });
  return rec;
}

export function recordLog(): LogLine[] {
  const lines: LogLine[] = [];
  setLogSink((line) => void lines.push(line));
  return lines;
}

/** Back to an empty device: storage cleared, real transport, notices and log restored. */
export function resetEdges(): void {
  clearStorageSync();
  setHttpTransport(null);
  setUiImpl(null);
  setLogSink(null);
}

/** Lets every pending promise callback run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve();
}
