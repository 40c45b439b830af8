// JSON bodies as every route reads them: an empty body counts as {} (the app sends "{}" with every
// body-carrying method), text that is not JSON and a body of null are refused.
import { ResponseCode } from '@zestiva/contract';
import { BizError } from './envelope';

export function jsonBody(text: string): unknown {
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BizError(ResponseCode.BAD_REQUEST, '请求内容不是有效的JSON');
  }
  // the validators see "no body" as null too: a body of null is refused here, never taken as {}
  if (value === null) throw new BizError(ResponseCode.BAD_REQUEST, '参数类型错误');
  return value;
}
