// The one HTTP client of the app's own backend. A call goes endpoint line (api.ts) → `send` here
// → `request` of shell/http.ts → fetch; everything between the endpoint and the wire is in this
// file: URL, tokens, repeat-submit guard, loading indicator, log lines, envelope and failures.
import { ResponseCode, type ApiResponse, type HttpMethod, type RequestOptions } from '@zestiva/contract';
import { request as shellRequest, type ShellFailure, type ShellResponse } from '@/shell/http';
import { hideLoading, showLoading } from '@/shell/ui';
import { createLogger, maskedJson, maskedSummary } from '@/shell/log';
import { storage } from '@/utils/storage';

const log = createLogger('utils/request');

export const REPEAT_SUBMIT_MESSAGE = '数据正在处理，请勿重复提交';
export const NETWORK_FAILURE_MESSAGE = '网络连接异常,请稍后再试!';
export const REPEAT_WINDOW_MS = 1000;
export const SESSION_KEY = 'sessionObj';
const DEFAULT_TIMEOUT_MS = 60000;

/** Why a call failed; the four forms a caller can tell apart. */
export type FailureKind = 'repeat' | 'envelope' | 'status' | 'transport';

/**
 * The one failure of the client. `repeat`: a repeated POST, never sent. `envelope`: a 2xx answer
 * whose `code` is not 200 (or no envelope at all; `body` holds it). `status`: a non-2xx answer.
 * `transport`: no answer (`errMsg` from the transport).
 */
export class ApiFailure extends Error {
  readonly kind: FailureKind;
  /** the envelope's code, when the answer was an envelope */
  readonly code: number | string | undefined;
  /** the envelope's msg, '' when none */
  readonly msg: string;
  readonly statusCode: number | undefined;
  /** the answer's body (envelope, non-envelope, or the error page of a non-2xx answer) */
  readonly body: unknown;
  readonly errMsg: string;
  readonly config: RequestOptions | undefined;

  constructor(
    kind: FailureKind,
    message: string,
    detail: {
      code?: number | string;
      msg?: string;
      statusCode?: number;
      body?: unknown;
      errMsg?: string;
      config?: RequestOptions;
    } = {},
  ) {
    super(message);
    this.name = 'ApiFailure';
    this.kind = kind;
    this.code = detail.code;
    this.msg = detail.msg ?? '';
    this.statusCode = detail.statusCode;
    this.body = detail.body;
    this.errMsg = detail.errMsg ?? '';
    this.config = detail.config;
  }
}

export function isApiFailure(err: unknown): err is ApiFailure {
  return err instanceof ApiFailure;
}

/** What to tell the user about a failure: the backend's own reason when it gave one, else `fallback`. */
export function failureReason(err: unknown, fallback: string): string {
  if (isApiFailure(err) && err.kind === 'envelope' && err.msg) return err.msg;
  return fallback;
}

/** True when the backend answered with an envelope carrying this code. */
export function isCode(err: unknown, code: number): boolean {
  return isApiFailure(err) && err.kind === 'envelope' && Number(err.code) === code;
}

function envelopeFailure(body: unknown, config: RequestOptions): ApiFailure {
  const env = typeof body === 'object' && body !== null ? (body as Partial<ApiResponse>) : undefined;
  const msg = typeof env?.msg === 'string' ? env.msg : '';
  return new ApiFailure('envelope', msg || '接口返回异常', { code: env?.code, msg, body, config });
}

const STATUS_TEXT: Record<number, string> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
};

export function statusMessage(status: number): string {
  return `${STATUS_TEXT[status] ?? `连接出错(${status})!`}，请检查网络或联系管理员！`;
}

const ABSOLUTE_URL = /^[a-z][a-z\d+.-]*:\/\//i;

/** Base URL and path joined by exactly one "/", then the query built from params. */
export function buildUrl(
  baseURL: string | undefined,
  url: string,
  params?: RequestOptions['params'],
): string {
  let full = url;
  if (!ABSOLUTE_URL.test(url)) {
    const base = (baseURL ?? '').replace(/\/+$/, '');
    full = `${base}/${url.replace(/^\/+/, '')}`;
  }
  const query = Object.entries(params ?? {})
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  if (!query) return full;
  return `${full}${full.includes('?') ? '&' : '?'}${query}`;
}

function isObjectBody(data: unknown): data is object {
  return typeof data === 'object' && data !== null && !(data instanceof ArrayBuffer);
}

