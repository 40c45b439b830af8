// What goes out compressed: API answers above the threshold (br or gzip, as the client asks),
// the built app's files as the twins the build wrote, and never the chat's event stream, whose
// lines must reach the phone as the model writes them (over a real socket).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, CHAT_SESSION_HEADER } from '@zestiva/contract';
import { defineModule } from '../src/core/module';
import { answerEncoding, encodeAnswer, sendEncoded } from '../src/core/compression';
import { makeServer, nextPhone, signIn } from './helpers';
import { fakeModel } from './fake-model';

const big = {
  code: 200,
  msg: 'ok',
  data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `食物${i}` })),
};
const probe = defineModule({
  name: 'compression-probe',
  register(app) {
    app.get('/probe/big', { config: { public: true } }, async () => big);
    app.get('/probe/small', { config: { public: true } }, async () => ({ code: 200, msg: 'ok', data: 1 }));
    // the same answers encoded once and kept, as the day's overview is
    app.get('/probe/kept/:size', { config: { public: true } }, async (req, reply) => {
      const body = (req.params as { size: string }).size === 'big' ? big : { code: 200, msg: 'ok', data: 1 };
      const { encoding, bytes } = encodeAnswer(JSON.stringify(body), answerEncoding(req));
      return sendEncoded(reply, encoding, bytes);
    });
  },
});

describe('compressed answers', () => {
  let app: FastifyInstance;
  const js = `export const x = ${JSON.stringify('营养'.repeat(2000))};\n`;
  beforeAll(async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'zestiva-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zestiva</title>');
    writeFileSync(path.join(dist, 'assets/app.js'), js);
    writeFileSync(path.join(dist, 'assets/app.js.br'), brotliCompressSync(js));
    writeFileSync(path.join(dist, 'assets/app.js.gz'), gzipSync(js));
    app = await makeServer({ APP_DIST: dist }, { modules: [probe] });
  });
  afterAll(() => app.close());

  const get = (url: string, encoding?: string) =>
    app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])(
    'an API answer above 1 KB asked with "%s" comes as %s and reads the same',
    async (accept, as, decode) => {
      const res = await get('/probe/big', accept);
      expect(res.headers['content-encoding']).toBe(as);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(JSON.stringify(big).length / 3);
      expect(JSON.parse(decode(res.rawPayload).toString('utf8'))).toEqual(big);
    },
  );

  it.each([
    ['a small answer', '/probe/small', 'br'],
    ['a client that asks for nothing', '/probe/big', undefined],
    ['a client that asks for identity', '/probe/big', 'identity'],
  ])('%s goes out as it is', async (_c, url, accept) => {
    const res = await get(url, accept);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(200);
  });

  it.each([
    undefined,
    'br',
    'gzip',
    'gzip, deflate, br',
    'gzip;q=1, br;q=0.5',
    'BR',
    '*',
    'x-gzip',
    'br;q=0, *',
    'identity',
    'deflate',
    'zstd',
    '',
  ])('a kept answer asked with "%s" goes out byte for byte as the plugin sends it', async (accept) => {
    for (const [size, headers] of [
      ['big', {}],
      ['small', {}],
      ['big', { 'x-no-compression': '1' }],
    ] as const) {
      const ask = (url: string) =>
        app.inject({
          method: 'GET',
          url,
          headers: { ...headers, ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
        });
      const [plugin, kept] = [await ask(`/probe/${size}`), await ask(`/probe/kept/${size}`)];
      const pick = (h: typeof plugin.headers) => ({
        type: h['content-type'],
        encoding: h['content-encoding'],
        vary: h.vary,
        length: h['content-length'],
      });
      expect(pick(kept.headers), `${size} ${JSON.stringify(headers)}`).toEqual(pick(plugin.headers));
      expect(kept.rawPayload.equals(plugin.rawPayload)).toBe(true);
    }
  });

  it.each([
    ['br', 'assets/app.js.br'],
    ['gzip', 'assets/app.js.gz'],
  ])('a built file asked with %s is the twin the build wrote', async (accept, twin) => {
    const res = await get('/assets/app.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(accept);
    expect(res.headers['cache-control']).toContain('immutable');
    const wrote = accept === 'br' ? brotliCompressSync(js) : gzipSync(js);
    expect(res.rawPayload.equals(wrote), twin).toBe(true);
    const plain = await get('/assets/app.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(js);
  });
});

describe('what a phone may keep', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'zestiva-dist-'));
    for (const d of ['assets', 'static']) mkdirSync(path.join(dist, d));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Zestiva</title>');
    writeFileSync(path.join(dist, 'assets/app-1a.js'), 'x');
    writeFileSync(path.join(dist, 'static/launch.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(path.join(dist, 'static/manifest.webmanifest'), '{}');
    writeFileSync(path.join(dist, 'sw.js'), 'self;');
    app = await makeServer({ APP_DIST: dist });
  });
  afterAll(() => app.close());

  it.each([
    ['a hashed build file', '/assets/app-1a.js', 'public, max-age=31536000, immutable'],
    ['the launch picture', '/static/launch.png', 'public, max-age=86400'],
    ['the manifest', '/static/manifest.webmanifest', 'no-cache'],
    ['the worker', '/sw.js', 'no-cache'],
    ['the page', '/', 'no-cache'],
    ['the page at a screen address', '/pages/index/index', 'no-cache'],
  ])('%s: %s', async (_what, url, policy) => {
    const res = await app.inject({ method: 'GET', url });
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, policy]);
  });

  it('a hashed build file goes out without validators; a picture kept a day keeps its own', async () => {
    const validators = (h: Record<string, unknown>) =>
      ['etag', 'last-modified', 'accept-ranges'].filter((n) => n in h);
    const built = await app.inject({ method: 'GET', url: '/assets/app-1a.js' });
    const picture = await app.inject({ method: 'GET', url: '/static/launch.png' });
    expect([built.body, validators(built.headers)]).toEqual(['x', []]);
    expect(validators(picture.headers)).toEqual(['etag', 'last-modified', 'accept-ranges']);
  });

  it('answers the page 304 to a phone that has it, and whole once it changed', async () => {
    const first = await app.inject({ method: 'GET', url: '/' });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[\w-]+"$/);
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': tag } });
    expect([again.statusCode, again.body]).toEqual([304, '']);
    const other = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': '"old"' } });
    expect([other.statusCode, other.body]).toEqual([200, first.body]);
  });
});

