// Reading the answers of the WeChat and Apple sign-in providers and of the system information.
type Obj = Record<string, unknown>;
export const isObj = (v: unknown): v is Obj => typeof v === 'object' && v !== null;
export const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
export const errMsgOf = (e: unknown): string => (isObj(e) ? text(e.errMsg) : '');

/** The version of an "iOS 16.2" system text as major.minor, or null when it is not one. */
export function iosVersion(system: string): number | null {
  const m = /iOS\s+(\d+)(?:\.(\d+))?/.exec(system ?? '');
  if (!m) return null;
  return Number(`${m[1]}.${m[2] ?? '0'}`);
}

/** The notice for a failed Apple sign-in, from its errMsg. */
export function appleFailureNotice(err: unknown): string {
  const msg = errMsgOf(err);
  if (!msg) return '苹果登录失败';
  if (msg.includes('cancel')) return '用户取消了登录';
  if (msg.includes('denied')) return '登录请求被拒绝';
  if (msg.includes('network')) return '登录失败，请检查网络连接';
  return `苹果登录失败: ${msg}`;
}

/** The account identifier of an Apple answer, in the agreed field order; '' when none. */
export function appleIdentifier(answer: unknown): string {
  if (!isObj(answer)) return '';
  const auth = isObj(answer.authResult) ? answer.authResult : {};
  const info = isObj(answer.userInfo) ? answer.userInfo : {};
  const candidates = [
    ...['openid', 'user_id', 'id', 'userId', 'identityToken'].map((k) => auth[k]),
    ...['openid', 'user_id', 'id', 'userId', 'identityToken', 'code'].map((k) => answer[k]),
    ...['openId', 'user_id', 'id'].map((k) => info[k]),
  ];
  for (const c of candidates) {
    const t = text(c);
    if (t) return t;
  }
  return '';
}

/** The provider credential the server verifies: WeChat's authorisation code, Apple's identity token. */
export function credential(answer: unknown, field: 'code' | 'identityToken'): string {
  if (!isObj(answer)) return '';
  const auth = isObj(answer.authResult) ? answer.authResult : {};
  return text(auth[field]) || text(answer[field]);
}
