// The envelope {code, msg, data} every answer carries, and the failure every handler throws.
import { ResponseCode, type ApiResponse } from '@zestiva/contract';

export function ok<T>(data: T = null as T, msg = '操作成功'): ApiResponse<T> {
  return { code: ResponseCode.OK, msg, data };
}

/** A refusal the app is meant to read: answered with HTTP 200 and this envelope code. */
export class BizError extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
  }
}

export const badRequest = (msg: string) => new BizError(ResponseCode.BAD_REQUEST, msg);
export const unauthorized = () => new BizError(ResponseCode.UNAUTHORIZED, '未授权，请重新登录');
export const forbidden = (msg = '无权访问') => new BizError(ResponseCode.FORBIDDEN, msg);
export const notFound = (msg = '记录不存在') => new BizError(ResponseCode.NOT_FOUND, msg);
export const tooMany = (msg: string) => new BizError(ResponseCode.TOO_MANY, msg);
