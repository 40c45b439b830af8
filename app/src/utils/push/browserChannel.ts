// The shell channel's delivery in a browser: the device's Web Push subscription handed to the
// server, and the live stream whose payloads reach PushManager as "receive" messages at once.
import { PushChannelPath, type PushPayload, type WebPushKey } from '@zestiva/contract';
import { watch } from 'vue';
import { openEventStream, type EventStreamHandle } from '@/shell/eventStream';
import { emitPushMessage, pushClientIdSync } from '@/shell/push';
import { subscribeWebPush } from '@/shell/webPush';
import { createLogger } from '@/shell/log';
import { apiGet, apiPut, apiUrl, sessionToken } from '@/utils/request/client';

const log = createLogger('utils/push');

let stream: EventStreamHandle | null = null;
let streamToken = '';
const seen: string[] = [];

/** The same payload can arrive twice (a stream opened again): it is shown once. */
function firstTime(id: string): boolean {
  if (!id) return true;
  if (seen.includes(id)) return false;
  seen.push(id);
  if (seen.length > 50) seen.shift();
  return true;
}

function onData(text: string): void {
  try {
    const payload = JSON.parse(text) as PushPayload;
    if (firstTime(payload.id))
      emitPushMessage({ type: 'receive', data: { title: payload.title, content: payload.content, payload } });
  } catch (e) {
    log.warn('推送消息无法解析', e);
  }
}

/** Hands this device's Web Push subscription to the server, once the device is bound; never fails. */
export async function subscribeBrowserPush(): Promise<void> {
  const deviceId = pushClientIdSync();
  if (!deviceId || !sessionToken()) return;
  try {
    const quiet = { custom: { toast: false } };
    const key = (await apiGet<WebPushKey>(PushChannelPath.webKey, quiet)).data;
    if (!key?.enabled) return;
    const subscription = await subscribeWebPush(key.publicKey);
    if (subscription)
      await apiPut<null>(PushChannelPath.webSubscription, { ...quiet, data: { deviceId, subscription } });
  } catch (e) {
    log.warn('Web Push 订阅失败', e);
  }
}

let following = false;

/** The live stream follows the session: opened on sign-in, moved on a switch, closed on sign-out. */
export function followSession(): void {
  if (following) return;
  following = true;
  // the session source reads the store, so the watch follows the store's token
  watch(sessionToken, () => void startBrowserChannel(), { immediate: true });
}

/** Starts (or moves to the current session) the browser's delivery; never fails. */
export function startBrowserChannel(): void {
  const deviceId = pushClientIdSync();
  const token = sessionToken();
  if (!deviceId || !token) {
    stopBrowserChannel();
    return;
  }
  if (stream && streamToken === token) return;
  stopBrowserChannel();
  streamToken = token;
  const url = `${apiUrl(PushChannelPath.stream)}?deviceId=${encodeURIComponent(deviceId)}`;
  stream = openEventStream(url, { Authorization: token }, onData);
}

export function stopBrowserChannel(): void {
  stream?.close();
  stream = null;
  streamToken = '';
}
