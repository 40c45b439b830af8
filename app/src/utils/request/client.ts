// The one HTTP client of the app's own backend: base URL, token, repeat-submit guard, envelope.
import type { ApiResponse, HttpMethod, RequestOptions } from '@zestiva/contract';
import { request as shellRequest } from '@/shell/http';
import { getStorageSync } from '@/shell/storage';
import { hideLoading, showLoading } from '@/shell/ui';
import { createLogger, maskedJson, maskedSummary } from '@/utils/log';
import { storage } from '@/utils/storage';

const log = createLogger('utils/request');

export const REPEAT_SUBMIT_MESSAGE = '数据正在处理，请勿重复提交';
export const NETWORK_FAILURE_MESSAGE = '网络连接异常,请稍后再试!';
export const REPEAT_WINDOW_MS = 1000;
export const SESSION_KEY = 'sessionObj';
const DEFAULT_TIMEOUT_MS = 60000;

/** What the interceptors receive from the transport. */
export interface RawResponse {
  statusCode?: number;
  data?: unknown;
  header?: Record<string, string>;
  errMsg?: string;
  config: RequestOptions;
}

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

/** True when the backend answered with an envelope carrying this code. */
/** What to tell the user about a failure: the backend's own reason when it gave one, else `fallback`. */
export function failureReason(err: unknown, fallback: string): string {
  if (isApiFailure(err) && err.kind === 'envelope' && err.msg) return err.msg;
  return fallback;
}

export function isCode(err: unknown, code: number): boolean {
  return isApiFailure(err) && err.kind === 'envelope' && Number(err.code) === code;
}

function envelopeFailure(body: unknown, config: RequestOptions): ApiFailure {
  const env = typeof body === 'object' && body !== null ? (body as Partial<ApiResponse>) : undefined;
  const msg = typeof env?.msg === 'string' ? env.msg : '';
  return new ApiFailure('envelope', msg || '接口返回异常', { code: env?.code, msg, body, config });
}

function responseFailure(raw: RawResponse): ApiFailure {
  if (raw.statusCode === undefined) {
    return new ApiFailure('transport', NETWORK_FAILURE_MESSAGE, {
      errMsg: raw.errMsg ?? 'request:fail',
      config: raw.config,
    });
  }
  return new ApiFailure('status', statusMessage(raw.statusCode), {
    statusCode: raw.statusCode,
    body: raw.data,
    errMsg: raw.errMsg ?? '',
    config: raw.config,
  });
}

export type RequestInterceptor = (config: RequestOptions) => RequestOptions | Promise<RequestOptions>;
export interface ResponseInterceptor {
  onSuccess: (res: RawResponse) => RawResponse | Promise<RawResponse>;
  onFailure: (res: RawResponse) => unknown;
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

export class HttpClient {
  readonly config: { baseURL: string; header: Record<string, string>; timeout: number } = {
    baseURL: '',
    header: {},
    timeout: DEFAULT_TIMEOUT_MS,
  };
  readonly requestInterceptors: RequestInterceptor[] = [];
  readonly responseInterceptors: ResponseInterceptor[] = [];

  setConfig(patch: Partial<HttpClient['config']>): void {
    Object.assign(this.config, patch);
  }

  clearInterceptors(): void {
    this.requestInterceptors.length = 0;
    this.responseInterceptors.length = 0;
  }

  /** Resolves with the raw response that the response interceptors let through. */
  async request(options: RequestOptions): Promise<RawResponse> {
    // A copy, so the caller's options never pick up the token or the final URL.
    let config: RequestOptions = {
      ...options,
      baseURL: options.baseURL ?? this.config.baseURL,
      header: { ...this.config.header, ...(options.header ?? {}) },
      custom: { ...(options.custom ?? {}) },
      timeout: options.timeout ?? this.config.timeout,
    };
    for (const intercept of this.requestInterceptors) config = await intercept(config);

    let raw: RawResponse;
    let ok: boolean;
    try {
      raw = await this.transport(config);
      ok = raw.statusCode !== undefined && raw.statusCode >= 200 && raw.statusCode <= 299;
    } catch (failure) {
      raw = failure as RawResponse;
      ok = false;
    }
    if (!ok) {
      for (const interceptor of this.responseInterceptors) await interceptor.onFailure(raw);
      throw responseFailure(raw);
    }
    for (const interceptor of this.responseInterceptors) raw = await interceptor.onSuccess(raw);
    return raw;
  }

