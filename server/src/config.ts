// Configuration from environment variables, validated once at start.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { DECIMAL_PATTERN } from '@zestiva/contract';
import { addressList } from './core/net';

/** A number given as text: decimal digits only (Number() would take "0x10" and "1e3" too). */
const decimal = <T extends z.ZodType>(inner: T) =>
  z.preprocess(
    (v) => (typeof v === 'string' ? (DECIMAL_PATTERN.test(v.trim()) ? Number(v) : NaN) : v),
    inner,
  );

const bool = z
  .union([z.boolean(), z.enum(['true', 'false', '1', '0', 'yes', 'no', ''])])
  .transform((v) => v === true || v === 'true' || v === '1' || v === 'yes');
const optText = z
  .string()
  .optional()
  .transform((v) => (v && v.trim() !== '' ? v.trim() : undefined));
const url = z
  .string()
  .url()
  .optional()
  .or(z.literal('').transform(() => undefined));
// a channel left unset follows SMS_PROVIDER
const smsKind = z
  .enum(['local', 'http', 'none', ''])
  .optional()
  .transform((v) => (v ? v : undefined));

export const envSchema = z.object({
  PORT: decimal(z.number().int().min(0).max(65535)).default(8080),
  HOST: z.string().default('127.0.0.1'),
  /** comma-separated addresses or CIDRs of reverse proxies whose X-Forwarded-For is believed */
  TRUST_PROXY: optText,
  DATA_DIR: z.string().default('./data'),
  /** ":memory:" or a file path; defaults to DATA_DIR/zestiva.sqlite */
  DATABASE_FILE: optText,
  /** postgres://user:password@host:port/db selects PostgreSQL instead of the SQLite file */
  DATABASE_URL: z
    .string()
    .optional()
    .transform((v) => (v && v.trim() !== '' ? v.trim() : undefined))
    .refine((v) => v === undefined || /^postgres(ql)?:\/\/[^\s]+$/i.test(v), 'must be a postgres:// address'),
  DATABASE_POOL_SIZE: decimal(z.number().int().min(1).max(200)).default(10),
  /** PostgreSQL: longest a statement may run before the request answers 503 */
  DATABASE_STATEMENT_TIMEOUT_MS: decimal(z.number().int().min(100).max(600_000)).default(5000),
  /** PostgreSQL: longest a request waits for a pooled connection before it answers 503 */
  DATABASE_ACQUIRE_TIMEOUT_MS: decimal(z.number().int().min(100).max(600_000)).default(5000),
  /** below this much free space in DATA_DIR, /readyz says the server is not ready */
  DATA_MIN_FREE_MB: decimal(z.number().int().min(0).max(100_000_000)).default(200),
  S3_ENDPOINT: url,
  S3_BUCKET: optText,
  S3_ACCESS_KEY_ID: optText,
  S3_SECRET_ACCESS_KEY: optText,
  S3_REGION: z.string().default('us-east-1'),
  /** path-style addresses (endpoint/bucket/key): what MinIO and most self-hosted stores expect */
  S3_FORCE_PATH_STYLE: bool.default(true),
  /** comma-separated addresses/CIDRs besides loopback that may read /metrics */
  METRICS_ALLOW: optText,
  PUBLIC_BASE_URL: url,
  OSS_PUBLIC_URL: url,
  WEBSITE_URL: url,
  APP_DIST: z.string().default('../app/dist'),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  DEFAULT_TIMEZONE: z.string().default('Asia/Shanghai'),
  FEATURE_RESTRICTED: bool.default(false),
  /** true: the API reference at /docs is answered to every client, not only loopback */
  DOCS_PUBLIC: bool.default(false),
  SESSION_TTL_DAYS: decimal(z.number().int().min(1).max(365)).default(30),

  /** who sends the codes: the local outbox or a cloud SMS service */
  SMS_PROVIDER: z.enum(['outbox', 'aliyun', 'tencent']).default('outbox'),
  SMS_PRIMARY: smsKind,
  SMS_SECONDARY: smsKind,
  /** Aliyun's AccessKey pair, or Tencent's SecretId / SecretKey */
  SMS_ACCESS_KEY_ID: optText,
  SMS_ACCESS_KEY_SECRET: optText,
  SMS_SIGN_NAME: optText,
  /** Aliyun's TemplateCode, or Tencent's TemplateId */
  SMS_TEMPLATE_CODE: optText,
  /** the provider's address; a stand-in's in tests */
  SMS_ENDPOINT: url,
  SMS_SDK_APP_ID: optText,
  SMS_REGION: z.string().default('ap-guangzhou'),
  SMS_HTTP_URL: url,
  SMS_HTTP_KEY: optText,
  SMS_DAILY_CAP_PHONE: decimal(z.number().int().min(1)).default(10),
  SMS_DAILY_CAP_IP: decimal(z.number().int().min(1)).default(50),

  WECHAT_APP_ID: optText,
  WECHAT_APP_SECRET: optText,
  WECHAT_TOKEN_URL: z.string().url().default('https://api.weixin.qq.com/sns/oauth2/access_token'),
  APPLE_CLIENT_ID: optText,
  APPLE_JWKS_URL: z.string().url().default('https://appleid.apple.com/auth/keys'),
  APPLE_ISSUER: z.string().default('https://appleid.apple.com'),

  CHAT_URL: url,
  CHAT_MODEL: z.string().default('zestiva-nutritionist'),
  CHAT_APP_KEY: optText,
  MODEL_BASE_URL: url,
  MODEL_API_KEY: optText,
  MODEL_CHAT_MODEL: optText,
  MODEL_VISION_MODEL: optText,

  /** model calls in flight per process at most (a remote model answers in about a second: dozens) */
  MODEL_MAX_CONCURRENCY: decimal(z.number().int().min(1).max(1000)).default(32),
  /** recognitions running at once per process; unset: MODEL_MAX_CONCURRENCY, never above it */
  RECOGNITION_CONCURRENCY: decimal(z.number().int().min(1).max(1000)).optional(),
  /** photos waiting for recognition (every process together) beyond which uploads are refused */
  RECOGNITION_QUEUE_MAX: decimal(z.number().int().min(1).max(10_000_000)).default(5000),
  /** when the oldest waiting photo is older than this, an upload's answer says how long it will take */
  RECOGNITION_NOTICE_AFTER_S: decimal(z.number().int().min(0).max(86_400)).default(15),
  RECOGNITION_MAX_ATTEMPTS: decimal(z.number().int().min(1).max(10)).default(3),
  /** first retry delay; each further one doubles */
  RECOGNITION_RETRY_MS: decimal(z.number().int().min(0).max(600_000)).default(2000),
  MODEL_TIMEOUT_MS: decimal(z.number().int().min(100).max(300_000)).default(30_000),
  CHAT_RATE_PER_USER: decimal(z.number().int().min(1).max(100_000)).default(20),
  CHAT_DAILY_PER_USER: decimal(z.number().int().min(1).max(1_000_000)).default(200),
  PHOTO_RATE_PER_USER: decimal(z.number().int().min(1).max(100_000)).default(10),
  PHOTO_DAILY_PER_USER: decimal(z.number().int().min(1).max(1_000_000)).default(100),
  /** a local SMS outbox on a reachable server shows every code: only on purpose */
  SMS_OUTBOX_ALLOW: bool.default(false),
  NODE_ENV: optText,

  PUSH_PROVIDER: z.enum(['local', 'webpush']).default('local'),
  /** the contact the push services see in our VAPID claims (mailto: or https:) */
  PUSH_VAPID_SUBJECT: z
    .string()
    .regex(/^(mailto:|https:\/\/)/, 'mailto: or https: address')
    .default('mailto:push@localhost'),
  PUSH_VAPID_PUBLIC_KEY: optText,
  PUSH_VAPID_PRIVATE_KEY: optText,
  PUSH_APP_KEY: z.string().default(''),
  /** open live streams: a person's newest ones are kept, the process refuses beyond its total */
  /** comma-separated push service host names (or parent domains) Web Push may post to; empty: any public host */
  PUSH_WEB_HOSTS: z.string().default(''),
  PUSH_STREAMS_PER_USER: decimal(z.number().int().min(1).max(100)).default(4),
  PUSH_STREAMS_MAX: decimal(z.number().int().min(1).max(100_000)).default(500),

  FAMILY_QR_TTL_MINUTES: decimal(
    z
      .number()
      .int()
      .min(1)
      .max(7 * 24 * 60),
  ).default(30),
  FAMILY_SECRET: optText,
  SMS_CODE_SECRET: optText,
});

