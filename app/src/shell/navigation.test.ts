import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import ShellHost from './ShellHost.vue';
import { onHide, onLoad, onReady, onShow, onUnload } from './lifecycle';
import {
  addInterceptor,
  getCurrentPages,
  handlePopState,
  navigateBack,
  navigateTo,
  reLaunch,
  redirectTo,
  registerRoutes,
  resetNavigation,
  setHistoryImpl,
  switchTab,
  type HistoryLike,
  type PageRoute,
} from './navigation';

const HOME = '/pages/index/index';
const RECORD = '/pages/record/index';
const USER = '/pages/user/index';

let log: string[] = [];

function recordingPage(name: string) {
  return defineComponent({
    setup() {
      onLoad((q) => log.push(`${name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`));
      onShow(() => log.push(`${name}.show`));
      onHide(() => log.push(`${name}.hide`));
      onUnload(() => log.push(`${name}.unload`));
      onReady(() => log.push(`${name}.ready`));
      return () => h('div', { class: `page-${name}` }, name);
    },
  });
}

const route = (path: string, name: string, title = name): PageRoute => ({
  path,
  loader: async () => recordingPage(name),
  meta: { navigationStyle: 'custom', title },
});

/** Browser-like history: go() moves the cursor and fires popstate later, as browsers do. */
class FakeHistory implements HistoryLike {
  entries: { state: unknown; url?: string }[] = [{ state: null, url: '#' }];
  index = 0;
  get state() {
    return this.entries[this.index].state;
  }
  get url() {
    return this.entries[this.index].url;
  }
  pushState(state: unknown, _u: string, url?: string) {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, url });
    this.index++;
  }
  replaceState(state: unknown, _u: string, url?: string) {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    if (next === this.index) return;
    this.index = next;
    setTimeout(() => handlePopState(this.state), 0);
  }
}

let history: FakeHistory;
let host: VueWrapper;

async function settle() {
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await nextTick();
  }
  await new Promise((r) => setTimeout(r, 0));
  await flushPromises();
}

const routesNow = () => getCurrentPages().map((p) => p.route);

beforeEach(async () => {
  log = [];
  resetNavigation();
  history = new FakeHistory();
  setHistoryImpl(history);
  registerRoutes(
    [
      route(HOME, 'home', 'Zestiva'),
      route(RECORD, 'record'),
      route(USER, 'user'),
      route('/pages/a', 'a'),
      route('/pages/b', 'b'),
      route('/pages/c', 'c'),
    ],
    [HOME, RECORD, USER],
  );
  host = mount(ShellHost, { props: { openOnMount: false }, attachTo: document.body });
  await reLaunch({ url: '/pages/a' });
  await settle();
  log = [];
});

afterEach(() => {
  host.unmount();
  resetNavigation();
  setHistoryImpl(null);
});

