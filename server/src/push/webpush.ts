// The Web Push provider: each device's browser subscription gets an encrypted message (RFC 8291)
// signed with our VAPID key; a subscription the push service reports gone is removed.
import type { PushPayload } from '@zestiva/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Agent } from 'node:https';
import type { Db } from '../db/index';
import { onFirstUse } from '../core/lazy';
import type { PushDelivery, PushSender } from './sender';
import { deleteWebSubscription, webSubscriptionsOf } from './webSubscriptions';
import { PushTargetRefused } from './push-target';

const webpush = onFirstUse<typeof import('web-push')>('web-push');

/** A reminder is worth nothing a few hours later: the push service may drop it after this. */
export const REMINDER_TTL_SECONDS = 4 * 3600;

export interface WebPushOptions {
  db: Db;
  log: FastifyBaseLogger;
  vapid: { subject: string; publicKey: string; privateKey: string };
  /** the connections to push services (a test trusts its stand-in's certificate here) */
  agent?: Agent;
}

/** What a device receives: what a notification shows and where a tap leads. */
export function pushPayload(d: PushDelivery): PushPayload {
  const meal = /^reminder:(\w+)$/.exec(d.kind)?.[1];
  return {
    id: `${d.kind}:${d.userId}:${d.at}`,
    title: d.title,
    content: d.body,
    page: d.page ?? '',
    type: meal ? 'meal_reminder' : 'system_notice',
    ...(meal ? { mealType: meal } : {}),
  };
}

export class WebPushSender implements PushSender {
  readonly name = 'webpush';
  constructor(private readonly o: WebPushOptions) {}

  async send(d: PushDelivery): Promise<void> {
    const ids = [...new Set(d.devices.map((x) => x.deviceId))];
    const subs = await webSubscriptionsOf(this.o.db, d.userId, ids);
    const body = JSON.stringify(pushPayload(d));
    await Promise.all(
      subs.map(async (s) => {
        try {
          await webpush().sendNotification({ endpoint: s.endpoint, keys: s.keys }, body, {
            TTL: REMINDER_TTL_SECONDS,
            urgency: 'normal',
            vapidDetails: this.o.vapid,
            timeout: 10_000,
            ...(this.o.agent ? { agent: this.o.agent } : {}),
          });
        } catch (e) {
          const status = (e as { statusCode?: number }).statusCode;
          if (status === 404 || status === 410) {
            await deleteWebSubscription(this.o.db, s.deviceId, s.endpoint);
            this.o.log.info({ userId: d.userId, status }, 'web push subscription expired, removed');
          } else if (e instanceof PushTargetRefused) {
            this.o.log.warn({ userId: d.userId }, 'web push to an internal address refused');
          } else {
            // the endpoint is an address of the user's browser: it is not logged
            this.o.log.warn({ userId: d.userId, status, err: (e as Error).message }, 'web push failed');
          }
        }
      }),
    );
  }
}
