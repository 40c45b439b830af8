/**
 * The page stack of the phone shell: navigateTo pushes, redirectTo replaces the top, reLaunch
 * replaces everything, switchTab shows a tab over an emptied stack, navigateBack pops.
 * Tab pages stay mounted once opened. The URL hash mirrors the top page.
 */
import { markRaw, nextTick, reactive, type Component } from 'vue';

export type NavigationStyle = 'default' | 'custom';

export interface PageMeta {
  navigationStyle: NavigationStyle;
  /** title of the shell's bar; the document keeps the app's name */
  title: string;
  enablePullDownRefresh?: boolean;
  /** index in the tab bar for tab pages */
  tabIndex?: number;
  isQuit?: boolean;
  isEntry?: boolean;
}

export type PageLoader = () => Promise<Component | { default: Component }>;

export interface PageRoute {
  /** with leading slash: /pages/index/index */
  path: string;
  loader: PageLoader;
  meta: PageMeta;
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'ready';

export interface PageInstance {
  readonly id: number;
  /** without leading slash */
  readonly route: string;
  /** with leading slash and query */
  readonly fullPath: string;
  readonly options: Record<string, string>;
  readonly meta: PageMeta;
  readonly loader: PageLoader;
  readonly isTab: boolean;
  /** how the page came in, for the host's transition */
  readonly enter: 'push' | 'none';
  /** internal state, read by the host and lifecycle */
  hooks: Record<HookName, ((arg?: unknown) => void)[]>;
  mounted: boolean;
  shown: boolean;
  unloaded: boolean;
}

export type NavMethod = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';

export interface NavInterceptor {
  invoke(args: { url: string }): boolean | void;
}

export interface NavFailure {
  errMsg: string;
}

/** The part of window.history the stack keeps in step with. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

interface HistoryState {
  zsDepth: number;
  zsSession: string;
}

const routes = new Map<string, PageRoute>();
const interceptors: Record<NavMethod, NavInterceptor[]> = {
  navigateTo: [],
  redirectTo: [],
  reLaunch: [],
  switchTab: [],
};

/** Reactive view of the pages: the stack (top last) and the tab pages opened so far. */
export const shellState = reactive({
  stack: [] as PageInstance[],
  tabs: [] as PageInstance[],
  appVisible: true,
});

let nextId = 1;
let tabOrder: string[] = [];

// --- history mirroring -------------------------------------------------------------------
const session = Math.random().toString(36).slice(2);
let historyImpl: HistoryLike | null = null;
let historyDepth = 0;
let ignoredPops = 0;
let pendingHash: string | null = null;
let popListener: ((e: PopStateEvent) => void) | null = null;

function hist(): HistoryLike | null {
  if (historyImpl) return historyImpl;
  return typeof window !== 'undefined' ? window.history : null;
}

/** Tests hand in their own history; null uses window.history. */
export function setHistoryImpl(h: HistoryLike | null): void {
  historyImpl = h;
}

function stateFor(depth: number): HistoryState {
  return { zsDepth: depth, zsSession: session };
}

function hashOf(page: PageInstance): string {
  return `#${page.fullPath}`;
}

function mirrorTop(kind: 'push' | 'replace'): void {
  const h = hist();
  const top = currentTop();
  if (!h || !top) return;
  const target = shellState.stack.length - 1;
  try {
    if (kind === 'push') {
      h.pushState(stateFor(target), '', hashOf(top));
      historyDepth = target;
    } else if (target < historyDepth) {
      // drop the entries of closed pages, then write the new top over the one we land on
      pendingHash = hashOf(top);
      ignoredPops++;
      const delta = target - historyDepth;
      historyDepth = target;
      h.go(delta);
    } else {
      h.replaceState(stateFor(historyDepth), '', hashOf(top));
    }
  } catch {
    // a sandboxed frame may refuse history writes; the stack still works
  }
}

/** Handles the browser's own Back (and Forward) on the mirrored history. */
export function handlePopState(state: unknown): void {
  const h = hist();
  const s = state as Partial<HistoryState> | null;
  if (ignoredPops > 0) {
    ignoredPops--;
    if (pendingHash && h) {
      try {
        h.replaceState(stateFor(historyDepth), '', pendingHash);
      } catch {
        /* ignore */
      }
    }
    pendingHash = null;
    return;
  }
  if (!s || s.zsSession !== session || typeof s.zsDepth !== 'number') {
    // an entry from before this start (e.g. after a reload): behave as Back while pages remain
    if (shellState.stack.length > 1) {
      popPages(1);
      historyDepth = 0;
      if (h) h.replaceState(stateFor(0), '', hashOf(currentTop()!));
    } else {
      const url = hashUrl();
      historyDepth = 0;
      if (url) void reLaunch({ url });
    }
    return;
  }
  if (s.zsDepth < historyDepth) {
    const delta = historyDepth - s.zsDepth;
    historyDepth = s.zsDepth;
    popPages(delta);
  } else if (s.zsDepth > historyDepth && h) {
    // pages that were closed cannot come back forward
    ignoredPops++;
    h.go(historyDepth - s.zsDepth);
  }
}

/** The page url the address bar's hash names, '' when none. */
export function hashUrl(): string {
  if (typeof location === 'undefined') return '';
  const raw = location.hash.replace(/^#/, '');
  if (!raw.startsWith('/')) return '';
  try {
    return decodeURI(raw);
  } catch {
    return raw;
  }
}

// --- route table ---------------------------------------------------------------------------

/** Registers the pages the shell can open (the router's table plus the shell's own pages). */
export function registerRoutes(list: PageRoute[], tabs?: string[]): void {
  for (const r of list) routes.set(r.path, { ...r, loader: markRaw(r.loader) as PageLoader });
  if (tabs) tabOrder = tabs.map((t) => (t.startsWith('/') ? t : `/${t}`));
  else
    tabOrder = [...routes.values()]
      .filter((r) => r.meta.tabIndex !== undefined)
      .sort((a, b) => (a.meta.tabIndex ?? 0) - (b.meta.tabIndex ?? 0))
      .map((r) => r.path);
}

/** Starts fetching the code of the page `url` names: the first screen's, while the app is set up. */
export function preloadPage(url: string): void {
  // a failed fetch is tried again when the page opens
  void routes
    .get(parseUrl(url).path)
    ?.loader()
    .catch(() => undefined);
}

export function getRoute(path: string): PageRoute | undefined {
  return routes.get(path);
}

export function tabPaths(): string[] {
  return tabOrder;
}

let tabsWarmed = false;
/** Cancels a warm-up still waiting for an idle moment. */
let cancelWarm: (() => void) | null = null;

/** Once a tab is on screen, the other tabs' code loads while the phone is idle, so a first tap
 * on one draws without a chunk fetch. Not before: the sign-in screens never pay for it. */
function warmTabs(): void {
  if (tabsWarmed || typeof window === 'undefined') return;
  tabsWarmed = true;
  const warm = () => {
    cancelWarm = null;
    for (const path of tabOrder) {
      // a failed fetch is tried again by the tap itself
      void routes
        .get(path)
        ?.loader()
        .catch(() => undefined);
    }
  };
  if (window.requestIdleCallback) {
    const id = window.requestIdleCallback(warm);
    cancelWarm = () => window.cancelIdleCallback?.(id);
  } else {
    const id = window.setTimeout(warm, 300);
    cancelWarm = () => window.clearTimeout(id);
  }
}

// --- interceptors --------------------------------------------------------------------------

export function addInterceptor(name: NavMethod, interceptor: NavInterceptor): void {
  interceptors[name].push(interceptor);
}

/** Removes one interceptor, or all of a method when none is given. */
export function removeInterceptor(name: NavMethod, interceptor?: NavInterceptor): void {
  interceptors[name] = interceptor ? interceptors[name].filter((i) => i !== interceptor) : [];
}

function intercepted(name: NavMethod, url: string): boolean {
  for (const i of [...interceptors[name]]) {
    if (i.invoke({ url }) === false) return true;
  }
  return false;
}

// --- instances and hooks -----------------------------------------------------------------

export function parseUrl(url: string): { path: string; options: Record<string, string> } {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  const options: Record<string, string> = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      options[k] = eq < 0 ? '' : part.slice(eq + 1);
    }
  }
  return { path, options };
}

