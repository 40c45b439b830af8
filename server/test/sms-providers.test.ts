// The Aliyun and Tencent Cloud adapters, sending for real to a stand-in on loopback that checks
// their signatures as the provider does.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath, PHONE_INVALID_MESSAGE } from '@zestiva/contract';
import { ConfigError, loadConfig } from '../src/config';
import { aliyunAuthorization } from '../src/auth/sms-providers';
import { call, makeServer, nextPhone } from './helpers';
import { startSmsStandIn, type SmsStandIn, type StandInOutcome } from './sms-standin';

/**
 * Each row pairs what the provider does with what the caller must then see. The provider's own
 * wording differs between Aliyun and Tencent Cloud, yet both have to end in these same codes and
 * messages.
 */
const OUTCOMES: [StandInOutcome, { code: number; msg: string }][] = [
  ['sent', { code: 200, msg: '验证码发送成功' }],
  ['throttled', { code: 429, msg: '验证码发送过于频繁，请60秒后再试' }],
  ['invalid-number', { code: 400, msg: PHONE_INVALID_MESSAGE }],
  ['failure', { code: 500, msg: '短信发送失败，请稍后再试' }],
];

describe.each(['aliyun', 'tencent'] as const)('SMS_PROVIDER=%s', (provider) => {
  let standIn: SmsStandIn;
  let app: FastifyInstance;
  // Raw log output of the server, one JSON record per entry. The tests of a group share it, so a
  // test that reads it has to empty it first.
  const lines: string[] = [];
  beforeAll(async () => {
    standIn = await startSmsStandIn(provider);
    app = await makeServer(
      { ...standIn.env, LOG_LEVEL: 'warn' },
      { logger: true, logStream: { write: (l: string) => void lines.push(l) } },
    );
  });
  afterAll(async () => {
    await app.close();
    await standIn.close();
  });

  it('signs in with the code the provider received; nothing lands in the local outbox', async () => {
    const phone = nextPhone();
    expect(await call(app, 'POST', ApiPath.sendCode, { body: { phone } })).toMatchObject({ code: 200 });
    const [sms] = standIn.received(phone);
    expect(sms).toMatchObject({ phone, signName: 'Zestiva', template: standIn.env.SMS_TEMPLATE_CODE });
    // This code was read out of the signed request itself, so the login below proves that the
    // provider was sent the code the server expects.
    expect(sms.code).toMatch(/^\d{6}$/);
    expect(app.auth.outbox.latest(phone)).toEqual([]);
    const login = await call(app, 'POST', ApiPath.mobileCaptchaLogin, { body: { phone, captcha: sms.code } });
    expect(login).toMatchObject({ code: 200, data: { isNew: true } });
    // the secondary channel (the login screen's sendSMS) goes through the provider too
    const other = nextPhone();
    expect(await call(app, 'POST', ApiPath.sendSMS, { query: { phone: other } })).toMatchObject({
      code: 200,
    });
    expect(standIn.received(other)).toHaveLength(1);
    // A refusal is recorded before any number is looked at. An empty list therefore shows that
    // both requests passed the signature checks.
    expect(standIn.refusals).toEqual([]);
  });

  it.each(OUTCOMES)('answers %s with the app message and logs a masked warning', async (outcome, answer) => {
    const phone = nextPhone();
    // The outcome is stored per number and must be set before the request. Other numbers keep
    // being answered as sent.
    standIn.answer(phone, outcome);
    // Emptied in place, since the log stream's write callback pushes into this very array.
    lines.length = 0;
    const r = await call(app, 'POST', ApiPath.sendCode, { body: { phone } });
    expect({ code: r.code, msg: r.msg }).toEqual(answer);
    expect(standIn.refusals).toEqual([]);
    const warnings = lines
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((l) => l.msg === 'SMS not sent');
    // A sent message ends the test here. The checks below are for failures and would not hold, as
    // the inbox then has a message.
    if (outcome === 'sent') return expect(warnings).toEqual([]);
    // The outcome 'failure' is logged under the reason 'failed', the other two under their own
    // names. Level 40 is the logger's warn. The phone keeps its first three and last four digits,
    // so 13800000001 would read 138****0001.
    expect(warnings).toEqual([
      expect.objectContaining({
        level: 40,
        provider,
        reason: outcome === 'failure' ? 'failed' : outcome,
        phone: `${phone.slice(0, 3)}****${phone.slice(-4)}`,
      }),
    ]);
    // Only ASCII letters, digits, underscores and dots may appear: isv.BUSINESS_LIMIT_CONTROL
    // fits, but a sentence from the provider's message would not.
    expect(warnings[0].providerCode).toMatch(/^[\w.]+$/);
    const text = lines.join('');
    expect(text).not.toContain(phone);
    expect(text).not.toContain(standIn.env.SMS_ACCESS_KEY_SECRET);
    // a failed send leaves no code usable: the next one is a new code, after the wait
    expect(standIn.received(phone)).toEqual([]);
  });

  it('a wrong secret is refused by the provider and reads as a send failure', async () => {
    // The key id stays right and only the secret differs, so the request gets as far as the
    // signature comparison.
    const wrong = await makeServer({ ...standIn.env, SMS_ACCESS_KEY_SECRET: 'not-the-secret' });
    try {
      const r = await call(wrong, 'POST', ApiPath.sendCode, { body: { phone: nextPhone() } });
      expect(r).toMatchObject({ code: 500, msg: '短信发送失败，请稍后再试' });
      // Exactly one entry also shows that the server did not repeat the refused request.
      expect(standIn.refusals).toEqual([
        provider === 'aliyun' ? 'SignatureDoesNotMatch' : 'AuthFailure.SignatureFailure',
      ]);
    } finally {
      // The list belongs to the whole group, and other tests expect it to be empty. Clearing it in
      // finally keeps a failure here from spreading to them.
      standIn.refusals.length = 0;
      await wrong.close();
    }
  });
});