function parseBody(data: unknown): unknown {
  if (typeof data !== 'string') return data;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/**
 * Where the tokens come from: the user store, handed over at set-up so the client never reaches
 * into the store. Read as each request is prepared.
 */
export interface SessionSource {
  /** the token of the account in use */
  token(): string;
  /** the user's own token while acting for a family member, '' otherwise */
  ownToken(): string;
  /** the member's session is gone (they unbound): called once per answer that shows it */
  memberSessionEnded?(): void;
}

const NO_SESSION: SessionSource = { token: () => '', ownToken: () => '' };

const setup = { baseUrl: '', session: NO_SESSION };

/** Base URL and where the tokens come from. Safe to call again. */
export function configureRequestClient(baseUrl: string, session: SessionSource = NO_SESSION): void {
  setup.baseUrl = baseUrl;
  setup.session = session;
  log.log('defaultConfig===>', baseUrl);
}

/** The token of the account in use, '' before sign-in (push services send it on their own). */
export function sessionToken(): string {
  return setup.session.token() ?? '';
}

/** An address of the backend, for the few requests that do not go through `send`. */
export function apiUrl(path: string): string {
  return buildUrl(setup.baseUrl, path);
}

/** Own-account requests carry the own token while it is set; all others the session token. */
function tokenFor(config: RequestOptions): string {
  if (config.custom?.ownAccount) {
    const own = setup.session.ownToken();
    if (own) return own;
  }
  return sessionToken();
}

interface SessionRecord {
  url: string;
  data: string;
  time: number;
}

function readSession(): SessionRecord | undefined {
  try {
    return storage.getJSON<SessionRecord>(SESSION_KEY);
  } catch {
    // A damaged record must not block every later POST: treat it as none.
    return undefined;
  }
}

function repeatSubmitGuard(config: RequestOptions): void {
  const current: SessionRecord = {
    // the path alone: query parameters take no part in the comparison, also when written into the url
    url: config.url.split('?')[0],
    data: isObjectBody(config.data) ? JSON.stringify(config.data) : String(config.data),
    time: Date.now(),
  };
  const last = readSession();
  if (
    last &&
    last.data === current.data &&
    current.time - last.time < REPEAT_WINDOW_MS &&
    last.url === current.url
  ) {
    log.warn(`[${current.url}]: ${REPEAT_SUBMIT_MESSAGE}`);
    throw new ApiFailure('repeat', REPEAT_SUBMIT_MESSAGE, { config });
  }
  storage.setJSON(SESSION_KEY, current);
}

/**
 * A 401 envelope to a request sent with the member's token while still acting for them: the
 * binding has ended, so the store goes back to the user's own account rather than signing out.
 */
function watchMemberSession(body: unknown, sent: string | undefined): void {
  const { session } = setup;
  const own = session.ownToken();
  const code = (body as { code?: unknown } | undefined)?.code;
  if (code === ResponseCode.UNAUTHORIZED && own && sent && sent !== own && sent === session.token()) {
    session.memberSessionEnded?.();
  }
}

function bodyText(data: unknown): unknown {
  return data instanceof ArrayBuffer ? new TextDecoder().decode(data) : data;
}

/** The answer as the caller sees it: a file kept whole, anything else parsed as JSON when it is. */
interface Answer {
  data: unknown;
  header: Record<string, string>;
}

/**
 * One request from options to a checked answer. Completes with a 2xx answer whose body is an
 * envelope with code 200 (or, for `custom.file`, an attachment); every failure is an `ApiFailure`.
 */
async function send(options: RequestOptions): Promise<Answer> {
  const custom = { ...(options.custom ?? {}) };
  // a copy, so the caller's options never pick up the token or the final URL
  const config: RequestOptions = {
    ...options,
    baseURL: options.baseURL ?? setup.baseUrl,
    header: { ...(options.header ?? {}) },
    custom,
    timeout: options.timeout ?? DEFAULT_TIMEOUT_MS,
    data: options.data ?? {},
  };
  const token = tokenFor(config);
  if (token && custom.auth !== false) config.header!.Authorization = token;
  // the guard runs before the loading indicator, so a refused request leaves nothing showing
  if (custom.repeatSubmit !== false && (config.method === 'POST' || config.method === 'UPLOAD')) {
    repeatSubmitGuard(config);
  }
  if (custom.loading === true) showLoading({ title: '加载中', mask: true });

  const method = config.method === 'UPLOAD' ? 'POST' : config.method === 'DOWNLOAD' ? 'GET' : config.method;
  config.fullPath = buildUrl(config.baseURL, config.url, config.params);
  let res: ShellResponse;
  try {
    res = await shellRequest({
      url: config.fullPath,
      method,
      header: config.header,
      data: method === 'GET' ? undefined : config.data,
      timeout: config.timeout,
      ...(config.dataType !== undefined ? { dataType: config.dataType } : {}),
      ...(config.method === 'DOWNLOAD' ? { responseType: 'arraybuffer' as const } : {}),
      ...(config.responseType !== undefined ? { responseType: config.responseType } : {}),
      ...(config.sslVerify !== undefined ? { sslVerify: config.sslVerify } : {}),
      ...(config.firstIpv4 !== undefined ? { firstIpv4: config.firstIpv4 } : {}),
    });
  } catch (err) {
    if (custom.loading !== false) hideLoading();
    if (custom.toast !== false) log.error(NETWORK_FAILURE_MESSAGE);
    const errMsg = (err as ShellFailure | undefined)?.errMsg ?? `request:fail ${String(err)}`;
    throw new ApiFailure('transport', NETWORK_FAILURE_MESSAGE, { errMsg, config });
  }

  if (res.statusCode < 200 || res.statusCode > 299) {
    if (custom.loading !== false) hideLoading();
    if (custom.toast !== false) log.error(statusMessage(res.statusCode));
    throw new ApiFailure('status', statusMessage(res.statusCode), {
      statusCode: res.statusCode,
      body: parseBody(res.data),
      config,
    });
  }

  if (custom.loading === true) hideLoading();
  const raw = config.responseType === 'arraybuffer' ? res.data : parseBody(res.data);
  if (custom.file === true && attachmentName(res.header) !== null) return { data: raw, header: res.header };
  // no file came: the backend refused with an envelope
  const body = custom.file === true ? parseBody(bodyText(raw)) : raw;
  watchMemberSession(body, config.header!.Authorization);
  if (typeof body === 'object' && body !== null && (body as Partial<ApiResponse>).code === 200) {
    return { data: body, header: res.header };
  }
  const failure = envelopeFailure(body, config);
  // a refusal is an expected answer: one warning line, no error
  if (custom.toast !== false) log.warn(failure.message);
  throw failure;
}

/** Completes with the envelope when its code is 200; fails with an `ApiFailure`. */
export async function sendRequest<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
  log.log(`[请求头部]${maskedJson(options.header ?? {})}`);
  log.log(`[请求完整]${maskedJson(options)}`);
  const res = await send(options);
  log.log(`[返回响应]${maskedSummary(res.data)}`);
  return res.data as ApiResponse<T>;
}

