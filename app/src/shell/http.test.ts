import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildFetchInit, request, setHttpTransport, type TransportResponse } from './http';

const reply = (status: number, body: string, headers: Record<string, string> = {}): TransportResponse => ({
  status,
  headers: { forEach: (cb) => Object.entries(headers).forEach(([k, v]) => cb(v, k)) },
  text: async () => body,
  arrayBuffer: async () => new TextEncoder().encode(body).buffer as ArrayBuffer,
});

afterEach(() => {
  setHttpTransport(null);
  vi.useRealTimers();
});

describe('request building', () => {
  it.each([
    [{ url: '/a', data: { x: 1, y: 'b' } }, '/a?x=1&y=b', undefined, undefined],
    [{ url: '/a?z=0', method: 'GET' as const, data: { x: 1 } }, '/a?z=0&x=1', undefined, undefined],
    [{ url: '/a', method: 'POST' as const, data: { x: 1 } }, '/a', '{"x":1}', 'application/json'],
    [{ url: '/a', method: 'PUT' as const, data: 'raw' }, '/a', 'raw', undefined],
  ])('%j', (opts, url, body, type) => {
    const b = buildFetchInit(opts);
    expect(b.url).toBe(url);
    expect(b.init.body).toBe(body);
    expect((b.init.headers as Record<string, string>)['Content-Type']).toBe(type);
  });

  it('keeps a content type the caller chose', () => {
    const b = buildFetchInit({
      url: '/a',
      method: 'POST',
      header: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { a: 1 },
    });
    expect(b.init.body).toBe('a=1');
  });
});

describe('request', () => {
  it('delivers status, text body and headers for any status', async () => {
    setHttpTransport(async () => reply(500, '{"code":500}', { 'content-type': 'application/json' }));
    await expect(request({ url: '/x' })).resolves.toEqual({
      statusCode: 500,
      data: '{"code":500}',
      header: { 'content-type': 'application/json' },
    });
  });

  it('a transport failure rejects with errMsg', async () => {
    setHttpTransport(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' });
  });

  it.each([
    ['timeout', () => undefined, 'request:fail timeout'],
    ['abort', (c: AbortController) => c.abort(), 'request:fail abort'],
  ])('%s ends the request with a failure', async (_n, act, errMsg) => {
    vi.useFakeTimers();
    setHttpTransport(
      (_u, init) =>
        new Promise((_r, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const controller = new AbortController();
    const answer = request({ url: '/slow', timeout: 1000, signal: controller.signal });
    const seen = answer.catch((e: unknown) => e);
    act(controller);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await seen).toEqual({ errMsg });
  });

  it('an abort while the body is read still fails the request', async () => {
    const controller = new AbortController();
    setHttpTransport(async () => ({
      ...reply(200, 'late'),
      text: async () => {
        controller.abort();
        return 'late';
      },
    }));
    await expect(request({ url: '/x', signal: controller.signal })).rejects.toEqual({
      errMsg: 'request:fail abort',
    });
  });
});