describe('the chat stream over a real socket', () => {
  let app: FastifyInstance;
  let fake: Awaited<ReturnType<typeof fakeModel>>;
  let release: () => void = () => undefined;
  let token = '';
  beforeAll(async () => {
    // the model writes one line, then holds the stream open until the test has read it
    fake = await fakeModel(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write(`data: {"choices":[{"delta":{"content":"${'低钠'.repeat(400)}"}}]}\n\n`);
      await new Promise<void>((r) => (release = r));
      res.end('data: [DONE]\n\n');
    });
    app = await makeServer({ MODEL_BASE_URL: fake.url, MODEL_API_KEY: 'k', MODEL_CHAT_MODEL: 'm' });
    await app.listen({ port: 0, host: '127.0.0.1' });
    token = (await signIn(app, nextPhone())).token;
  });
  afterAll(async () => {
    release();
    await app.close();
    await fake.close();
  });

  it('hands each line on at once and uncompressed, even to a client that accepts compression', async () => {
    const { port } = app.server.address() as AddressInfo;
    const body = JSON.stringify({
      model: 'zestiva-nutritionist',
      stream: true,
      messages: [{ role: 'user', content: '怎么吃' }],
    });
    const { headers, first } = await new Promise<{ headers: Record<string, unknown>; first: string }>(
      (resolve, reject) => {
        const req = request(
          {
            port,
            host: '127.0.0.1',
            method: 'POST',
            path: ApiPath.chatCompletions,
            agent: false,
            headers: {
              'content-type': 'application/json',
              'accept-encoding': 'gzip, deflate, br',
              authorization: `Bearer ${app.config.secrets.chatAppKey}`,
              [CHAT_SESSION_HEADER]: token,
            },
          },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => {
              text += c;
              // the model has not finished: this line came through before the stream ended
              if (text.includes('\n\n')) {
                resolve({ headers: res.headers, first: text });
                req.destroy();
              }
            });
            res.on('error', reject);
          },
        );
        req.on('error', () => undefined);
        req.end(body);
      },
    );
    release();
    expect(headers['content-type']).toMatch(/^text\/event-stream/);
    expect(headers['content-encoding']).toBeUndefined();
    expect(first.startsWith('data: ')).toBe(true);
    expect(first).toContain('低钠低钠');
  });
});
