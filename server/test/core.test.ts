import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { maskUrl } from '../src/core/logger';
import { humanLogStream, startupLine, wantsJsonLogs } from '../src/core/startup';
import { call, testConfig } from './helpers';

describe('core', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const config = await testConfig({ PUBLIC_BASE_URL: 'https://api.example.test' });
    mkdirSync(config.appDist, { recursive: true });
    writeFileSync(
      path.join(config.appDist, 'index.html'),
      '<html><script src="/app-config.js"></script>app</html>',
    );
    app = await buildServer(config, { logger: false });
  });
  afterAll(() => app.close());

  it('answers an unknown API route with the 404 envelope', async () => {
    const r = await call(app, 'GET', '/api/nope');
    expect(r.status).toBe(404);
    expect(r).toMatchObject({ code: 404, data: null });
  });

  it.each([
    ['an address the router cannot decode', 'DELETE', '/api/foot/deleteFoodDay/%FF'],
    ['a path parameter longer than the router takes', 'DELETE', `/api/foot/deleteFoodDay/${'1'.repeat(200)}`],
    ['a bad address outside the API', 'GET', '/pages/%FF'],
  ])('answers %s with the 400 envelope', async (_what, method, url) => {
    const r = await app.inject({ method: method as 'GET', url });
    expect([r.statusCode, r.json()]).toEqual([200, { code: 400, msg: '请求格式错误', data: null }]);
  });

  it('serves the app for page routes and its settings as /app-config.js', async () => {
    for (const url of ['/', '/pages/index/index']) {
      const page = await app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('app-config.js');
    }
    const js = await app.inject({ method: 'GET', url: '/app-config.js' });
    expect(js.headers['content-type']).toContain('javascript');
    const m = /^window\.__ZESTIVA_CONFIG__ = (.*);\n$/.exec(js.body);
    const settings = JSON.parse(m![1]);
    expect(settings).toMatchObject({
      baseUrl: 'https://api.example.test',
      ossUrl: 'https://api.example.test/oss',
      chat: { url: 'https://api.example.test/api/v3/chat/completions', model: 'zestiva-nutritionist' },
    });
    expect(settings.chat.key).toBe(app.config.secrets.chatAppKey);
    expect(JSON.stringify(settings)).not.toContain(app.config.secrets.familySecret);
  });

  it('refuses a body that is not JSON with the 400 envelope', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/api/user/send/code',
      payload: '{bad',
      headers: { 'content-type': 'application/json' },
    });
    expect(r.json()).toMatchObject({ code: 400 });
  });

  it('masks secrets in logged URLs', () => {
    expect(maskUrl('/api/user/bind/phone?phone=13800000000&code=123456&scenario=rebinding')).toBe(
      '/api/user/bind/phone?phone=13800000000&code=***&scenario=rebinding',
    );
  });
});

describe('the local SMS outbox on a server others can reach', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-outbox-'));
  const env = (extra: Record<string, string>) => ({ DATA_DIR: dir, ...extra });

  it.each([
    ['all addresses', { HOST: '0.0.0.0' }],
    ['a public address', { HOST: '203.0.113.7' }],
    ['production', { NODE_ENV: 'production' }],
    [
      'only the secondary channel local',
      { HOST: '::', SMS_PRIMARY: 'http', SMS_HTTP_URL: 'http://127.0.0.1:9/sms' },
    ],
  ])('refuses to start on %s, saying why in one line', (_label, extra) => {
    expect(() => loadConfig(env(extra))).toThrow(
      /^refusing to start: the local SMS outbox .*SMS_OUTBOX_ALLOW/,
    );
  });

  it.each([
    ['loopback', { HOST: '127.0.0.1' }, false],
    ['localhost', { HOST: 'localhost' }, false],
    ['an explicit allowance', { HOST: '0.0.0.0', SMS_OUTBOX_ALLOW: 'true' }, true],
    [
      'a real provider',
      { HOST: '0.0.0.0', SMS_PRIMARY: 'http', SMS_SECONDARY: 'none', SMS_HTTP_URL: 'http://127.0.0.1:9/sms' },
      false,
    ],
  ])('starts on %s', (_label, extra, exposed) => {
    expect(loadConfig(env(extra)).sms.outboxExposed).toBe(exposed);
  });
});