describe('page stack and lifecycle order', () => {
  it('navigateTo pushes, hides the page below and keeps it mounted; query values arrive as text', async () => {
    await navigateTo({ url: '/pages/b?id=12&name=x' });
    await settle();
    expect(routesNow()).toEqual(['pages/a', 'pages/b']);
    expect(log).toEqual(['a.hide', 'b.load {"id":"12","name":"x"}', 'b.show', 'b.ready']);
    expect(getCurrentPages()[1].options).toEqual({ id: '12', name: 'x' });
    expect(getCurrentPages()[1].fullPath).toBe('/pages/b?id=12&name=x');
    const a = host.find('.page-a');
    expect(a.exists()).toBe(true);
    expect((a.element.parentElement as HTMLElement).style.display).toBe('none');
  });

  it('redirectTo replaces the top page', async () => {
    await navigateTo({ url: '/pages/b' });
    await settle();
    log = [];
    await redirectTo({ url: '/pages/c' });
    await settle();
    expect(routesNow()).toEqual(['pages/a', 'pages/c']);
    expect(log).toEqual(['b.unload', 'c.load', 'c.show', 'c.ready']);
    expect(host.find('.page-b').exists()).toBe(false);
  });

  it('navigateBack pops by delta, never below the first page', async () => {
    await navigateTo({ url: '/pages/b' });
    await navigateTo({ url: '/pages/c' });
    await settle();
    log = [];
    await navigateBack({ delta: 5 });
    await settle();
    expect(routesNow()).toEqual(['pages/a']);
    expect(log).toEqual(['c.unload', 'b.unload', 'a.show']);
    log = [];
    await navigateBack();
    expect(log).toEqual([]);
    expect(routesNow()).toEqual(['pages/a']);
  });

  it('reLaunch unloads every page, tab pages included, and opens the target alone', async () => {
    await switchTab({ url: HOME });
    await navigateTo({ url: '/pages/b' });
    await settle();
    log = [];
    await reLaunch({ url: '/pages/c' });
    await settle();
    expect(routesNow()).toEqual(['pages/c']);
    expect(log).toEqual(['b.unload', 'home.unload', 'c.load', 'c.show', 'c.ready']);
    expect(host.find('.page-home').exists()).toBe(false);
  });

  it('switchTab closes non-tab pages; tab pages stay mounted and load only once', async () => {
    await navigateTo({ url: '/pages/b' });
    await settle();
    log = [];
    await switchTab({ url: HOME });
    await settle();
    expect(routesNow()).toEqual(['pages/index/index']);
    expect(log).toEqual(['b.unload', 'a.unload', 'home.load', 'home.show', 'home.ready']);
    log = [];
    await switchTab({ url: RECORD });
    await settle();
    expect(log).toEqual(['home.hide', 'record.load', 'record.show', 'record.ready']);
    log = [];
    await switchTab({ url: HOME });
    await settle();
    expect(log).toEqual(['record.hide', 'home.show']);
    expect(host.find('.page-record').exists()).toBe(true);
    log = [];
    await switchTab({ url: HOME });
    expect(log).toEqual([]);
  });

  it('a tab page under a pushed page is shown again on back and keeps its state', async () => {
    await switchTab({ url: USER });
    await navigateTo({ url: '/pages/a' });
    await settle();
    log = [];
    await navigateBack();
    await settle();
    expect(log).toEqual(['a.unload', 'user.show']);
  });

  it.each([
    ['navigateTo', () => navigateTo({ url: HOME }), 'navigateTo:fail can not navigateTo a tabbar page'],
    ['redirectTo', () => redirectTo({ url: RECORD }), 'redirectTo:fail can not redirectTo a tabbar page'],
    ['switchTab', () => switchTab({ url: '/pages/b' }), 'switchTab:fail can not switch to no-tabBar page'],
    [
      'navigateTo',
      () => navigateTo({ url: '/pages/none' }),
      'navigateTo:fail page "/pages/none" is not found',
    ],
  ])('%s refuses a wrong target and leaves the stack alone', async (_n, call, errMsg) => {
    await expect(call()).rejects.toEqual({ errMsg });
    expect(routesNow()).toEqual(['pages/a']);
    expect(log).toEqual([]);
  });

  it('app hide and show follow the document visibility for the top page', async () => {
    const { launchApp, onAppHide, onAppShow, resetAppLifecycle } = await import('./lifecycle');
    resetAppLifecycle();
    onAppShow(() => log.push('app.show'));
    onAppHide(() => log.push('app.hide'));
    launchApp({ path: 'pages/a', query: {} });
    log = [];
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    vis.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(log).toEqual(['app.hide', 'a.hide', 'app.show', 'a.show']);
    resetAppLifecycle();
  });
});

describe('interceptors', () => {
  it.each(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const)(
    '%s is cancelled when an interceptor answers false, and still resolves',
    async (name) => {
      const seen: string[] = [];
      addInterceptor(name, {
        invoke: ({ url }) => {
          seen.push(url);
          return false;
        },
      });
      const calls = { navigateTo, redirectTo, reLaunch, switchTab };
      const url = name === 'switchTab' ? `${HOME}?from=push` : '/pages/b?x=1';
      await expect(calls[name]({ url })).resolves.toBeUndefined();
      await settle();
      expect(seen).toEqual([url]);
      expect(routesNow()).toEqual(['pages/a']);
      expect(log).toEqual([]);
    },
  );

  it('an interceptor answering nothing lets the call through; back is not intercepted', async () => {
    const invoke = vi.fn(() => undefined);
    addInterceptor('navigateTo', { invoke });
    await navigateTo({ url: '/pages/b' });
    expect(routesNow()).toEqual(['pages/a', 'pages/b']);
    await navigateBack();
    expect(invoke).toHaveBeenCalledTimes(1);
  });
});

