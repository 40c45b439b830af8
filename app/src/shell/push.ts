/** The platform push channel, local notifications, the app badge and the native plugin registry. */

export interface PushMessage {
  type: 'receive' | 'click';
  data: { title?: string; content?: string; payload?: unknown };
}

type PushListener = (m: PushMessage) => void;

const listeners = new Set<PushListener>();
const plugins = new Map<string, unknown>();
let clientId: string | null = null;

/** A native wrapper installs its plugins here; on the web the registry is empty. */
export function registerNativePlugin(name: string, plugin: unknown | null): void {
  if (plugin === null || plugin === undefined) plugins.delete(name);
  else plugins.set(name, plugin);
}

/** The native plugin of that name, or undefined when absent (always, in a browser). */
export function requireNativePlugin<T = unknown>(name: string): T | undefined {
  return plugins.get(name) as T | undefined;
}

/** A wrapper (or test) sets the push client id; null means no push channel. */
export function setPushClientId(id: string | null): void {
  clientId = id;
}

export async function getClientInfo(): Promise<{ cid: string; clientid: string }> {
  if (!clientId) throw { errMsg: 'getPushClientId:fail push channel unavailable' };
  return { cid: clientId, clientid: clientId };
}

/** The client id of the push channel, or '' while there is none. */
export function pushClientIdSync(): string {
  return clientId ?? '';
}

const DEVICE_KEY = 'zs.pushDevice';

/**
 * The browser's own channel: a per-install device id (kept across visits) where the browser can
 * show notifications at all. Called once at start-up; a native wrapper calls setPushClientId instead.
 */
export function enableBrowserPushChannel(store: {
  get(k: string): string;
  set(k: string, v: string): void;
}): void {
  if (clientId || typeof Notification === 'undefined') return;
  let id = store.get(DEVICE_KEY);
  if (!/^web-[0-9a-f]{32}$/.test(id)) {
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    id = `web-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    store.set(DEVICE_KEY, id);
  }
  clientId = id;
}

/** What the app uses of the provider's native plugin "JG-JPush". */
export interface JPushPlugin {
  setLoggerEnable(on: boolean): void;
  initJPushService(): void;
  setAlias(o: { alias: string; sequence: number }): void;
  requestNotificationAuthorization(cb: (r: { status: number }) => void): void;
  isNotificationEnabled(cb: (r: { code: number }) => void): void;
  isPushStopped(cb: (r: { code: number }) => void): void;
  resumePush(): void;
  addConnectEventListener(cb: (r: { connectEnable: boolean }) => void): void;
  addNotificationListener(cb: (r: { notificationEventType: string }) => void): void;
  setBadge(n: number): void;
  getRegistrationID(cb: (r: { registerID: string }) => void): void;
}

export function onPushMessage(cb: PushListener): void {
  listeners.add(cb);
}

export function offPushMessage(cb?: PushListener): void {
  if (cb) listeners.delete(cb);
  else listeners.clear();
}

/** Delivers a message to the listeners (the wrapper's channel, or tests). */
export function emitPushMessage(m: PushMessage): void {
  for (const cb of [...listeners]) {
    try {
      cb(m);
    } catch (e) {
      console.error('[shell] push listener failed', e);
    }
  }
}

export function notificationPermission(): 'granted' | 'denied' | 'default' | 'unavailable' {
  return typeof Notification === 'undefined' ? 'unavailable' : Notification.permission;
}

export async function requestNotificationPermission(): Promise<
  'granted' | 'denied' | 'default' | 'unavailable'
> {
  if (typeof Notification === 'undefined') return 'unavailable';
  try {
    return await Notification.requestPermission();
  } catch {
    return Notification.permission;
  }
}

/** Shows a local notification; a click on it is delivered as a "click" push message. */
export async function createPushMessage(o: {
  title?: string;
  content: string;
  payload?: unknown;
}): Promise<void> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
    throw { errMsg: 'createPushMessage:fail notifications not permitted' };
  }
  const n = new Notification(o.title ?? 'Zestiva', { body: o.content });
  n.onclick = () => {
    window.focus();
    n.close();
    emitPushMessage({ type: 'click', data: { title: o.title, content: o.content, payload: o.payload } });
  };
}

export async function setAppBadge(count: number): Promise<void> {
  const nav =
    typeof navigator !== 'undefined'
      ? (navigator as Navigator & {
          setAppBadge?: (n?: number) => Promise<void>;
          clearAppBadge?: () => Promise<void>;
        })
      : undefined;
  try {
    if (count > 0) await nav?.setAppBadge?.(count);
    else await (nav?.clearAppBadge?.() ?? nav?.setAppBadge?.(0));
  } catch {
    // badges are a nicety; some browsers refuse them outside installed apps
  }
}

/** An Android settings intent: an action, its extras, and the data URI of some actions. */
export interface SettingsIntent {
  action: string;
  extras: Record<string, string | number>;
  data?: string;
}

type IntentStarter = (intent: SettingsIntent) => Promise<void>;
let intentStarter: IntentStarter | null = null;

/** A native wrapper on Android starts intents from its main activity; a browser has none. */
export function setIntentStarter(s: IntentStarter | null): void {
  intentStarter = s;
}

export async function startSettingsIntent(intent: SettingsIntent): Promise<void> {
  if (!intentStarter) throw { errMsg: 'startActivity:fail unavailable' };
  await intentStarter(intent);
}

/** The app's package name and uid, as a native wrapper reports them ('' and 0 in a browser). */
export function appPackage(): { name: string; uid: number } {
  return packageInfo;
}
let packageInfo = { name: '', uid: 0 };
export function setAppPackage(p: { name: string; uid: number }): void {
  packageInfo = p;
}
