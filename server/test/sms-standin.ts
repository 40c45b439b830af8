// A stand-in for Aliyun's and Tencent Cloud's SendSms on a loopback port. It checks each request
// the way the provider does, from the request alone (the signature recomputed over what arrived,
// the time window, a nonce used once), keeps the messages it accepted and answers each number as
// told: sent, throttled, an invalid number or a failure of its own.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type StandInProvider = 'aliyun' | 'tencent';
/**
 * A 'failure' is the provider's own error: HTTP 503 from Aliyun, but HTTP 200 with an Error object
 * from Tencent.
 */
export type StandInOutcome = 'sent' | 'throttled' | 'invalid-number' | 'failure';

/**
 * The phone has no +86 prefix for Tencent, where it is stripped before filing. A field the request
 * left out is an empty string, so a test sees the gap instead of an exception.
 */
export interface ReceivedSms {
  phone: string;
  code: string;
  signName: string;
  template: string;
}

export interface SmsStandIn {
  /** the address to give as SMS_ENDPOINT */
  url: string;
  /** the environment a server needs to send through this stand-in */
  env: Record<string, string>;
  /** messages accepted for the number, newest last */
  received(phone: string): ReceivedSms[];
  /** how the next requests for the number are answered (default: sent) */
  answer(phone: string, outcome: StandInOutcome): void;
  /** why requests were refused before any number was looked at (a bad signature, a stale date …) */
  refusals: string[];
  close(): Promise<void>;
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
/**
 * Returns raw bytes, because Tencent's key derivation uses each result as the key of the next
 * step. Hex is made only for the final comparison.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();
/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. A
 * missing signature, passed as an empty string, is then simply unequal.
 */
const sameHex = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
/**
 * encodeURIComponent leaves !'()* as they are, but the canonical query needs them escaped too: *
 * becomes %2A.
 */
const encode = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** The header's fields, `Name=value` separated by commas (Tencent puts a space after each). */
function authFields(header: string, algorithm: string): Record<string, string> | undefined {
  // The space belongs to the comparison, so a longer algorithm name with the same beginning does
  // not match. Both callers treat undefined like an unknown key id.
  if (!header.startsWith(`${algorithm} `)) return undefined;
  return Object.fromEntries(
    header
      .slice(algorithm.length + 1)
      .split(',')
      .map((part) => {
        // Cuts at the first equals sign only, so any later one stays in the value.
        const i = part.indexOf('=');
        return [part.slice(0, i).trim(), part.slice(i + 1).trim()];
      }),
  );
}

/**
 * Marks a request the provider would turn down, with the error code as its message. The handlers
 * turn only this class into an answer and rethrow everything else, so a bug in the checks is not
 * mistaken for a refusal.
 */
class Refused extends Error {}

/**
 * Node lower-cases incoming header names, so the name must be given in lower case. A missing
 * header reads as an empty string, which the checks then refuse by value.
 */
const header = (req: IncomingMessage, name: string) => {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(',') : (v ?? '');
};

/** Aliyun V3: the canonical request rebuilt from the method, path, query, the signed headers and the body. */
function checkAliyun(
  req: IncomingMessage,
  body: Buffer,
  keyId: string,
  secret: string,
  seenNonces: Set<string>,
): Record<string, string> {
  const f = authFields(header(req, 'authorization'), 'ACS3-HMAC-SHA256');
  if (!f || f.Credential !== keyId) throw new Refused('InvalidAccessKeyId.NotFound');
  // The order of this list is kept, since both the header lines and the list itself go into the
  // signed text.
  const signed = (f.SignedHeaders ?? '').split(';');
  // Taken from the headers that arrived, not from the client's list, so an x-acs- header left out
  // of the signature is noticed.
  const mustSign = Object.keys(req.headers).filter((h) => h === 'host' || h.startsWith('x-acs-'));
  if (mustSign.some((h) => !signed.includes(h))) throw new Refused('SignatureDoesNotMatch: unsigned header');
  if (header(req, 'x-acs-action') !== 'SendSms' || header(req, 'x-acs-version') !== '2017-05-25')
    throw new Refused('InvalidAction');
  // The declared hash must fit the body received. It then goes into the canonical request, which
  // is how the signature comes to cover the body.
  const hashed = header(req, 'x-acs-content-sha256');
  if (hashed !== sha256Hex(body)) throw new Refused('ContentSHA256NotMatched');
  const date = Date.parse(header(req, 'x-acs-date'));
  // The date must be UTC in whole seconds and at most 15 minutes from this machine's clock, in
  // either direction.
  if (
    !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(header(req, 'x-acs-date')) ||
    Math.abs(Date.now() - date) > 15 * 60_000
  )
    throw new Refused('InvalidTimeStamp.Expired');
  const nonce = header(req, 'x-acs-signature-nonce');
  if (!nonce || seenNonces.has(nonce)) throw new Refused('SignatureNonceUsed');
  // The host given here only lets a relative request target be parsed. Just the path and query are
  // used.
  const url = new URL(req.url ?? '/', 'http://stand-in');
  const params = [...url.searchParams.entries()];
  // The parameters are decoded, encoded again and sorted by key, so the order and escaping they
  // arrived in do not matter: b=2&a=x+y becomes a=x%20y&b=2.
  const query = params
    .map(([k, v]) => [encode(k), encode(v)])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  // Every header line ends with its own newline and the join adds another, which leaves an empty
  // line before the list of header names. The signature depends on that exact layout.
  const canonical = [
    req.method ?? '',
    url.pathname,
    query,
    signed.map((h) => `${h}:${header(req, h).trim()}\n`).join(''),
    signed.join(';'),
    hashed,
  ].join('\n');
  // Aliyun uses the secret directly as the key, without the derivation that Tencent needs.
  const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).toString('hex');
  if (!sameHex(expected, f.Signature ?? '')) throw new Refused('SignatureDoesNotMatch');
  // Recorded only after the signature has matched, so a refused request does not use up its nonce.
  seenNonces.add(nonce);
  return Object.fromEntries(params);
}