function createInstance(route: PageRoute, url: string, enter: 'push' | 'none'): PageInstance {
  const { options } = parseUrl(url);
  return markRaw({
    id: nextId++,
    route: route.path.replace(/^\//, ''),
    fullPath: url,
    options,
    meta: route.meta,
    loader: route.loader,
    isTab: tabOrder.includes(route.path),
    enter,
    hooks: { load: [], show: [], hide: [], unload: [], ready: [] },
    mounted: false,
    shown: false,
    unloaded: false,
  }) as PageInstance;
}

function fire(page: PageInstance, hook: HookName, arg?: unknown): void {
  for (const cb of [...page.hooks[hook]]) {
    try {
      cb(arg);
    } catch (e) {
      console.error(`[shell] ${page.route} ${hook} handler failed`, e);
    }
  }
}

function setShown(page: PageInstance, shown: boolean): void {
  if (!page.mounted || page.unloaded || page.shown === shown) return;
  page.shown = shown;
  fire(page, shown ? 'show' : 'hide');
}

function unload(page: PageInstance): void {
  if (page.unloaded) return;
  if (page.mounted) fire(page, 'unload');
  page.unloaded = true;
  page.shown = false;
}

function currentTop(): PageInstance | undefined {
  return shellState.stack[shellState.stack.length - 1];
}

/** Called by the host once a page's view is mounted: load, show (when on top), then ready. */
export function pageMounted(page: PageInstance): void {
  if (page.mounted || page.unloaded) return;
  page.mounted = true;
  if (page.isTab) warmTabs();
  fire(page, 'load', { ...page.options });
  if (currentTop() === page && shellState.appVisible) {
    page.shown = true;
    fire(page, 'show');
  }
  void nextTick(() => {
    if (!page.unloaded) fire(page, 'ready');
  });
}

/** Called when the app goes to the background or comes back. */
export function setAppVisible(visible: boolean): void {
  if (shellState.appVisible === visible) return;
  shellState.appVisible = visible;
  const top = currentTop();
  if (top) setShown(top, visible);
}

function showTop(): void {
  const top = currentTop();
  if (top && shellState.appVisible) setShown(top, true);
}

// --- stack operations ----------------------------------------------------------------------

function fail(method: string, reason: string): Promise<never> {
  return Promise.reject({ errMsg: `${method}:fail ${reason}` } satisfies NavFailure);
}

function resolveRoute(method: string, url: string): PageRoute | NavFailure {
  const { path } = parseUrl(url);
  const route = routes.get(path);
  if (!route) return { errMsg: `${method}:fail page "${path}" is not found` };
  return route;
}

function dropTabFromStack(page: PageInstance): void {
  // a tab leaving the stack stays mounted in the tab cache, hidden
  setShown(page, false);
}

function closePage(page: PageInstance): void {
  if (page.isTab) dropTabFromStack(page);
  else unload(page);
}

export function navigateTo(opts: { url: string }): Promise<void> {
  if (intercepted('navigateTo', opts.url)) return Promise.resolve();
  const route = resolveRoute('navigateTo', opts.url);
  if ('errMsg' in route) return Promise.reject(route);
  if (tabOrder.includes(route.path)) return fail('navigateTo', 'can not navigateTo a tabbar page');
  const top = currentTop();
  if (top) setShown(top, false);
  shellState.stack.push(createInstance(route, opts.url, top ? 'push' : 'none'));
  mirrorTop(top ? 'push' : 'replace');
  return Promise.resolve();
}

export function redirectTo(opts: { url: string }): Promise<void> {
  if (intercepted('redirectTo', opts.url)) return Promise.resolve();
  const route = resolveRoute('redirectTo', opts.url);
  if ('errMsg' in route) return Promise.reject(route);
  if (tabOrder.includes(route.path)) return fail('redirectTo', 'can not redirectTo a tabbar page');
  const top = shellState.stack.pop();
  if (top) closePage(top);
  shellState.stack.push(createInstance(route, opts.url, 'none'));
  mirrorTop('replace');
  return Promise.resolve();
}

export function reLaunch(opts: { url: string }): Promise<void> {
  if (intercepted('reLaunch', opts.url)) return Promise.resolve();
  const route = resolveRoute('reLaunch', opts.url);
  if ('errMsg' in route) return Promise.reject(route);
  for (const p of [...shellState.stack].reverse()) unload(p);
  for (const t of shellState.tabs) unload(t);
  shellState.stack.splice(0);
  shellState.tabs.splice(0);
  const page = createInstance(route, opts.url, 'none');
  if (page.isTab) shellState.tabs.push(page);
  shellState.stack.push(page);
  mirrorTop('replace');
  return Promise.resolve();
}

export function switchTab(opts: { url: string }): Promise<void> {
  if (intercepted('switchTab', opts.url)) return Promise.resolve();
  const route = resolveRoute('switchTab', opts.url);
  if ('errMsg' in route) return Promise.reject(route);
  if (!tabOrder.includes(route.path)) return fail('switchTab', 'can not switch to no-tabBar page');
  let tab = shellState.tabs.find((t) => `/${t.route}` === route.path);
  for (const p of [...shellState.stack].reverse()) if (p !== tab) closePage(p);
  shellState.stack.splice(0);
  if (!tab) {
    // switchTab drops any query: a tab opens with its bare path
    tab = createInstance(route, route.path, 'none');
    shellState.tabs.push(tab);
  }
  shellState.stack.push(tab);
  showTop();
  mirrorTop('replace');
  return Promise.resolve();
}

function popPages(delta: number): void {
  const n = Math.min(Math.max(1, Math.floor(delta) || 1), shellState.stack.length - 1);
  for (let i = 0; i < n; i++) {
    const p = shellState.stack.pop()!;
    closePage(p);
  }
  showTop();
}

export function navigateBack(opts: { delta?: number } = {}): Promise<void> {
  if (shellState.stack.length <= 1) return Promise.resolve();
  const before = shellState.stack.length;
  popPages(opts.delta ?? 1);
  const popped = before - shellState.stack.length;
  const h = hist();
  const top = currentTop();
  if (h && top && popped > 0) {
    try {
      if (historyDepth >= popped) {
        ignoredPops++;
        pendingHash = hashOf(top);
        historyDepth -= popped;
        h.go(-popped);
      } else {
        h.replaceState(stateFor(historyDepth), '', hashOf(top));
      }
    } catch {
      /* ignore */
    }
  }
  return Promise.resolve();
}

export function getCurrentPages(): PageInstance[] {
  return [...shellState.stack];
}

/** Every page view the host keeps mounted: the stack plus tab pages not on it. */
export function mountedPages(): PageInstance[] {
  const list = [...shellState.tabs.filter((t) => !shellState.stack.includes(t)), ...shellState.stack];
  return list.filter((p) => !p.unloaded);
}

/** Starts listening to the browser's Back; returns the stop function. */
export function listenToBrowserHistory(): () => void {
  if (typeof window === 'undefined') return () => {};
  if (popListener) window.removeEventListener('popstate', popListener);
  popListener = (e: PopStateEvent) => handlePopState(e.state);
  window.addEventListener('popstate', popListener);
  const h = hist();
  const top = currentTop();
  if (h && top) {
    try {
      h.replaceState(stateFor(historyDepth), '', hashOf(top));
    } catch {
      /* ignore */
    }
  }
  return () => {
    if (popListener) window.removeEventListener('popstate', popListener);
    popListener = null;
  };
}

/** Clears the stack, interceptors and history bookkeeping (tests, a fresh start). */
export function resetNavigation(): void {
  for (const p of [...shellState.stack].reverse()) unload(p);
  for (const t of shellState.tabs) unload(t);
  shellState.stack.splice(0);
  shellState.tabs.splice(0);
  shellState.appVisible = true;
  for (const k of Object.keys(interceptors) as NavMethod[]) interceptors[k] = [];
  historyDepth = 0;
  ignoredPops = 0;
  pendingHash = null;
  tabsWarmed = false;
  // a warm-up asked for before the reset would load the pages registered after it
  cancelWarm?.();
  cancelWarm = null;
}