describe('address bar mirroring and browser back', () => {
  it('the hash follows the top page through push, redirect and back', async () => {
    expect(history.url).toBe('#/pages/a');
    await navigateTo({ url: '/pages/b?id=1' });
    expect(history.url).toBe('#/pages/b?id=1');
    await redirectTo({ url: '/pages/c' });
    expect(history.url).toBe('#/pages/c');
    expect(history.entries).toHaveLength(2);
    await navigateBack();
    await settle();
    expect(history.index).toBe(0);
    expect(history.url).toBe('#/pages/a');
  });

  it('browser Back pops the top page like navigateBack', async () => {
    await navigateTo({ url: '/pages/b' });
    await navigateTo({ url: '/pages/c' });
    await settle();
    log = [];
    history.go(-1);
    await settle();
    expect(routesNow()).toEqual(['pages/a', 'pages/b']);
    expect(log).toEqual(['c.unload', 'b.show']);
    history.go(-1);
    await settle();
    expect(routesNow()).toEqual(['pages/a']);
  });

  it('after a switchTab the history holds one entry for the app, so Back leaves it', async () => {
    await navigateTo({ url: '/pages/b' });
    await navigateTo({ url: '/pages/c' });
    await switchTab({ url: HOME });
    await settle();
    expect(history.index).toBe(0);
    expect(history.url).toBe(`#${HOME}`);
    log = [];
    // a later push and browser Back still line up
    await navigateTo({ url: '/pages/b' });
    await settle();
    history.go(-1);
    await settle();
    expect(routesNow()).toEqual(['pages/index/index']);
    expect(log).toEqual(['home.hide', 'b.load', 'b.show', 'b.ready', 'b.unload', 'home.show']);
  });
});

describe('tab code loaded ahead', () => {
  it('a warm-up still waiting when the shell is reset loads nothing of what is registered after', async () => {
    const idle = new Map<number, () => void>();
    vi.stubGlobal('requestIdleCallback', (run: () => void) => (idle.set(idle.size + 1, run), idle.size));
    vi.stubGlobal('cancelIdleCallback', (id: number) => void idle.delete(id));
    try {
      await switchTab({ url: HOME });
      await settle();
      expect(idle.size).toBe(1);
      resetNavigation();
      const loads: string[] = [];
      const counted = (path: string, name: string): PageRoute => ({
        ...route(path, name),
        loader: async () => (loads.push(name), recordingPage(name)),
      });
      registerRoutes(
        [counted(HOME, 'home'), counted(RECORD, 'record'), counted(USER, 'user')],
        [HOME, RECORD, USER],
      );
      for (const run of idle.values()) run();
      await settle();
      expect(loads).toEqual([]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('nothing loads ahead on a page that is not a tab; once a tab is shown the others load while idle, once', async () => {
    const loads: string[] = [];
    const counted = (path: string, name: string): PageRoute => ({
      ...route(path, name),
      loader: async () => (loads.push(name), recordingPage(name)),
    });
    // the phone's idle moments are the test's to give, so no timer races the loads
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: () => void) => void idle.push(run));
    try {
      registerRoutes(
        [counted(HOME, 'home'), counted(RECORD, 'record'), counted(USER, 'user'), counted('/pages/a', 'a')],
        [HOME, RECORD, USER],
      );
      await reLaunch({ url: '/pages/a' });
      await settle();
      expect(loads).toEqual(['a']);
      expect(idle).toHaveLength(0);
      await switchTab({ url: HOME });
      await settle();
      expect(loads.sort()).toEqual(['a', 'home']);
      expect(idle).toHaveLength(1);
      idle.shift()!();
      await settle();
      expect(loads.sort()).toEqual(['a', 'home', 'home', 'record', 'user']);
      await switchTab({ url: RECORD });
      await settle();
      expect(idle).toHaveLength(0);
      expect(loads.filter((n) => n === 'user')).toHaveLength(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