/** Tencent TC3: the key derived from the secret, the scope's date and service, over the rebuilt request. */
function checkTencent(req: IncomingMessage, body: Buffer, secretId: string, secretKey: string): unknown {
  const f = authFields(header(req, 'authorization'), 'TC3-HMAC-SHA256');
  // Credential has the form id/date/service/tc3_request. The fallback to an empty string keeps a
  // missing header from throwing before the next line can refuse it.
  const [id, date, service, end] = (f?.Credential ?? '').split('/');
  if (!f || id !== secretId) throw new Refused('AuthFailure.SecretIdNotFound');
  // Counted in seconds. A missing header becomes 0, which is an integer but lies far outside the
  // 300 second window.
  const timestamp = Number(header(req, 'x-tc-timestamp'));
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300)
    throw new Refused('AuthFailure.SignatureExpire');
  // The scope's date must be the UTC day of the timestamp: 1748826000 is 2025-06-02T01:00:00Z and
  // needs 2025-06-02. A client using its local day would be refused for part of the day.
  if (
    date !== new Date(timestamp * 1000).toISOString().slice(0, 10) ||
    service !== 'sms' ||
    end !== 'tc3_request'
  )
    throw new Refused('AuthFailure.InvalidAuthorization');
  if (header(req, 'x-tc-action') !== 'SendSms' || header(req, 'x-tc-version') !== '2021-01-11')
    throw new Refused('InvalidAction');
  const signed = (f.SignedHeaders ?? '').split(';');
  if (!signed.includes('content-type') || !signed.includes('host'))
    throw new Refused('AuthFailure.InvalidAuthorization');
  // Unlike Aliyun's, the path is fixed, the query is taken as it arrived without the question
  // mark, and header values are lower-cased.
  const canonical = [
    req.method ?? '',
    '/',
    new URL(req.url ?? '/', 'http://stand-in').search.slice(1),
    signed.map((h) => `${h}:${header(req, h).trim().toLowerCase()}\n`).join(''),
    signed.join(';'),
    sha256Hex(body),
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${scope}\n${sha256Hex(canonical)}`;
  // The order is fixed: the prefixed secret signs the date, that result signs the service, and
  // that one signs the closing word. The key thus holds for one day and one service.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  if (!sameHex(hmac(key, toSign).toString('hex'), f.Signature ?? ''))
    throw new Refused('AuthFailure.SignatureFailure');
  return JSON.parse(body.toString('utf8'));
}

let requestSeq = 0;
const requestId = () => `standin-${process.pid}-${++requestSeq}`;

function reply(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

/** Starts the stand-in of `provider` on 127.0.0.1 with a key pair made for this run. */
export async function startSmsStandIn(provider: StandInProvider): Promise<SmsStandIn> {
  const keyId = `standin-${provider}-${Math.random().toString(36).slice(2)}`;
  const secret = createHash('sha256').update(`${Math.random()}${Date.now()}`).digest('base64url');
  const inbox = new Map<string, ReceivedSms[]>();
  const outcomes = new Map<string, StandInOutcome>();
  const refusals: string[] = [];
  const nonces = new Set<string>();

  const aliyun = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    let params: Record<string, string>;
    try {
      params = checkAliyun(req, body, keyId, secret, nonces);
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      // The list keeps the full message, while the answer's Code stops at the colon:
      // 'SignatureDoesNotMatch: unsigned header' goes out as SignatureDoesNotMatch.
      refusals.push(e.message);
      return reply(res, 400, { Code: e.message.split(':')[0], Message: e.message, RequestId: requestId() });
    }
    const phone = params.PhoneNumbers ?? '';
    const outcome = outcomes.get(phone) ?? 'sent';
    const RequestId = requestId();
    // Trouble with the number comes back as HTTP 200 with an error in Code, so a client has to
    // read the body and not just the status.
    if (outcome === 'throttled')
      return reply(res, 200, {
        Code: 'isv.BUSINESS_LIMIT_CONTROL',
        Message: '触发分钟级流控Permits:1',
        RequestId,
      });
    if (outcome === 'invalid-number')
      return reply(res, 200, {
        Code: 'isv.MOBILE_NUMBER_ILLEGAL',
        Message: `非法手机号 ${phone}`,
        RequestId,
      });
    // the provider's own text may name the number: the server must not pass it into its log
    if (outcome === 'failure')
      return reply(res, 503, { Code: 'ServiceUnavailable', Message: `发送 ${phone} 失败`, RequestId });
    // TemplateParam is JSON text inside a query parameter, such as {"code":"123456"}.
    const code = (JSON.parse(params.TemplateParam ?? '{}') as { code?: string }).code ?? '';
    const list = inbox.get(phone) ?? [];
    // Reached only for 'sent', so a throttled or failed request leaves nothing in the inbox.
    list.push({ phone, code, signName: params.SignName ?? '', template: params.TemplateCode ?? '' });
    inbox.set(phone, list);
    reply(res, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}`, RequestId });
  };

  const tencent = (req: IncomingMessage, res: ServerResponse, body: Buffer) => {
    let b: {
      PhoneNumberSet?: string[];
      SmsSdkAppId?: string;
      SignName?: string;
      TemplateId?: string;
      TemplateParamSet?: string[];
    };
    const RequestId = requestId();
    try {
      b = checkTencent(req, body, keyId, secret) as typeof b;
    } catch (e) {
      if (!(e instanceof Refused)) throw e;
      refusals.push(e.message);
      // Tencent reports errors with HTTP 200 as well, here for the request as a whole under
      // Response.Error.
      return reply(res, 200, { Response: { Error: { Code: e.message, Message: e.message }, RequestId } });
    }
    // Checked before the number is looked at, so it counts as a refusal. The constant is declared
    // further down, which works because no request can arrive before the server listens.
    if (b.SmsSdkAppId !== tencentAppId) {
      refusals.push('InvalidParameterValue.SdkAppIdNotExist');
      return reply(res, 200, {
        Response: {
          Error: { Code: 'InvalidParameterValue.SdkAppIdNotExist', Message: 'no such app' },
          RequestId,
        },
      });
    }
    const e164 = b.PhoneNumberSet?.[0] ?? '';
    // Turns +8613800000001 into 13800000001, the form in which tests set outcomes and look up
    // messages.
    const phone = e164.replace(/^\+86/, '');
    const outcome = outcomes.get(phone) ?? 'sent';
    // Answers for a single number: the request itself succeeded and the result sits in
    // SendStatusSet, unlike the Error object used for 'failure'.
    const status = (Code: string, Message: string) =>
      reply(res, 200, {
        Response: {
          SendStatusSet: [
            { SerialNo: '', PhoneNumber: e164, Fee: 0, SessionContext: '', Code, Message, IsoCode: 'CN' },
          ],
          RequestId,
        },
      });
    if (outcome === 'throttled')
      return status('LimitExceeded.PhoneNumberThirtySecondLimit', `${e164} 30秒内发送短信条数超过上限`);
    if (outcome === 'invalid-number')
      return status('InvalidParameterValue.IncorrectPhoneNumber', `${e164} 手机号格式错误`);
    if (outcome === 'failure')
      return reply(res, 200, {
        Response: { Error: { Code: 'InternalError.OtherError', Message: `${e164} 其他错误` }, RequestId },
      });
    const list = inbox.get(phone) ?? [];
    // Tencent's template parameters have no names, so the code is recognised by its place as the
    // first one.
    list.push({
      phone,
      code: b.TemplateParamSet?.[0] ?? '',
      signName: b.SignName ?? '',
      template: b.TemplateId ?? '',
    });
    inbox.set(phone, list);
    status('Ok', 'send success');
  };

  const tencentAppId = '1400000000';
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The checks hash the whole body, so they wait until the last chunk is in.
    req.on('end', () => {
      if (req.method !== 'POST') return reply(res, 405, { Code: 'UnsupportedHTTPMethod' });
      (provider === 'aliyun' ? aliyun : tencent)(req, res, Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    env: {
      SMS_PROVIDER: provider,
      SMS_ENDPOINT: url,
      SMS_ACCESS_KEY_ID: keyId,
      SMS_ACCESS_KEY_SECRET: secret,
      SMS_SIGN_NAME: 'Zestiva',
      SMS_TEMPLATE_CODE: provider === 'aliyun' ? 'SMS_000000001' : '1000001',
      ...(provider === 'tencent' ? { SMS_SDK_APP_ID: tencentAppId } : {}),
    },
    received: (phone) => inbox.get(phone) ?? [],
    answer: (phone, outcome) => void outcomes.set(phone, outcome),
    refusals,
    close: () =>
      new Promise<void>((resolve) => {
        // Ends connections that are still open, so that they cannot hold up the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