export interface Secrets {
  /** HMAC key of the family binding codes */
  familySecret: string;
  /** HMAC key of stored SMS code hashes */
  smsCodeSecret: string;
  /** the app's key for our own chat gateway (never the model service's key) */
  chatAppKey: string;
  /** the VAPID key pair that signs our Web Push requests (base64url, P-256) */
  vapidPublicKey: string;
  vapidPrivateKey: string;
}

/** The model clients, the recognition worker and the chat gateway. */
export interface AiSettings {
  recognitionConcurrency: number;
  recognitionQueueMax: number;
  recognitionNoticeAfterMs: number;
  recognitionMaxAttempts: number;
  recognitionRetryMs: number;
  modelTimeoutMs: number;
  /** chat requests per signed-in user per minute, and per day */
  chatRatePerUser: number;
  chatDailyPerUser: number;
  /** meal photo uploads per signed-in user per minute, and per day */
  photoRatePerUser: number;
  photoDailyPerUser: number;
}

export interface Config {
  port: number;
  host: string;
  /** reverse proxies to believe about the client's address; none by default */
  trustProxy: string[];
  dataDir: string;
  databaseFile: string;
  /** set: PostgreSQL at this address (it carries a password: never log it) */
  databaseUrl?: string;
  databasePoolSize: number;
  databaseStatementTimeoutMs: number;
  databaseAcquireTimeoutMs: number;
  dataMinFreeBytes: number;
  /** set: an S3-compatible object store instead of DATA_DIR/oss */
  s3?: {
    endpoint?: string;
    bucket: string;
    accessKeyId: string;
    secretAccessKey: string;
    region: string;
    forcePathStyle: boolean;
  };
  /** who may read /metrics besides loopback */
  metricsAllow: string[];
  publicBaseUrl: string;
  ossPublicUrl: string;
  websiteUrl?: string;
  appDist: string;
  logLevel: string;
  defaultTimezone: string;
  featureRestricted: boolean;
  /** /docs for every client, not only loopback */
  docsPublic: boolean;
  sessionTtlMs: number;
  sms: {
    primary: SmsChannelKind;
    secondary: SmsChannelKind;
    /** set when a channel sends through Aliyun (SMS_PROVIDER=aliyun) */
    aliyun?: SmsProviderSettings;
    /** set when a channel sends through Tencent Cloud (SMS_PROVIDER=tencent) */
    tencent?: SmsProviderSettings & { sdkAppId: string; region: string };
    httpUrl?: string;
    httpKey?: string;
    dailyCapPhone: number;
    dailyCapIp: number;
    /** the local outbox is on although the server can be reached from outside (SMS_OUTBOX_ALLOW) */
    outboxExposed: boolean;
  };
  wechat: { appId?: string; appSecret?: string; tokenUrl: string };
  apple: { clientId?: string; jwksUrl: string; issuer: string };
  chat: { url?: string; model: string };
  model: { baseUrl?: string; apiKey?: string; chatModel?: string; visionModel?: string };
  ai: AiSettings;
  push: {
    provider: 'local' | 'webpush';
    appKey: string;
    vapidSubject: string;
    streams: { perUser: number; total: number };
    webHosts: string[];
  };
  familyQrTtlMs: number;
  secrets: Secrets;
}

