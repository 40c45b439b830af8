// The browser's own push channel: Web Push subscriptions and the live event stream.
export const PushChannelPath = {
  /** GET: the VAPID public key and whether the server sends Web Push */
  webKey: '/api/push/web/key',
  /** PUT: this device's Web Push subscription */
  webSubscription: '/api/push/web/subscription',
  /** GET ?deviceId=: server-sent events, one "data: " line per payload */
  stream: '/api/push/stream',
} as const;

export interface WebPushKey {
  publicKey: string;
  enabled: boolean;
}

/** What a device receives, over Web Push and the live stream alike. */
export interface PushPayload {
  id: string;
  title: string;
  content: string;
  page: string;
  type: 'meal_reminder' | 'system_notice';
  mealType?: string;
}
