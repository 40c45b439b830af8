// The browser's Web Push: the app's worker (appWorker.ts), its subscription, and taps on its notifications.
import { registerAppWorker } from './appWorker';
import { emitPushMessage } from './push';

export interface WebSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const b64ToBytes = (b64url: string) => {
  const b64 = b64url
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(b64url.length / 4) * 4, '=');
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
};

let clicksBound = false;

/**
 * Subscribes this browser with the server's VAPID key; null where there is no Web Push (no
 * worker support, notifications not allowed, the push service unreachable).
 */
export async function subscribeWebPush(vapidPublicKey: string): Promise<WebSubscriptionJson | null> {
  if (
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator) ||
    typeof PushManager === 'undefined'
  )
    return null;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
  try {
    if (!clicksBound) {
      clicksBound = true;
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
        const m = e.data as { type?: string; payload?: unknown } | null;
        if (m?.type === 'zs-push-click') emitPushMessage({ type: 'click', data: { payload: m.payload } });
      });
    }
    const reg = await registerAppWorker();
    if (!reg) return null;
    await navigator.serviceWorker.ready;
    const key = b64ToBytes(vapidPublicKey);
    let sub = await reg.pushManager.getSubscription();
    // a subscription made for another server key cannot be used
    const same =
      sub?.options.applicationServerKey &&
      new Uint8Array(sub.options.applicationServerKey).join() === key.join();
    if (sub && !same) {
      await sub.unsubscribe();
      sub = null;
    }
    sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    const json = sub.toJSON() as { endpoint?: string; keys?: { p256dh?: string; auth?: string } };
    if (!json.endpoint || !json.keys?.p256dh || !json.keys.auth) return null;
    return { endpoint: json.endpoint, keys: { p256dh: json.keys.p256dh, auth: json.keys.auth } };
  } catch (e) {
    console.warn('[shell] web push unavailable', e);
    return null;
  }
}
