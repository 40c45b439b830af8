// The app's wire form of a request, shared by the tests that drive the server as the app does.
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export interface AppRequest {
  params?: Record<string, string | number | boolean>;
  data?: unknown;
  /** the store's token, sent bare */
  token?: string;
  /** the direct push registrations: "Bearer " and the token */
  bearer?: string;
}

/** One request as the app's client puts it on the wire; answers the parsed body and the HTTP status. */
export async function send(app: FastifyInstance, method: Method, path: string, r: AppRequest = {}) {
  const query = Object.entries(r.params ?? {})
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (r.token) headers.authorization = r.token;
  if (r.bearer) headers.authorization = `Bearer ${r.bearer}`;
  const res = await app.inject({
    method,
    url: query ? `${path}?${query}` : path,
    headers,
    // GET carries no body; every other method at least "{}"
    ...(method === 'GET' ? {} : { payload: JSON.stringify(r.data ?? {}) }),
  });
  return { status: res.statusCode, ...(res.json() as { code: number; msg: string; data: any }) };
}

export async function okData(p: ReturnType<typeof send>) {
  const r = await p;
  expect(r, r.msg).toMatchObject({ status: 200, code: 200 });
  return r.data;
}