export type SmsChannelKind = 'local' | 'http' | 'none' | 'aliyun' | 'tencent';

/** A cloud SMS service's account (the secret is never logged). */
export interface SmsProviderSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  templateCode: string;
  endpoint: string;
}

const SMS_ENDPOINTS = { aliyun: 'https://dysmsapi.aliyuncs.com', tencent: 'https://sms.tencentcloudapi.com' };

export class ConfigError extends Error {}

/**
 * A P-256 pair as Web Push uses it (base64url): the uncompressed public point and the private
 * scalar. Made here rather than by the web-push package, which would then load at every start.
 */
export function vapidKeyPair(): { publicKey: string; privateKey: string } {
  const jwk = generateKeyPairSync('ec', { namedCurve: 'prime256v1' }).privateKey.export({ format: 'jwk' });
  const point = Buffer.concat([
    Buffer.from([4]),
    Buffer.from(jwk.x!, 'base64url'),
    Buffer.from(jwk.y!, 'base64url'),
  ]);
  return { publicKey: point.toString('base64url'), privateKey: jwk.d! };
}

/** Reads DATA_DIR/secrets.json, creating the missing values with mode 0600. */
export function loadOrCreateSecrets(dataDir: string, given: Partial<Secrets>): Secrets {
  const file = path.join(dataDir, 'secrets.json');
  let stored: Partial<Secrets> = {};
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Partial<Secrets>;
  const gen = () => randomBytes(32).toString('base64url');
  // the pair is made together: a stored half never meets a fresh other half
  const vapid =
    stored.vapidPublicKey && stored.vapidPrivateKey
      ? { publicKey: stored.vapidPublicKey, privateKey: stored.vapidPrivateKey }
      : vapidKeyPair();
  const merged: Secrets = {
    familySecret: stored.familySecret ?? gen(),
    smsCodeSecret: stored.smsCodeSecret ?? gen(),
    chatAppKey: stored.chatAppKey ?? gen(),
    vapidPublicKey: vapid.publicKey,
    vapidPrivateKey: vapid.privateKey,
  };
  const changed = (Object.keys(merged) as (keyof Secrets)[]).some((k) => stored[k] !== merged[k]);
  if (changed) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, JSON.stringify(merged, null, 2), { mode: 0o600 });
  }
  chmodSync(file, 0o600);
  return {
    familySecret: given.familySecret ?? merged.familySecret,
    smsCodeSecret: given.smsCodeSecret ?? merged.smsCodeSecret,
    chatAppKey: given.chatAppKey ?? merged.chatAppKey,
    ...(given.vapidPublicKey && given.vapidPrivateKey
      ? { vapidPublicKey: given.vapidPublicKey, vapidPrivateKey: given.vapidPrivateKey }
      : { vapidPublicKey: merged.vapidPublicKey, vapidPrivateKey: merged.vapidPrivateKey }),
  };
}

