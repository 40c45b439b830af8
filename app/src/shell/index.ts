/** The shell's own pages and its public surface. */
import type { PageRoute } from './navigation';

export const NOT_FOUND_PATH = '/pages/common/404/index';

/** Pages the shell supplies itself; the not-found page is let through the route guard. */
export const shellOwnRoutes: PageRoute[] = [
  {
    path: NOT_FOUND_PATH,
    loader: () => import('./NotFound.vue'),
    meta: { navigationStyle: 'custom', title: '页面不存在' },
  },
];

export { default as ShellHost } from './ShellHost.vue';
