// Shared set-up of the login screens' tests: a fresh store, a routed fake backend, stub pages.
import { createApp, defineComponent, h } from 'vue';
import { registerRoutes, resetNavigation, type PageRoute } from '@/shell/navigation';
import { registerOAuthProvider } from '@/shell/oauth';
import { setSystemInfoOverride } from '@/shell/system';
import { userSession } from '@/store/familySwitch';
import { createAppStore } from '@/store';
import { useUserStore } from '@/store/modules/user';
import { configureRequestClient } from '@/utils/request';
import { routedBackend, recordLog, recordUi, resetEdges, type SentRequest } from './testkit';

export const BASE = 'http://api.test';

const stub = (name: string) => defineComponent({ render: () => h('div', { class: `stub-${name}` }, name) });

const page = (path: string, loader?: PageRoute['loader']): PageRoute => ({
  path,
  loader: loader ?? (async () => stub(path)),
  meta: { navigationStyle: 'custom', title: '' },
});

export const TABS = ['/pages/index/index', '/pages/record/index', '/pages/user/index'];

/** Every route the login screens go to; `real` replaces a stub with the real page. */
export function routes(real: Record<string, PageRoute['loader']> = {}): void {
  resetNavigation();
  const paths = [
    ...TABS,
    '/pages/common/login/index',
    '/pages/common/login/phoneLogin',
    '/pages/common/login/loginout',
    '/pages/common/creat/user',
    '/pages/common/user/modifyInfo',
    '/pages/common/food/foodEdit',
    '/pages/common/food/mealEdit',
    '/pages/public/agreement/user',
    '/pages/public/agreement/privacy',
    '/pages/public/webview/index',
  ];
  registerRoutes(
    paths.map((p) => page(p, real[p])),
    TABS,
  );
}

export const backend = routedBackend;

export function freshStart() {
  resetEdges();
  setSystemInfoOverride(null);
  for (const p of ['weixin', 'apple']) registerOAuthProvider(p, null);
  createApp({}).use(createAppStore());
  configureRequestClient(BASE, userSession());
  const ui = recordUi();
  const logs = recordLog();
  return { ui, logs, store: useUserStore() };
}

export const pathsOf = (sent: SentRequest[]) => sent.map((r) => new URL(r.url).pathname);
export const bodyOf = (r: SentRequest | undefined) =>
  r?.body ? (JSON.parse(r.body) as Record<string, unknown>) : undefined;
