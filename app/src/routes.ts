/** The app's routes put together: the page table, the shell's own pages and the login guard. */
import { pagesConfig } from '@/pages/pages';
import { createRouteGuard, flattenPages } from '@/router/guard';
import { TAB_PATHS } from '@/router/paths';
import { shellOwnRoutes } from '@/shell';
import { addInterceptor, redirectTo, type NavMethod, type PageRoute } from '@/shell/navigation';
import { useUserStore } from '@/store/modules/user';

export const pageList = flattenPages(pagesConfig);

const tabPaths = TAB_PATHS;

const devPages = import.meta.env.DEV ? import.meta.glob('./pages/dev/*.vue') : {};
const devPath = (file: string) => `/pages/dev/${file.replace(/^\.\/pages\/dev\//, '').replace(/\.vue$/, '')}`;

const guard = createRouteGuard({
  pageList,
  tabPaths,
  isSignedIn: () => useUserStore().isLoggedIn,
  passThrough: Object.keys(devPages).map(devPath),
  redirect: (url) => {
    void redirectTo({ url }).catch((e: unknown) => console.error('[router] redirect failed', e));
  },
});

export const routeGuard = guard.routeGuard;

let installed = false;

/** Hooks the guard in front of navigateTo, redirectTo, reLaunch and switchTab; going back is free. */
export function installRouteGuard(): void {
  if (installed) return;
  installed = true;
  for (const m of ['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as NavMethod[]) {
    addInterceptor(m, { invoke: ({ url }) => routeGuard(url) });
  }
}

/** Everything the shell can open: the table, the shell's own pages and development pages. */
export function buildShellRoutes(): PageRoute[] {
  const list: PageRoute[] = pageList.map((p) => {
    const tabIndex = tabPaths.indexOf(p.path);
    return {
      path: p.path,
      loader: p.load,
      meta: {
        navigationStyle: p.style.navigationStyle === 'custom' ? 'custom' : 'default',
        title: p.style.navigationBarTitleText ?? '',
        enablePullDownRefresh: p.style.enablePullDownRefresh ?? false,
        tabIndex: tabIndex >= 0 ? tabIndex : undefined,
        isQuit: tabIndex >= 0 || p.path === `/${pagesConfig.entryPagePath}`,
        isEntry: p.path === `/${pagesConfig.entryPagePath}`,
      },
    };
  });
  for (const [file, loader] of Object.entries(devPages)) {
    list.push({
      path: devPath(file),
      loader: loader as PageRoute['loader'],
      meta: { navigationStyle: 'default', title: devPath(file).slice('/pages/dev/'.length) },
    });
  }
  return [...list, ...shellOwnRoutes];
}
