// The app's service worker (/sw.js, scope "/"): the kept shell that opens the installed app
// offline, and Web Push. One worker for both, since a scope has only one.
export const APP_WORKER_URL = '/sw.js';
/** where the push-only worker of earlier versions lived; its registration is dropped */
const OLD_PUSH_SCOPE = '/static/';

type Container = Pick<ServiceWorkerContainer, 'register' | 'getRegistrations'>;

const container = (): Container | null =>
  typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;

/** Registers the worker (again: the same address gives the same registration); null without worker support. */
export async function registerAppWorker(
  sw: Container | null = container(),
): Promise<ServiceWorkerRegistration | null> {
  if (!sw) return null;
  const reg = await sw.register(APP_WORKER_URL, { scope: '/' });
  try {
    for (const old of await sw.getRegistrations()) {
      if (new URL(old.scope).pathname === OLD_PUSH_SCOPE) void old.unregister();
    }
  } catch {
    // an old registration left over does no harm beyond its own scope
  }
  return reg;
}

let firstScreenShown: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenShown = resolve));

/** The host calls this once the first page has mounted. */
export function markFirstScreenShown(): void {
  firstScreenShown();
}

/** Settles once the first page has mounted: start-up work that can wait, waits for it. */
export function whenFirstScreenShown(): Promise<void> {
  return firstScreen;
}

/** The next moment the main thread has nothing to do (at most `timeout` ms away). */
export function idleMoment(timeout = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 200);
  });
}

/**
 * Once the page has loaded, its first screen has mounted and the main thread is idle: the
 * worker's install then finds the first screen's files in the HTTP cache and never competes
 * with the screen's own downloads.
 */
export function registerAppWorkerWhenIdle(): void {
  if (!container()) return;
  const loaded =
    document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
  void Promise.all([loaded, firstScreen])
    .then(() => idleMoment())
    .then(() => registerAppWorker())
    .catch((e: unknown) => {
      console.warn('[shell] service worker unavailable', e);
    });
}