/** The file name of an attachment answer, or null when the answer is not one. */
export function attachmentName(header: Record<string, string> | undefined): string | null {
  const k = Object.keys(header ?? {}).find((x) => x.toLowerCase() === 'content-disposition');
  const m = k ? /^attachment(?:;\s*filename="([^"]*)")?/i.exec(header![k]) : null;
  return m ? (m[1] ?? '') : null;
}

type ShortcutOptions = Omit<Partial<RequestOptions>, 'url' | 'method'>;

export interface DownloadedFile {
  name: string;
  type: string;
  bytes: ArrayBuffer;
}

/** A file the backend sends as an attachment; a refusal fails as an `ApiFailure` like any call. */
export async function apiDownload(url: string, options: ShortcutOptions = {}): Promise<DownloadedFile> {
  const config: RequestOptions = {
    ...options,
    url,
    method: 'GET',
    responseType: 'arraybuffer',
    custom: { ...options.custom, file: true },
  };
  const res = await send(config);
  const name = attachmentName(res.header);
  if (name === null || !(res.data instanceof ArrayBuffer)) throw envelopeFailure(res.data, config);
  const typeKey = Object.keys(res.header ?? {}).find((x) => x.toLowerCase() === 'content-type');
  return { name, type: typeKey ? res.header![typeKey] : 'application/octet-stream', bytes: res.data };
}

function shortcut(method: HttpMethod) {
  return <T = unknown>(url: string, options: ShortcutOptions = {}) =>
    sendRequest<T>({ ...options, url, method });
}

export const apiGet = shortcut('GET');
export const apiPost = shortcut('POST');
export const apiPut = shortcut('PUT');
export const apiDelete = shortcut('DELETE');
