/**
 * App settings. One build serves any deployment: the server injects `window.__ZESTIVA_CONFIG__`
 * through /app-config.js; build-time VITE_* values come next; defaults point at the same origin.
 * Secrets (the chat key) have no built-in value.
 */
import { ApiPath } from '@zestiva/contract';

export interface InfoPagesConfig {
  companyName: string;
  contactEmail: string;
  publicAccounts: string;
  techSupport: string;
  devTeam: string;
  websiteUrl: string;
}

export interface ChatConfig {
  url: string;
  key: string;
  model: string;
}

/** One sign-in provider reached over HTTP (a native wrapper can register its own adapter instead). */
export interface OAuthProviderConfig {
  loginUrl: string;
  userInfoUrl?: string;
}

export interface AppConfig {
  baseUrl: string;
  ossUrl: string;
  websiteUrl: string;
  chat: ChatConfig;
  pushAppKey: string;
  infoPages: InfoPagesConfig;
  oauth: Record<string, OAuthProviderConfig>;
}

export type AppConfigInput = Partial<Omit<AppConfig, 'chat' | 'infoPages'>> & {
  chat?: Partial<ChatConfig>;
  infoPages?: Partial<InfoPagesConfig>;
};

declare global {
  interface Window {
    __ZESTIVA_CONFIG__?: AppConfigInput;
  }
}

/** The origin the app itself is served from; empty outside a browser. */
export function currentOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : '';
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function pick(...values: (string | undefined | null)[]): string | undefined {
  for (const v of values) if (typeof v === 'string' && v !== '') return v;
  return undefined;
}

type Env = Record<string, string | undefined>;

/** Builds the settings from the injected object, the build values and the defaults, in that order. */
export function resolveAppConfig(injected: AppConfigInput | undefined, env: Env, origin: string): AppConfig {
  const inj = injected ?? {};
  const baseUrl = trimSlash(pick(inj.baseUrl, env.VITE_BASE_URL) ?? origin);
  const website = pick(inj.websiteUrl, env.VITE_WEBSITE_URL) ?? 'https://www.zestiva.app';
  return {
    baseUrl,
    ossUrl: trimSlash(pick(inj.ossUrl, env.VITE_OSS_URL) ?? `${origin}/oss`),
    websiteUrl: website,
    chat: {
      url: pick(inj.chat?.url, env.VITE_CHAT_URL) ?? `${baseUrl}${ApiPath.chatCompletions}`,
      key: pick(inj.chat?.key, env.VITE_CHAT_KEY) ?? '',
      model: pick(inj.chat?.model, env.VITE_CHAT_MODEL) ?? 'zestiva-nutritionist',
    },
    pushAppKey: pick(inj.pushAppKey, env.VITE_PUSH_APP_KEY) ?? '',
    infoPages: {
      companyName: pick(inj.infoPages?.companyName, env.VITE_INFO_COMPANY) ?? 'Zestiva',
      contactEmail: pick(inj.infoPages?.contactEmail, env.VITE_INFO_EMAIL) ?? 'support@zestiva.app',
      publicAccounts: pick(inj.infoPages?.publicAccounts, env.VITE_INFO_ACCOUNTS) ?? 'Zestiva',
      techSupport: pick(inj.infoPages?.techSupport, env.VITE_INFO_TECH) ?? 'Zestiva 团队提供技术支持',
      devTeam: pick(inj.infoPages?.devTeam, env.VITE_INFO_TEAM) ?? 'Zestiva 团队',
      websiteUrl: pick(inj.infoPages?.websiteUrl) ?? website,
    },
    oauth: inj.oauth ?? {},
  };
}

export const appConfig: AppConfig = resolveAppConfig(
  typeof window !== 'undefined' ? window.__ZESTIVA_CONFIG__ : undefined,
  import.meta.env as unknown as Env,
  currentOrigin(),
);

export * from './app';
