/** The app's route table and the login guard in front of the four guarded navigation calls. */
import { addInterceptor, redirectTo, type NavMethod, type PageRoute } from '@/shell/navigation';
import { shellOwnRoutes } from '@/shell';
import { useUserStore } from '@/store/modules/user';
import { pagesConfig } from './pages';
import { createRouteGuard, flattenPages } from './guard';

export { stripQuery, createRouteGuard, flattenPages } from './guard';
export * from './paths';
export { pagesConfig } from './pages';

export const pageList = flattenPages(pagesConfig);

const tabPaths = pagesConfig.tabBar.list.map((t) => `/${t.pagePath}`);

const devPages = import.meta.env.DEV ? import.meta.glob('../pages/dev/*.vue') : {};
const devPath = (file: string) =>
  `/pages/dev/${file.replace(/^\.\.\/pages\/dev\//, '').replace(/\.vue$/, '')}`;

const guard = createRouteGuard({
  pageList,
  tabPaths,
  isSignedIn: () => useUserStore().isLoggedIn,
  passThrough: Object.keys(devPages).map(devPath),
  redirect: (url) => {
    void redirectTo({ url }).catch((e: unknown) => console.error('[router] redirect failed', e));
  },
});

export const loginWhitelist = guard.loginWhitelist;
export const isKnownPage = guard.isKnownPage;
export const isTabPage = guard.isTabPage;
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
