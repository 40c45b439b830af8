import { afterEach, describe, expect, it } from 'vitest';
import { createLogger, mask, maskText, setLogSink, type LogLine } from '@/shell/log';

afterEach(() => setLogSink(null));

describe('mask', () => {
  it('replaces secrets at any depth and keeps the rest', () => {
    const input = {
      header: { Authorization: 'tok-A', 'Content-Type': 'application/json' },
      data: { phone: '138', captcha: '246810', list: [{ token: 'tok-B', token2: 'tok-C' }] },
      params: { code: '135790' },
      envelope: { code: 200, msg: 'ok', data: { tokenMe: 'tok-D', key: 'bind-key', chatApiKey: 'sk-1' } },
    };
    const out = mask(input);
    const text = JSON.stringify(out);
    for (const s of ['tok-A', 'tok-B', 'tok-C', 'tok-D', '246810', '135790', 'bind-key', 'sk-1']) {
      expect(text).not.toContain(s);
    }
    expect(out.envelope.code).toBe(200);
    expect(out.data.phone).toBe('138');
    expect(input.header.Authorization).toBe('tok-A');
  });

  it.each([
    ['JSON text', '{"token":"tok-1","n":1}', '{"token":"***","n":1}'],
    [
      'embedded JSON pairs',
      'body {"captcha": "9999", "phone":"1"} end',
      'body {"captcha": "***", "phone":"1"} end',
    ],
    ['a query string', 'http://h/api?phone=1&code=123456&x=2', 'http://h/api?phone=1&code=***&x=2'],
    ['a bearer header', 'Authorization: Bearer abc.def', 'Authorization: ***'],
    ['an envelope code', '{"code":433,"msg":"m"}', '{"code":433,"msg":"m"}'],
    ['a numeric SMS code', '{"code":123456}', '{"code":"***"}'],
    ['nested JSON text', { raw: '{"token":"t"}' }, { raw: '{"token":"***"}' }],
    [
      'a long data URL',
      { file: `data:image/jpeg;base64,${'A'.repeat(1000)}` },
      { file: `data:image/jpeg;base64,${'A'.repeat(41)}…(1023 chars)` },
    ],
  ])('%s', (_n, input, want) => {
    expect(typeof input === 'string' ? maskText(input) : mask(input)).toEqual(want);
  });
});

describe('createLogger', () => {
  it('writes level, source and the masked message', () => {
    const lines: LogLine[] = [];
    setLogSink((l) => void lines.push(l));
    const log = createLogger('pages/index/index');
    log.log('a', { token: 't' });
    log.warn('b', 1);
    log.error(new Error('boom'));
    expect(lines).toEqual([
      { level: 'log', source: 'pages/index/index', message: 'a {"token":"***"}' },
      { level: 'warn', source: 'pages/index/index', message: 'b 1' },
      { level: 'error', source: 'pages/index/index', message: '{"name":"Error","message":"boom"}' },
    ]);
  });
});
