/** Platform facts for screens: platform name, system version, sizes, insets. */

export type Platform = 'android' | 'ios' | 'web';

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SystemInfo {
  platform: Platform;
  system: string;
  osVersion: string;
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
  safeAreaInsets: SafeAreaInsets;
  pixelRatio: number;
}

export type SystemInfoOverride = Partial<Omit<SystemInfo, 'safeAreaInsets'>> & {
  safeAreaInsets?: Partial<SafeAreaInsets>;
};

/** Widest window the app uses; wider screens show it in a centred phone-width frame. */
export const MAX_FRAME_WIDTH = 430;

/** The app's window as the host laid it out; `framed` when narrower than the browser's window (a phone on a wide screen). */
export interface MeasuredWindow {
  width: number;
  height: number;
  framed: boolean;
}

let override: SystemInfoOverride | null = null;
let measuredInsets: SafeAreaInsets | null = null;
let measuredWindow: MeasuredWindow | null = null;

/** Test setting (or a wrapper's facts); null restores the browser's own values. */
export function setSystemInfoOverride(o: SystemInfoOverride | null): void {
  override = o;
}

/**
 * The host publishes env(safe-area-inset-*) as measured when it mounts and on every resize: reading
 * computed style here would force a style pass on each of the many calls while a page is built.
 */
export function setSafeAreaInsets(insets: SafeAreaInsets | null): void {
  measuredInsets = insets;
}

/** The host publishes the size of the window it draws the pages in, as laid out on mount and on every resize. */
export function setMeasuredWindow(laid: MeasuredWindow | null): void {
  measuredWindow = laid;
}

export function parseUserAgent(ua: string): { platform: Platform; system: string } {
  const ios = /(?:iPhone|iPad|iPod).*?OS (\d+)(?:_(\d+))?(?:_(\d+))?/.exec(ua);
  if (ios) {
    const parts = [ios[1], ios[2], ios[3]].filter(Boolean);
    return { platform: 'ios', system: `iOS ${parts.join('.')}` };
  }
  const android = /Android (\d+(?:\.\d+)*)/.exec(ua);
  if (android) return { platform: 'android', system: `Android ${android[1]}` };
  if (/Windows NT/.test(ua)) return { platform: 'web', system: 'Windows' };
  if (/Mac OS X/.test(ua)) return { platform: 'web', system: 'macOS' };
  if (/Linux/.test(ua)) return { platform: 'web', system: 'Linux' };
  return { platform: 'web', system: 'Web' };
}

function num(v: string | null): number | undefined {
  if (v === null || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

/** ?platform=ios&system=iOS%2016&statusBarHeight=47&safeAreaBottom=34 lets a browser act as a phone. */
export function overrideFromQuery(search: string): SystemInfoOverride {
  const q = new URLSearchParams(search);
  const o: SystemInfoOverride = {};
  const platform = q.get('platform');
  if (platform === 'ios' || platform === 'android' || platform === 'web') o.platform = platform;
  const system = q.get('system');
  if (system) o.system = system;
  const sb = num(q.get('statusBarHeight'));
  if (sb !== undefined) o.statusBarHeight = sb;
  const insets: Partial<SafeAreaInsets> = {};
  for (const side of ['top', 'right', 'bottom', 'left'] as const) {
    const v = num(q.get(`safeArea${side[0].toUpperCase()}${side.slice(1)}`));
    if (v !== undefined) insets[side] = v;
  }
  if (Object.keys(insets).length) o.safeAreaInsets = insets;
  return o;
}

function versionOf(system: string): string {
  const m = /(\d+(?:\.\d+)*)/.exec(system);
  return m ? m[1] : '';
}

// a page asks many times while it is built; the agent and the query rarely change, so each is
// read again only when it has
let agentRead: { ua: string; base: ReturnType<typeof parseUserAgent> } | null = null;
let queryRead: { search: string; override: SystemInfoOverride } | null = null;

export function getSystemInfoSync(): SystemInfo {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  if (agentRead?.ua !== ua) agentRead = { ua, base: parseUserAgent(ua) };
  const base = agentRead.base;
  const search = typeof location !== 'undefined' ? location.search : '';
  if (queryRead?.search !== search) queryRead = { search, override: overrideFromQuery(search) };
  const fromQuery = queryRead.override;
  const o: SystemInfoOverride = { ...fromQuery, ...override };
  // on a wide screen the pages live in the host's phone frame, so its size is the window and the
  // screen; once the host has measured it, the window is not asked again (innerWidth lays out the
  // document, and this runs many times while a page is built)
  const laid = measuredWindow;
  const innerW = laid ? laid.width : typeof window !== 'undefined' ? window.innerWidth : 375;
  const innerH = laid ? laid.height : typeof window !== 'undefined' ? window.innerHeight : 667;
  const framed = laid ? laid.framed : innerW > MAX_FRAME_WIDTH;
  const windowWidth = laid?.width || Math.min(innerW, MAX_FRAME_WIDTH);
  const windowHeight = laid?.height || innerH;
  const scr = typeof screen !== 'undefined' ? screen : undefined;
  const insets: SafeAreaInsets = {
    ...(measuredInsets ?? { top: 0, right: 0, bottom: 0, left: 0 }),
    ...fromQuery.safeAreaInsets,
    ...override?.safeAreaInsets,
  };
  const system = o.system ?? base.system;
  const info: SystemInfo = {
    platform: o.platform ?? base.platform,
    system,
    osVersion: o.osVersion ?? versionOf(system),
    windowWidth: o.windowWidth ?? windowWidth,
    windowHeight: o.windowHeight ?? windowHeight,
    screenWidth: o.screenWidth ?? (framed || !scr?.width ? windowWidth : scr.width),
    screenHeight: o.screenHeight ?? (framed || !scr?.height ? windowHeight : scr.height),
    statusBarHeight: o.statusBarHeight ?? insets.top,
    safeAreaInsets: insets,
    pixelRatio: o.pixelRatio ?? (typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1),
  };
  return info;
}

let nativeLayer = false;

/** Set by a native wrapper when it starts; the browser has none. */
export function setNativeLayer(present: boolean): void {
  nativeLayer = present;
}

/** Whether the app runs inside a native wrapper (its status bar overlaps the page). */
export function hasNativeLayer(): boolean {
  return nativeLayer;
}
