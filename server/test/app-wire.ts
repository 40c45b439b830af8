// The app's wire form of a request, shared by the tests that drive the server as the app does.
import { expect } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call } from './helpers';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export interface AppRequest {
  params?: Record<string, string | number | boolean>;
  data?: unknown;
  /** the store's token, sent bare */
  token?: string;
  /** the direct push registrations: "Bearer " and the token */
  bearer?: string;
}

/** One request as the app's client puts it on the wire (through the one inject helper, `call`). */
export async function send(app: FastifyInstance, method: Method, path: string, r: AppRequest = {}) {
  const query = Object.fromEntries(Object.entries(r.params ?? {}).map(([k, v]) => [k, String(v)]));
  const authorization = r.bearer ? `Bearer ${r.bearer}` : r.token;
  // GET carries no body; every other method at least "{}"
  return call(app, method, path, {
    query,
    body: method === 'GET' ? undefined : (r.data ?? {}),
    headers: authorization ? { authorization } : {},
  });
}

export async function okData(p: ReturnType<typeof send>) {
  const r = await p;
  expect(r, r.msg).toMatchObject({ status: 200, code: 200 });
  return r.data;
}
