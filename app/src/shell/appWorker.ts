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

/** Once the first screen has loaded, so the worker's downloads never compete with it. */
export function registerAppWorkerAfterLoad(): void {
  if (!container()) return;
  const go = () =>
    void registerAppWorker().catch((e) => {
      console.warn('[shell] service worker unavailable', e);
    });
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
}
