/** Page and app lifecycle hooks, provided per page instance by the host. */
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { HookName, PageInstance } from './navigation';
import { setAppVisible } from './navigation';

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('zestiva-page');

function register(hook: HookName, cb: (arg?: unknown) => void): void {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null;
  if (!page) {
    console.warn(`[shell] on${hook[0].toUpperCase()}${hook.slice(1)} used outside a page`);
    return;
  }
  page.hooks[hook].push(cb);
  // a child view that goes away early takes its handlers with it
  onBeforeUnmount(() => {
    page.hooks[hook] = page.hooks[hook].filter((x) => x !== cb);
  });
}

export function onLoad(cb: (query: Record<string, string>) => void): void {
  register('load', (q) => cb(q as Record<string, string>));
}
export function onShow(cb: () => void): void {
  register('show', () => cb());
}
export function onHide(cb: () => void): void {
  register('hide', () => cb());
}
export function onUnload(cb: () => void): void {
  register('unload', () => cb());
}
export function onReady(cb: () => void): void {
  register('ready', () => cb());
}

/** The page instance the calling view belongs to (null outside pages). */
export function usePage(): PageInstance | null {
  return inject(PAGE_KEY, null);
}

// --- app -----------------------------------------------------------------------------------

export interface LaunchOptions {
  path: string;
  query: Record<string, string>;
}

type AppHook = 'launch' | 'show' | 'hide';
const appHooks: Record<AppHook, ((arg?: unknown) => void)[]> = { launch: [], show: [], hide: [] };
let launched = false;
let visibilityBound: (() => void) | null = null;

export function onAppLaunch(cb: (opts: LaunchOptions) => void): void {
  appHooks.launch.push((o) => cb(o as LaunchOptions));
}
export function onAppShow(cb: (opts?: LaunchOptions) => void): void {
  appHooks.show.push((o) => cb(o as LaunchOptions | undefined));
}
export function onAppHide(cb: () => void): void {
  appHooks.hide.push(() => cb());
}

function fireApp(hook: AppHook, arg?: unknown): void {
  for (const cb of [...appHooks[hook]]) {
    try {
      cb(arg);
    } catch (e) {
      console.error(`[shell] app ${hook} handler failed`, e);
    }
  }
}

/** Runs launch then show once, and follows the document's visibility from then on. */
export function launchApp(opts: LaunchOptions): void {
  if (launched) return;
  launched = true;
  fireApp('launch', opts);
  fireApp('show', opts);
  if (typeof document !== 'undefined') {
    const onChange = () => {
      const visible = document.visibilityState !== 'hidden';
      if (visible) fireApp('show');
      else fireApp('hide');
      setAppVisible(visible);
    };
    document.addEventListener('visibilitychange', onChange);
    visibilityBound = () => document.removeEventListener('visibilitychange', onChange);
  }
}

/** Forgets app handlers and the launch (tests). */
export function resetAppLifecycle(): void {
  appHooks.launch = [];
  appHooks.show = [];
  appHooks.hide = [];
  launched = false;
  visibilityBound?.();
  visibilityBound = null;
}