describe('the Aliyun stand-in', () => {
  it('refuses a request whose parameters changed after signing', async () => {
    const standIn = await startSmsStandIn('aliyun');
    try {
      const url = new URL(standIn.url);
      const headers: Record<string, string> = {
        host: url.host,
        'x-acs-action': 'SendSms',
        'x-acs-version': '2017-05-25',
        'x-acs-date': new Date().toISOString().replace(/\.\d{3}Z$/, 'Z'),
        'x-acs-signature-nonce': 'n1',
        'x-acs-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
      };
      const signedQuery = 'PhoneNumbers=13800000001';
      // The signature is computed before the authorization header is added, so that header is not
      // part of what is signed.
      headers.authorization = aliyunAuthorization(
        standIn.env.SMS_ACCESS_KEY_ID,
        standIn.env.SMS_ACCESS_KEY_SECRET,
        {
          method: 'POST',
          path: '/',
          query: signedQuery,
          headers,
        },
      );
      // Only the last digit of the number differs from the signed query. The headers, signature
      // included, are the same.
      const res = await fetch(`${standIn.url}/?PhoneNumbers=13800000002`, { method: 'POST', headers });
      expect(res.status).toBe(400);
      expect(standIn.refusals).toEqual(['SignatureDoesNotMatch']);
      // the same signature over what was signed passes
      const ok = await fetch(`${standIn.url}/?${signedQuery}`, { method: 'POST', headers });
      expect(((await ok.json()) as { Code: string }).Code).toBe('OK');
    } finally {
      await standIn.close();
    }
  });
});

describe('SMS provider settings', () => {
  // Names no SMS provider, so each case adds just the settings it is about.
  const base = { DATA_DIR: mkdtempSync(path.join(tmpdir(), 'zestiva-sms-')), DATABASE_FILE: ':memory:' };
  it.each([
    ['aliyun', {}, 'SMS_ACCESS_KEY_ID, SMS_ACCESS_KEY_SECRET, SMS_SIGN_NAME, SMS_TEMPLATE_CODE'],
    [
      'tencent',
      { SMS_ACCESS_KEY_ID: 'id', SMS_ACCESS_KEY_SECRET: 's', SMS_SIGN_NAME: 'n', SMS_TEMPLATE_CODE: '1' },
      'SMS_SDK_APP_ID',
    ],
  ])('SMS_PROVIDER=%s refuses to start without its settings, naming them', (provider, extra, names) => {
    // Loaded twice because one toThrow checks the error's class and the other its text. Aliyun
    // gets no settings and must name all four, while Tencent gets those four and must name only
    // the app id.
    expect(() => loadConfig({ ...base, SMS_PROVIDER: provider, ...extra })).toThrow(ConfigError);
    expect(() => loadConfig({ ...base, SMS_PROVIDER: provider, ...extra })).toThrow(
      `SMS_PROVIDER=${provider} needs ${names}`,
    );
  });

  it('sends the code in clear only to a loopback stand-in', () => {
    const aliyun = {
      ...base,
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'id',
      SMS_ACCESS_KEY_SECRET: 's',
      SMS_SIGN_NAME: 'n',
      SMS_TEMPLATE_CODE: 'SMS_1',
    };
    expect(() => loadConfig({ ...aliyun, SMS_ENDPOINT: 'http://sms.example.com' })).toThrow(
      /^SMS_ENDPOINT must be an https:\/\/ address/,
    );
    // https is accepted for a remote host, plain http for the IPv4 and IPv6 loopback addresses,
    // and the endpoint is kept exactly as given.
    for (const endpoint of ['https://dysmsapi.aliyuncs.com', 'http://127.0.0.1:9', 'http://[::1]:9'])
      expect(loadConfig({ ...aliyun, SMS_ENDPOINT: endpoint }).sms.aliyun?.endpoint).toBe(endpoint);
  });

  it('with a provider both channels send through it, and a reachable server needs no outbox allowance', () => {
    const given = {
      ...base,
      HOST: '0.0.0.0',
      SMS_PROVIDER: 'tencent',
      SMS_ACCESS_KEY_ID: 'id',
      SMS_ACCESS_KEY_SECRET: 's',
      SMS_SIGN_NAME: 'n',
      SMS_TEMPLATE_CODE: '1',
      SMS_SDK_APP_ID: '1400000000',
    };
    const sms = loadConfig(given).sms;
    expect(sms).toMatchObject({ primary: 'tencent', secondary: 'tencent', outboxExposed: false });
    expect(sms.tencent).toMatchObject({
      endpoint: 'https://sms.tencentcloudapi.com',
      region: 'ap-guangzhou',
    });
    // a channel named on purpose still wins
    expect(loadConfig({ ...given, SMS_PRIMARY: 'none' }).sms).toMatchObject({
      primary: 'none',
      secondary: 'tencent',
    });
    // Without SMS_PROVIDER both channels fall back to the local outbox.
    expect(loadConfig(base).sms).toMatchObject({ primary: 'local', secondary: 'local' });
  });
});
