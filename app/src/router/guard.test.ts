import { describe, expect, it, vi } from 'vitest';
import { createRouteGuard, flattenPages, stripQuery } from './guard';
import { HOME_PATH, LOGIN_PATH, NOT_FOUND_PATH } from './paths';
import { pagesConfig } from '@/pages/pages';

const pageList = flattenPages(pagesConfig);
const load = async () => ({});
const tabPaths = pagesConfig.tabBar.list.map((t) => `/${t.pagePath}`);

function guardWith(list = pageList, signedIn = false) {
  const isSignedIn = vi.fn(() => signedIn);
  const redirect = vi.fn();
  const g = createRouteGuard({ pageList: list, tabPaths, isSignedIn, redirect });
  return { ...g, isSignedIn, redirect };
}

describe('page table', () => {
  it('has the 24 pages in table order with sub-package paths joined to their root', () => {
    expect(pageList).toHaveLength(24);
    expect(pageList.slice(0, 5).map((p) => p.path)).toEqual([
      '/pages/splash/index',
      HOME_PATH,
      '/pages/record/index',
      '/pages/user/index',
      '/pages/common/user/modifyInfo',
    ]);
    expect(pageList.map((p) => p.path)).toContain('/pages/user/push-settings');
    expect(pageList.map((p) => p.path)).toEqual(
      expect.arrayContaining(['/pages/user/weight', '/pages/record/trends']),
    );
    expect(pageList.every((p) => p.needLogin === false)).toBe(true);
  });

  it('the login whitelist is "/" followed by every page', () => {
    const { loginWhitelist } = guardWith();
    expect(loginWhitelist[0]).toBe('/');
    expect(loginWhitelist.slice(1)).toEqual(pageList.map((p) => p.path));
  });

  it('needLogin counts only when exactly true', () => {
    const list = flattenPages({
      pages: [
        { path: 'pages/x/y', style: {}, needLogin: true, load },
        { path: 'pages/x/z', style: {}, load },
      ],
      subPackages: [
        { root: 'pages/s', pages: [{ path: 'q', style: {}, needLogin: 'yes' as unknown as boolean, load }] },
      ],
    });
    expect(list.map((p) => [p.path, p.needLogin])).toEqual([
      ['/pages/x/y', true],
      ['/pages/x/z', false],
      ['/pages/s/q', false],
    ]);
  });
});

describe('url tests', () => {
  it.each([
    ['/pages/common/food/foodEdit?foodId=12&image=x', '/pages/common/food/foodEdit'],
    ['/a?b?c', '/a'],
    ['/pages/index/index', '/pages/index/index'],
    ['', ''],
  ])('stripQuery(%j) = %j', (url, expected) => {
    expect(stripQuery(url)).toBe(expected);
  });

  it.each([
    ['/pages/common/food/foodEdit?foodId=12&image=x', true, false],
    ['/pages/index/index', true, true],
    ['/pages/index/index?from=push', true, true],
    ['/pages/record/index', true, true],
    ['pages/index/index', false, false],
    ['/pages/common/login/index', true, false],
    ['/pages/nowhere', false, false],
    ['/', false, false],
  ])('%s: known %s, tab %s', (url, known, tab) => {
    const g = guardWith();
    expect(g.isKnownPage(url)).toBe(known);
    expect(g.isTabPage(url)).toBe(tab);
  });
});

describe('routeGuard', () => {
  it.each([
    // url, signed in, result, redirect
    ['/pages/common/food/foodEdit?foodId=12&image=x', false, true, null],
    ['/pages/index/index?from=push', false, true, null],
    ['/', false, true, null],
    [NOT_FOUND_PATH, false, true, null],
    ['pages/index/index', false, false, NOT_FOUND_PATH],
    ['/pages/nowhere?x=1', true, false, NOT_FOUND_PATH],
  ])('%s (signed in: %s) → %s', (url, signedIn, allowed, redirectTo) => {
    const g = guardWith(pageList, signedIn);
    expect(g.routeGuard(url)).toBe(allowed);
    if (redirectTo) expect(g.redirect).toHaveBeenCalledWith(redirectTo);
    else expect(g.redirect).not.toHaveBeenCalled();
  });

  it('known pages pass whether or not anyone is signed in, without asking', () => {
    for (const signedIn of [false, true]) {
      const g = guardWith(pageList, signedIn);
      for (const p of pageList) expect(g.routeGuard(`${p.path}?a=1`)).toBe(true);
      expect(g.isSignedIn).not.toHaveBeenCalled();
    }
  });

  it('a page that needs login sends a signed-out user to login with the whole url encoded', () => {
    const list = [...pageList, { path: '/pages/x/y', needLogin: true, style: {}, load }];
    const out = guardWith(list, false);
    expect(out.routeGuard('/pages/x/y?a=1')).toBe(false);
    expect(out.redirect).toHaveBeenCalledWith(`${LOGIN_PATH}?redirect=%2Fpages%2Fx%2Fy%3Fa%3D1`);
    // the redirect it starts passes the guard itself
    expect(out.routeGuard(`${LOGIN_PATH}?redirect=%2Fpages%2Fx%2Fy%3Fa%3D1`)).toBe(true);

    const signedIn = guardWith(list, true);
    expect(signedIn.routeGuard('/pages/x/y?a=1')).toBe(true);
    expect(signedIn.isSignedIn).toHaveBeenCalledTimes(1);
    expect(signedIn.redirect).not.toHaveBeenCalled();
  });

  it("encodes everything but letters, digits and - _ . ! ~ * ' ( )", () => {
    const list = [...pageList, { path: '/p', needLogin: true, style: {}, load }];
    const g = guardWith(list, false);
    g.routeGuard("/p?q=a b&c=-_.!~*'()/");
    expect(g.redirect).toHaveBeenCalledWith(`${LOGIN_PATH}?redirect=%2Fp%3Fq%3Da%20b%26c%3D-_.!~*'()%2F`);
  });

  it('development pages passed through are let by', () => {
    const g = createRouteGuard({
      pageList,
      tabPaths,
      isSignedIn: () => false,
      redirect: vi.fn(),
      passThrough: ['/pages/dev/controls'],
    });
    expect(g.routeGuard('/pages/dev/controls')).toBe(true);
  });
});
