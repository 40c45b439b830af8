// The browser's own push channel: Web Push subscriptions and the live event stream.
import type { z } from 'zod';
import type * as A from './answers';

export const PushChannelPath = {
  /** GET: the VAPID public key and whether the server sends Web Push */
  webKey: '/api/push/web/key',
  /** PUT: this device's Web Push subscription */
  webSubscription: '/api/push/web/subscription',
  /** GET ?deviceId=: server-sent events, one "data: " line per payload */
  stream: '/api/push/stream',
} as const;

export type WebPushKey = z.output<typeof A.webPushKeySchema>;

/** What a device receives, over Web Push and the live stream alike. */
export type PushPayload = z.output<typeof A.pushPayloadSchema>;