/** Whether a listening address is reachable only from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1';
}

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

/** Validates the environment; throws ConfigError naming every bad variable. */
export function loadConfig(env: Record<string, string | undefined>, cwd = process.cwd()): Config {
  const parsed = envSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `${i.path.join('.')}: ${i.message}`);
    throw new ConfigError(`invalid configuration\n${lines.join('\n')}`);
  }
  const e = parsed.data;
  const dataDir = path.resolve(cwd, e.DATA_DIR);
  const databaseFile =
    e.DATABASE_FILE === ':memory:' ? ':memory:' : path.resolve(dataDir, e.DATABASE_FILE ?? 'zestiva.sqlite');
  const publicBaseUrl = trimSlash(e.PUBLIC_BASE_URL ?? '');
  const secrets = loadOrCreateSecrets(dataDir, {
    familySecret: e.FAMILY_SECRET,
    smsCodeSecret: e.SMS_CODE_SECRET,
    chatAppKey: e.CHAT_APP_KEY,
    vapidPublicKey: e.PUSH_VAPID_PUBLIC_KEY,
    vapidPrivateKey: e.PUSH_VAPID_PRIVATE_KEY,
  });
  const byProvider: SmsChannelKind = e.SMS_PROVIDER === 'outbox' ? 'local' : e.SMS_PROVIDER;
  const primary: SmsChannelKind = e.SMS_PRIMARY ?? byProvider;
  const secondary: SmsChannelKind = e.SMS_SECONDARY ?? byProvider;
  if (primary === 'http' || secondary === 'http') {
    if (!e.SMS_HTTP_URL) throw new ConfigError('SMS_HTTP_URL is required for the http SMS adapter');
  }
  const provider = e.SMS_PROVIDER === 'outbox' ? undefined : e.SMS_PROVIDER;
  let providerSettings: SmsProviderSettings | undefined;
  if (provider && (primary === provider || secondary === provider)) {
    const needed = {
      SMS_ACCESS_KEY_ID: e.SMS_ACCESS_KEY_ID,
      SMS_ACCESS_KEY_SECRET: e.SMS_ACCESS_KEY_SECRET,
      SMS_SIGN_NAME: e.SMS_SIGN_NAME,
      SMS_TEMPLATE_CODE: e.SMS_TEMPLATE_CODE,
      ...(provider === 'tencent' ? { SMS_SDK_APP_ID: e.SMS_SDK_APP_ID } : {}),
    };
    const missing = Object.entries(needed)
      .filter(([, v]) => !v)
      .map(([k]) => k);
    if (missing.length) throw new ConfigError(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`);
    // the message carries the code: in clear only to a stand-in on this machine
    const endpoint = e.SMS_ENDPOINT ? new URL(e.SMS_ENDPOINT) : undefined;
    if (endpoint && endpoint.protocol !== 'https:' && !isLoopbackHost(endpoint.hostname))
      throw new ConfigError(
        'SMS_ENDPOINT must be an https:// address (http:// only on loopback, for a stand-in)',
      );
    providerSettings = {
      accessKeyId: e.SMS_ACCESS_KEY_ID!,
      accessKeySecret: e.SMS_ACCESS_KEY_SECRET!,
      signName: e.SMS_SIGN_NAME!,
      templateCode: e.SMS_TEMPLATE_CODE!,
      endpoint: trimSlash(e.SMS_ENDPOINT ?? SMS_ENDPOINTS[provider]),
    };
  }
  const usesOutbox = primary === 'local' || secondary === 'local';
  const reachable = !isLoopbackHost(e.HOST) || e.NODE_ENV === 'production';
  if (usesOutbox && reachable && !e.SMS_OUTBOX_ALLOW) {
    throw new ConfigError(
      `refusing to start: the local SMS outbox shows every sign-in code, and this server ${e.NODE_ENV === 'production' ? 'runs with NODE_ENV=production' : `listens on ${e.HOST}`}; configure SMS_PROVIDER (aliyun, tencent) or SMS_PRIMARY/SMS_SECONDARY=http, or set SMS_OUTBOX_ALLOW=true on purpose`,
    );
  }
  const metricsAllow = (e.METRICS_ALLOW ?? '')
    .split(',')
    .map((x) => x.trim())
    .filter(Boolean);
  try {
    addressList(metricsAllow);
  } catch (err) {
    throw new ConfigError(`METRICS_ALLOW: ${(err as Error).message}`);
  }
  const s3Given = [e.S3_BUCKET, e.S3_ACCESS_KEY_ID, e.S3_SECRET_ACCESS_KEY].filter(Boolean).length;
  if (s3Given > 0 && s3Given < 3) {
    throw new ConfigError(
      'S3_BUCKET, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are needed together for the S3 object store',
    );
  }
  return {
    port: e.PORT,
    host: e.HOST,
    trustProxy: (e.TRUST_PROXY ?? '')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    dataDir,
    databaseFile,
    databaseUrl: e.DATABASE_URL,
    databasePoolSize: e.DATABASE_POOL_SIZE,
    databaseStatementTimeoutMs: e.DATABASE_STATEMENT_TIMEOUT_MS,
    databaseAcquireTimeoutMs: e.DATABASE_ACQUIRE_TIMEOUT_MS,
    dataMinFreeBytes: e.DATA_MIN_FREE_MB * 1024 * 1024,
    s3:
      e.S3_BUCKET && e.S3_ACCESS_KEY_ID && e.S3_SECRET_ACCESS_KEY
        ? {
            endpoint: e.S3_ENDPOINT,
            bucket: e.S3_BUCKET,
            accessKeyId: e.S3_ACCESS_KEY_ID,
            secretAccessKey: e.S3_SECRET_ACCESS_KEY,
            region: e.S3_REGION,
            forcePathStyle: e.S3_FORCE_PATH_STYLE,
          }
        : undefined,
    metricsAllow,
    publicBaseUrl,
    ossPublicUrl: trimSlash(e.OSS_PUBLIC_URL ?? `${publicBaseUrl}/oss`),
    websiteUrl: e.WEBSITE_URL,
    appDist: path.resolve(cwd, e.APP_DIST),
    logLevel: e.LOG_LEVEL,
    defaultTimezone: e.DEFAULT_TIMEZONE,
    featureRestricted: e.FEATURE_RESTRICTED,
    docsPublic: e.DOCS_PUBLIC,
    sessionTtlMs: e.SESSION_TTL_DAYS * 86_400_000,
    sms: {
      primary,
      secondary,
      ...(providerSettings && provider === 'aliyun' ? { aliyun: providerSettings } : {}),
      ...(providerSettings && provider === 'tencent'
        ? { tencent: { ...providerSettings, sdkAppId: e.SMS_SDK_APP_ID!, region: e.SMS_REGION } }
        : {}),
      httpUrl: e.SMS_HTTP_URL,
      httpKey: e.SMS_HTTP_KEY,
      dailyCapPhone: e.SMS_DAILY_CAP_PHONE,
      dailyCapIp: e.SMS_DAILY_CAP_IP,
      outboxExposed: usesOutbox && reachable,
    },
    wechat: { appId: e.WECHAT_APP_ID, appSecret: e.WECHAT_APP_SECRET, tokenUrl: e.WECHAT_TOKEN_URL },
    apple: { clientId: e.APPLE_CLIENT_ID, jwksUrl: e.APPLE_JWKS_URL, issuer: e.APPLE_ISSUER },
    chat: { url: e.CHAT_URL, model: e.CHAT_MODEL },
    model: {
      baseUrl: e.MODEL_BASE_URL,
      apiKey: e.MODEL_API_KEY,
      chatModel: e.MODEL_CHAT_MODEL,
      visionModel: e.MODEL_VISION_MODEL,
    },
    ai: {
      recognitionConcurrency: Math.min(
        e.RECOGNITION_CONCURRENCY ?? e.MODEL_MAX_CONCURRENCY,
        e.MODEL_MAX_CONCURRENCY,
      ),
      recognitionQueueMax: e.RECOGNITION_QUEUE_MAX,
      recognitionNoticeAfterMs: e.RECOGNITION_NOTICE_AFTER_S * 1000,
      recognitionMaxAttempts: e.RECOGNITION_MAX_ATTEMPTS,
      recognitionRetryMs: e.RECOGNITION_RETRY_MS,
      modelTimeoutMs: e.MODEL_TIMEOUT_MS,
      chatRatePerUser: e.CHAT_RATE_PER_USER,
      chatDailyPerUser: e.CHAT_DAILY_PER_USER,
      photoRatePerUser: e.PHOTO_RATE_PER_USER,
      photoDailyPerUser: e.PHOTO_DAILY_PER_USER,
    },
    push: {
      provider: e.PUSH_PROVIDER,
      appKey: e.PUSH_APP_KEY,
      vapidSubject: e.PUSH_VAPID_SUBJECT,
      streams: { perUser: e.PUSH_STREAMS_PER_USER, total: e.PUSH_STREAMS_MAX },
      webHosts: e.PUSH_WEB_HOSTS.split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean),
    },
    familyQrTtlMs: e.FAMILY_QR_TTL_MINUTES * 60_000,
    secrets,
  };
}
