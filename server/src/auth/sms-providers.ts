// The cloud SMS services a deployment in China uses: Aliyun (dysmsapi SendSms, V3 signature
// ACS3-HMAC-SHA256) and Tencent Cloud (sms SendSms 2021-01-11, TC3-HMAC-SHA256). Both signed here
// over node:crypto and sent with fetch: the official SDKs bring their own HTTP stacks for one call.
import { createHash, createHmac, randomBytes } from 'node:crypto';
import { SmsSendError, type CodePurpose, type SmsAdapter, type SmsFailure } from './sms';

export interface ProviderSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

export interface TencentSettings extends ProviderSettings {
  sdkAppId: string;
  region: string;
}

const TIMEOUT_MS = 10_000;

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

/** RFC 3986 percent-encoding, as both providers canonicalise: only A-Z a-z 0-9 - _ . ~ stay. */
export function rfc3986(s: string): string {
  return encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A provider's error code is logged only when it looks like one (a name, not a sentence). */
const codeName = (v: unknown) => (typeof v === 'string' && /^[\w.-]{1,80}$/.test(v) ? v : undefined);

async function post(url: string, init: RequestInit): Promise<{ status: number; body: unknown }> {
  let res: Response;
  try {
    res = await fetch(url, { ...init, method: 'POST', signal: AbortSignal.timeout(TIMEOUT_MS) });
  } catch {
    throw new SmsSendError('failed', { providerCode: 'unreachable' });
  }
  const text = await res.text();
  try {
    return { status: res.status, body: JSON.parse(text) };
  } catch {
    throw new SmsSendError('failed', { status: res.status, providerCode: 'not-json' });
  }
}

// Aliyun: https://help.aliyun.com/document_detail/2593177.html (V3 request and signature),
// SendSms of dysmsapi 2017-05-25; error codes of the domestic message API.
const ALIYUN_THROTTLED = new Set(['isv.BUSINESS_LIMIT_CONTROL']);
const ALIYUN_INVALID_NUMBER = new Set(['isv.MOBILE_NUMBER_ILLEGAL', 'isv.MOBILE_COUNT_OVER_LIMIT']);

/** The V3 canonical request and the Authorization header value for it. */
export function aliyunAuthorization(
  keyId: string,
  secret: string,
  req: { method: string; path: string; query: string; headers: Record<string, string> },
): string {
  const names = Object.keys(req.headers)
    .map((h) => h.toLowerCase())
    .filter((h) => h === 'host' || h === 'content-type' || h.startsWith('x-acs-'))
    .sort();
  const lower = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k.toLowerCase(), v]));
  const canonical = [
    req.method.toUpperCase(),
    req.path,
    req.query,
    names.map((h) => `${h}:${lower[h].trim()}\n`).join(''),
    names.join(';'),
    lower['x-acs-content-sha256'],
  ].join('\n');
  const signature = hmac(secret, `ACS3-HMAC-SHA256\n${sha256Hex(canonical)}`).toString('hex');
  return `ACS3-HMAC-SHA256 Credential=${keyId},SignedHeaders=${names.join(';')},Signature=${signature}`;
}

export class AliyunSms implements SmsAdapter {
  readonly name = 'aliyun';
  constructor(
    private readonly s: ProviderSettings,
    private readonly now: () => number = Date.now,
  ) {}
  available() {
    return true;
  }
  async send(phone: string, code: string, _purpose: CodePurpose): Promise<void> {
    const url = new URL(this.s.endpoint);
    // an RPC call: the parameters in the query, sorted and encoded as they are signed; no body
    const params: Record<string, string> = {
      PhoneNumbers: phone,
      SignName: this.s.signName,
      TemplateCode: this.s.templateCode,
      TemplateParam: JSON.stringify({ code }),
    };
    const query = Object.keys(params)
      .sort()
      .map((k) => `${rfc3986(k)}=${rfc3986(params[k])}`)
      .join('&');
    const headers: Record<string, string> = {
      host: url.host,
      'x-acs-action': 'SendSms',
      'x-acs-version': '2017-05-25',
      'x-acs-date': new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      'x-acs-signature-nonce': randomBytes(16).toString('hex'),
      'x-acs-content-sha256': sha256Hex(''),
    };
    const path = url.pathname || '/';
    headers.authorization = aliyunAuthorization(this.s.accessKeyId, this.s.accessKeySecret, {
      method: 'POST',
      path,
      query,
      headers,
    });
    const { status, body } = await post(`${url.origin}${path}?${query}`, { headers });
    const b = (body ?? {}) as { Code?: unknown; RequestId?: unknown };
    if (status === 200 && b.Code === 'OK') return;
    const providerCode = codeName(b.Code);
    const detail = { providerCode, status, requestId: codeName(b.RequestId) };
    if (providerCode && ALIYUN_THROTTLED.has(providerCode)) throw new SmsSendError('throttled', detail);
    if (providerCode && ALIYUN_INVALID_NUMBER.has(providerCode))
      throw new SmsSendError('invalid-number', detail);
    throw new SmsSendError('failed', detail);
  }
}