  private transport(config: RequestOptions): Promise<RawResponse> {
    const method = config.method;
    const shellMethod = method === 'UPLOAD' ? 'POST' : method === 'DOWNLOAD' ? 'GET' : method;
    const fullPath = buildUrl(config.baseURL, config.url, config.params);
    config.fullPath = fullPath;
    return new Promise((resolve, reject) => {
      const fail = (errMsg: string) => reject({ errMsg, config } satisfies RawResponse);
      try {
        shellRequest({
          url: fullPath,
          method: shellMethod,
          header: config.header,
          data: shellMethod === 'GET' ? undefined : config.data,
          timeout: config.timeout,
          ...(config.dataType !== undefined ? { dataType: config.dataType } : {}),
          ...(method === 'DOWNLOAD' ? { responseType: 'arraybuffer' as const } : {}),
          ...(config.responseType !== undefined ? { responseType: config.responseType } : {}),
          ...(config.sslVerify !== undefined ? { sslVerify: config.sslVerify } : {}),
          ...(config.firstIpv4 !== undefined ? { firstIpv4: config.firstIpv4 } : {}),
          success: (res) =>
            resolve({
              statusCode: res.statusCode,
              data: config.responseType === 'arraybuffer' ? res.data : parseBody(res.data),
              header: res.header,
              errMsg: 'request:ok',
              config,
            }),
          fail: (err) => fail(err?.errMsg ?? 'request:fail'),
        });
      } catch (err) {
        fail(`request:fail ${err instanceof Error ? err.message : String(err)}`);
      }
    });
  }
}

export const requestClient = new HttpClient();

/** Where the session token comes from; given at set-up so the client never reaches into the store. */
export type TokenSource = () => string;
let sessionToken: TokenSource = () => '';

/** Own-account requests carry the stored "tokenMe" while it is set; all others the session token. */
function tokenFor(config: RequestOptions): string {
  if (config.custom?.ownAccount) {
    const own = getStorageSync('tokenMe');
    if (own) return own;
  }
  return sessionToken() ?? '';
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

export const prepareRequest: RequestInterceptor = (config) => {
  if (config.data === undefined || config.data === null) config.data = {};
  const token = tokenFor(config);
  if (token && config.custom?.auth !== false && config.header) {
    config.header.Authorization = token;
  }
  // The guard runs before the loading indicator, so a refused request leaves nothing showing.
  if (config.custom?.repeatSubmit !== false && (config.method === 'POST' || config.method === 'UPLOAD')) {
    repeatSubmitGuard(config);
  }
  if (config.custom?.loading === true) showLoading({ title: '加载中', mask: true });
  return config;
};

/** The file name of an attachment answer, or null when the answer is not one. */
export function attachmentName(header: Record<string, string> | undefined): string | null {
  const k = Object.keys(header ?? {}).find((x) => x.toLowerCase() === 'content-disposition');
  const m = k ? /^attachment(?:;\s*filename="([^"]*)")?/i.exec(header![k]) : null;
  return m ? (m[1] ?? '') : null;
}

function bodyText(data: unknown): unknown {
  return data instanceof ArrayBuffer ? new TextDecoder().decode(data) : data;
}

export const handleResponse: ResponseInterceptor = {
  onSuccess(res) {
    const custom = res.config.custom ?? {};
    if (custom.loading === true) hideLoading();
    if (custom.file === true) {
      if (attachmentName(res.header) !== null) return res;
      // no file came: the backend refused with an envelope
      res = { ...res, data: parseBody(bodyText(res.data)) };
    }
    const body = res.data as Partial<ApiResponse> | undefined;
    if (typeof body === 'object' && body !== null && body.code === 200) return res;
    const failure = envelopeFailure(body, res.config);
    // a refusal is an expected answer: one warning line, no error
    if (custom.toast !== false) log.warn(failure.message);
    throw failure;
  },
  onFailure(res) {
    const custom = res?.config?.custom ?? {};
    if (custom.loading !== false) hideLoading();
    if (custom.toast !== false) {
      log.error(res?.statusCode !== undefined ? statusMessage(res.statusCode) : NETWORK_FAILURE_MESSAGE);
    }
  },
};

/** Base URL and token source, then the request interceptor, then the response interceptor. Safe to call again. */
export function configureRequestClient(baseUrl: string, token: TokenSource = () => ''): void {
  requestClient.setConfig({ baseURL: baseUrl });
  sessionToken = token;
  log.log('defaultConfig===>', baseUrl);
  requestClient.clearInterceptors();
  requestClient.requestInterceptors.push(prepareRequest);
  requestClient.responseInterceptors.push(handleResponse);
}

/** Completes with the envelope when its code is 200; fails with an `ApiFailure`. */
export async function sendRequest<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
  log.log(`[请求头部]${maskedJson(options.header ?? {})}`);
  log.log(`[请求完整]${maskedJson(options)}`);
  const res = await requestRaw(options);
  log.log(`[返回响应]${maskedSummary(res.data)}`);
  return res.data as ApiResponse<T>;
}

/** The raw answer the interceptors let through; every failure as an `ApiFailure`. */
async function requestRaw(options: RequestOptions): Promise<RawResponse> {
  try {
    return await requestClient.request(options);
  } catch (reason) {
    // the response interceptor has written the one line for it
    if (isApiFailure(reason)) throw reason;
    throw new ApiFailure('transport', NETWORK_FAILURE_MESSAGE, { errMsg: String(reason), config: options });
  }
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
  const res = await requestRaw(config);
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
