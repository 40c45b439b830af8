/** Flattened page list, url tests and the login guard, free of app state so tests can build their own. */
import type { TabBarConfig } from '@/config/app';
import type { PageLoader } from '@/shell/navigation';
import { LOGIN_PATH, NOT_FOUND_PATH, stripQuery } from './paths';

export { stripQuery } from './paths';

/** The shape of the page table (pages/pages.ts). */
export interface PageStyle {
  /** "custom": the page draws its own bar; absent: the shell's bar */
  navigationStyle?: 'custom';
  navigationBarTitleText?: string;
  enablePullDownRefresh?: boolean;
}

export interface PageEntry {
  /** relative to the group's root */
  path: string;
  style: PageStyle;
  needLogin?: boolean;
  /** the page's own chunk, loaded on first visit */
  load: PageLoader;
}

export interface SubPackage {
  root: string;
  pages: PageEntry[];
}

export interface PagesConfig {
  entryPagePath: string;
  pages: PageEntry[];
  subPackages: SubPackage[];
  tabBar: TabBarConfig;
}

export interface PageListEntry {
  path: string;
  needLogin: boolean;
  style: PageEntry['style'];
  load: PageEntry['load'];
}

export function flattenPages(config: Pick<PagesConfig, 'pages' | 'subPackages'>): PageListEntry[] {
  const entry = (p: PageEntry, root?: string): PageListEntry => ({
    path: root ? `/${root}/${p.path}` : `/${p.path}`,
    needLogin: p.needLogin === true,
    style: p.style,
    load: p.load,
  });
  return [
    ...config.pages.map((p) => entry(p)),
    ...config.subPackages.flatMap((s) => s.pages.map((p) => entry(p, s.root))),
  ];
}

export interface GuardDeps {
  pageList: PageListEntry[];
  tabPaths: string[];
  /** asked only when the target needs a signed-in user */
  isSignedIn: () => boolean;
  /** starts the replacement navigation */
  redirect: (url: string) => void;
  /** paths outside the table that pass untouched (development pages) */
  passThrough?: string[];
}

export function createRouteGuard(deps: GuardDeps) {
  const known = new Set(deps.pageList.map((p) => p.path));
  const tabs = new Set(deps.tabPaths.map((t) => (t.startsWith('/') ? t : `/${t}`)));
  const loginWhitelist: string[] = ['/', ...deps.pageList.filter((p) => !p.needLogin).map((p) => p.path)];

  const isKnownPage = (url: string) => known.has(stripQuery(url));
  const isTabPage = (url: string) => tabs.has(stripQuery(url));
  const free = new Set([NOT_FOUND_PATH, ...(deps.passThrough ?? [])]);

  function routeGuard(url: string): boolean {
    const path = stripQuery(url);
    // the shell's own not-found page is let through, or its redirect would be caught again
    if (free.has(path)) return true;
    if (!isKnownPage(url) && url !== '/') {
      deps.redirect(NOT_FOUND_PATH);
      return false;
    }
    const allowed = loginWhitelist.includes(path) || deps.isSignedIn();
    if (!allowed) deps.redirect(`${LOGIN_PATH}?redirect=${encodeURIComponent(url)}`);
    return allowed;
  }

  return { loginWhitelist, isKnownPage, isTabPage, routeGuard };
}