describe('logging', () => {
  it('never writes tokens or SMS codes', async () => {
    const lines: string[] = [];
    const { makeServer, signIn, nextPhone } = await import('./helpers');
    const app = await makeServer(
      { LOG_LEVEL: 'debug' },
      { logger: true, logStream: { write: (l: string) => void lines.push(l) } },
    );
    const phone = nextPhone();
    const { token, code } = await signIn(app, phone);
    await call(app, 'GET', '/api/user/bind/phone', {
      token,
      query: { phone: nextPhone(), code, scenario: 'rebinding' },
    });
    await call(app, 'GET', '/api/user/getUserInfo', { token: `Bearer ${token}` });
    await app.close();
    const text = lines.join('');
    expect(text).toContain('/api/user/bind/phone');
    expect(text).not.toContain(token);
    expect(text).not.toContain(code);
  });

  it('writes one line per request, at debug; a refused code adds nothing above it', async () => {
    const lines: string[] = [];
    const { makeServer, nextPhone } = await import('./helpers');
    const app = await makeServer(
      { LOG_LEVEL: 'debug' },
      { logger: true, logStream: { write: (l: string) => void lines.push(l) } },
    );
    const phone = nextPhone();
    await call(app, 'POST', '/api/user/send/code', { body: { phone } });
    lines.length = 0;
    const refused = await call(app, 'POST', '/api/user/mobile/captcha', {
      body: { phone, captcha: '000000' },
    });
    await app.close();
    expect(refused.code).not.toBe(200);
    const records = lines.map(
      (l) =>
        JSON.parse(l) as { level: number; msg: string; req?: { url: string }; res?: { statusCode: number } },
    );
    const about = records.filter((r) => r.req?.url === '/api/user/mobile/captcha');
    expect(about.map((r) => [r.level, r.msg, r.res?.statusCode])).toEqual([[20, 'request completed', 200]]);
    expect(records.filter((r) => r.level >= 30 && r.msg !== 'Server listening')).toEqual([]);
  });
});

describe('start-up', () => {
  it.each([
    [{ NODE_ENV: 'production' }, true, true],
    [{}, false, true],
    [{}, undefined, true],
    [{}, true, false],
    [{ NODE_ENV: 'development' }, true, false],
  ])('env %j on a TTY %s: JSON %s', (env, tty, json) => expect(wantsJsonLogs(env, tty)).toBe(json));

  it.each([
    [
      'http://127.0.0.1:8080',
      'local',
      'Zestiva is running at http://localhost:8080 (SMS codes: http://localhost:8080/dev/sms)',
    ],
    ['http://10.0.0.5:9000', 'http', 'Zestiva is running at http://10.0.0.5:9000'],
  ] as const)('%s with %s SMS', (address, kind, line) => {
    expect(
      startupLine(address, {
        sms: { primary: kind, secondary: kind, dailyCapIp: 1, dailyCapPhone: 1, outboxExposed: false },
      }),
    ).toBe(line);
  });

  it('a terminal gets info as its message, other levels marked, and never JSON', () => {
    let out = '';
    const stream = humanLogStream({ write: (t: string) => (out += t) });
    stream.write(
      `${JSON.stringify({ level: 30, time: 1, pid: 1, hostname: 'h', msg: 'Zestiva is running at http://localhost:8080' })}\n`,
    );
    stream.write(
      `${JSON.stringify({ level: 40, time: 1, pid: 1, hostname: 'h', msg: 'no built app found', dist: '/x' })}\n`,
    );
    expect(out).toBe('Zestiva is running at http://localhost:8080\nWARN no built app found {"dist":"/x"}\n');
  });
});

it('reads numbers of the environment as decimals only', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'zestiva-numbers-'));
  for (const PORT of ['0x1F90', '0b11', '8e3', 'Infinity']) {
    expect(() => loadConfig({ DATA_DIR: dir, PORT }), PORT).toThrow();
  }
  expect(loadConfig({ DATA_DIR: dir, PORT: ' 8081 ', SESSION_TTL_DAYS: '7' })).toMatchObject({
    port: 8081,
    sessionTtlMs: 7 * 86_400_000,
  });
  expect(loadConfig({ DATA_DIR: dir }).port).toBe(8080);
});
