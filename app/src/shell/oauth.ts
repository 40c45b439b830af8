/** Sign-in providers ("weixin", "apple"). Only configured providers are offered. */
import { appConfig } from '@/config';
import { request } from './http';

export interface OAuthLoginResult {
  errMsg?: string;
  authResult?: Record<string, unknown>;
  [k: string]: unknown;
}

export interface OAuthAdapter {
  login(): Promise<OAuthLoginResult>;
  getUserInfo(): Promise<{ userInfo: Record<string, unknown> }>;
}

/**
 * Adapters registered at run time. adapterFor looks here before the configured addresses, so a
 * registered adapter replaces the configured one of the same name, and removing it brings the
 * configured one back.
 */
const adapters = new Map<string, OAuthAdapter>();

/** A native wrapper (or a test) registers a provider; null removes it. */
export function registerOAuthProvider(name: string, adapter: OAuthAdapter | null): void {
  if (adapter) adapters.set(name, adapter);
  else adapters.delete(name);
}

/** The provider answers at a configured address (one per provider). */
function httpAdapter(name: string): OAuthAdapter | undefined {
  const c = appConfig.oauth[name];
  if (!c?.loginUrl) return undefined;
  const json = async (url: string, method: 'GET' | 'POST') => {
    const res = await request({ url, method, header: { Accept: 'application/json' } });
    if (res.statusCode < 200 || res.statusCode >= 300)
      throw { errMsg: `login:fail status ${res.statusCode}` };
    try {
      return JSON.parse(String(res.data)) as Record<string, unknown>;
    } catch {
      throw { errMsg: 'login:fail bad answer' };
    }
  };
  return {
    async login() {
      const body = await json(c.loginUrl, 'POST');
      // A 2xx answer can still report failure in its body: an errMsg such as "login:fail cancel"
      // rejects the login, carrying only that message on.
      if (typeof body.errMsg === 'string' && body.errMsg.includes(':fail')) throw { errMsg: body.errMsg };
      // The spread comes last, so an errMsg sent by the provider replaces "login:ok".
      return { errMsg: 'login:ok', ...body };
    },
    async getUserInfo() {
      if (!c.userInfoUrl) throw { errMsg: 'getUserInfo:fail unavailable' };
      const body = await json(c.userInfoUrl, 'GET');
      // A body without a userInfo field is taken to be the user data itself.
      return { userInfo: (body.userInfo as Record<string, unknown>) ?? body };
    },
  };
}

function adapterFor(name: string): OAuthAdapter | undefined {
  return adapters.get(name) ?? httpAdapter(name);
}

export async function getProviders(): Promise<string[]> {
  // The Set merges a name that is both registered and configured. The filter then drops names that
  // resolve to no adapter, such as a configured entry without loginUrl and with nothing registered
  // for it.
  const names = new Set<string>([...adapters.keys(), ...Object.keys(appConfig.oauth)]);
  return [...names].filter((n) => adapterFor(n));
}

export async function login(provider: string): Promise<OAuthLoginResult> {
  const a = adapterFor(provider);
  if (!a) throw { errMsg: `login:fail provider ${provider} is unavailable` };
  return a.login();
}

export async function getUserInfo(provider: string): Promise<{ userInfo: Record<string, unknown> }> {
  const a = adapterFor(provider);
  if (!a) throw { errMsg: `getUserInfo:fail provider ${provider} is unavailable` };
  return a.getUserInfo();
}
