// The one HTTP client of the app's own backend: base URL, token, repeat-submit guard, envelope.
import type { ApiResponse, HttpMethod, RequestOptions } from '@zestiva/contract';
import { getActivePinia } from 'pinia';
import { request as shellRequest } from '@/shell/http';
import { getStorageSync } from '@/shell/storage';
import { hideLoading, showLoading } from '@/shell/ui';
import { useUserStore } from '@/store/modules/user';
import { createLogger, maskedJson } from '@/utils/log';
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
    if (this.responseInterceptors.length === 0) {
      if (ok) return raw;
      throw raw;
    }
    for (const interceptor of this.responseInterceptors) {
      if (ok) raw = await interceptor.onSuccess(raw);
      else await interceptor.onFailure(raw);
    }
    if (!ok) throw raw;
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

/** Own-account requests carry the stored "tokenMe" while it is set; all others the store's token. */
function tokenFor(config: RequestOptions): string {
  if (config.custom?.ownAccount) {
    const own = getStorageSync('tokenMe');
    if (own) return own;
  }
  if (!getActivePinia()) return '';
  return useUserStore().token ?? '';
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
    throw new Error(REPEAT_SUBMIT_MESSAGE);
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

export const handleResponse: ResponseInterceptor = {
  onSuccess(res) {
    const custom = res.config.custom ?? {};
    if (custom.loading === true) hideLoading();
    const body = res.data as Partial<ApiResponse> | undefined;
    if (typeof body === 'object' && body !== null && body.code === 200) return res;
    if (custom.toast !== false) {
      log.error(typeof body === 'object' && body !== null ? body.msg : body);
    }
    throw body;
  },
  onFailure(res) {
    const custom = res?.config?.custom ?? {};
    if (custom.loading !== false) hideLoading();
    if (custom.toast !== false) {
      log.error(res?.statusCode !== undefined ? statusMessage(res.statusCode) : NETWORK_FAILURE_MESSAGE);
    }
  },
};

/** Base URL, then the request interceptor, then the response interceptor. Safe to call again. */
export function configureRequestClient(baseUrl: string): void {
  requestClient.setConfig({ baseURL: baseUrl });
  log.log('defaultConfig===>', baseUrl);
  requestClient.clearInterceptors();
  requestClient.requestInterceptors.push(prepareRequest);
  requestClient.responseInterceptors.push(handleResponse);
}

/** Completes with the envelope when its code is 200; fails with one of the four reasons. */
export async function sendRequest<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
  log.log(`[请求头部]${maskedJson(options.header ?? {})}`);
  log.log(`[请求完整]${maskedJson(options)}`);
  try {
    const res = await requestClient.request(options);
    log.log(`[返回响应]${maskedJson(res.data)}`);
    return res.data as ApiResponse<T>;
  } catch (reason) {
    log.error(`[ err ] >${maskedJson(reason)}`);
    throw reason;
  }
}

type ShortcutOptions = Omit<Partial<RequestOptions>, 'url' | 'method'>;

function shortcut(method: HttpMethod) {
  return <T = unknown>(url: string, options: ShortcutOptions = {}) =>
    sendRequest<T>({ ...options, url, method });
}

export const apiGet = shortcut('GET');
export const apiPost = shortcut('POST');
export const apiPut = shortcut('PUT');
export const apiDelete = shortcut('DELETE');