// Tencent Cloud: https://cloud.tencent.com/document/api/382/52072 (signature v3),
// https://cloud.tencent.com/document/api/382/55981 (SendSms), error codes of SMS API 3.0.
const tencentReason = (code: string): SmsFailure =>
  code.startsWith('LimitExceeded.PhoneNumber') || code === 'LimitExceeded.DeliveryFrequencyLimit'
    ? 'throttled'
    : code === 'InvalidParameterValue.IncorrectPhoneNumber'
      ? 'invalid-number'
      : 'failed';

/** TC3: the signing key derived from the secret, the date and the service. */
export function tencentAuthorization(
  secretId: string,
  secretKey: string,
  req: { host: string; contentType: string; action: string; timestamp: number; body: string },
  service = 'sms',
): string {
  const date = new Date(req.timestamp * 1000).toISOString().slice(0, 10);
  const signed = 'content-type;host;x-tc-action';
  const canonical = [
    'POST',
    '/',
    '',
    `content-type:${req.contentType}\nhost:${req.host}\nx-tc-action:${req.action.toLowerCase()}\n`,
    signed,
    sha256Hex(req.body),
  ].join('\n');
  const scope = `${date}/${service}/tc3_request`;
  const toSign = `TC3-HMAC-SHA256\n${req.timestamp}\n${scope}\n${sha256Hex(canonical)}`;
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date), service), 'tc3_request');
  const signature = hmac(key, toSign).toString('hex');
  return `TC3-HMAC-SHA256 Credential=${secretId}/${scope}, SignedHeaders=${signed}, Signature=${signature}`;
}

interface TencentAnswer {
  Response?: {
    Error?: { Code?: unknown };
    SendStatusSet?: { Code?: unknown }[];
    RequestId?: unknown;
  };
}

export class TencentSms implements SmsAdapter {
  readonly name = 'tencent';
  constructor(
    private readonly s: TencentSettings,
    private readonly now: () => number = Date.now,
  ) {}
  available() {
    return true;
  }
  async send(phone: string, code: string, _purpose: CodePurpose): Promise<void> {
    const url = new URL(this.s.endpoint);
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${phone}`],
      SmsSdkAppId: this.s.sdkAppId,
      SignName: this.s.signName,
      TemplateId: this.s.templateCode,
      TemplateParamSet: [code],
    });
    const timestamp = Math.floor(this.now() / 1000);
    const contentType = 'application/json; charset=utf-8';
    const action = 'SendSms';
    const headers = {
      'content-type': contentType,
      host: url.host,
      'x-tc-action': action,
      'x-tc-version': '2021-01-11',
      'x-tc-timestamp': String(timestamp),
      'x-tc-region': this.s.region,
      authorization: tencentAuthorization(this.s.accessKeyId, this.s.accessKeySecret, {
        host: url.host,
        contentType,
        action,
        timestamp,
        body,
      }),
    };
    const { status, body: answer } = await post(`${url.origin}/`, { headers, body });
    const r = (answer as TencentAnswer).Response ?? {};
    const requestId = codeName(r.RequestId);
    // a refused call carries Error; an accepted one a status per number, which may still be a refusal
    const providerCode = codeName(r.Error?.Code) ?? codeName(r.SendStatusSet?.[0]?.Code);
    if (status === 200 && !r.Error && providerCode === 'Ok') return;
    throw new SmsSendError(tencentReason(providerCode ?? ''), { providerCode, status, requestId });
  }
}
