// The push module's repository of browsers' Web Push subscriptions, one per device id.
import type { Db } from '../db/index';

export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A device id moves with its owner; the same browser signed in as someone else takes it over. */
export async function saveWebSubscription(
  db: Db,
  userId: number,
  deviceId: string,
  s: WebSubscription,
  now: number,
): Promise<void> {
  const row = {
    user_id: userId,
    endpoint: s.endpoint,
    p256dh: s.keys.p256dh,
    auth: s.keys.auth,
    updated_at: now,
  };
  await db
    .insertInto('push_web_subscriptions')
    .values({ device_id: deviceId, ...row })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(row))
    .execute();
}

export async function webSubscriptionsOf(
  db: Db,
  userId: number,
  deviceIds: string[],
): Promise<(WebSubscription & { deviceId: string })[]> {
  if (deviceIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_web_subscriptions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('device_id', 'in', deviceIds)
    .execute();
  return rows.map((r) => ({
    deviceId: r.device_id,
    endpoint: r.endpoint,
    keys: { p256dh: r.p256dh, auth: r.auth },
  }));
}

/** The push service said the subscription is gone (404/410): it never comes back. */
export async function deleteWebSubscription(db: Db, deviceId: string, endpoint: string): Promise<void> {
  await db
    .deleteFrom('push_web_subscriptions')
    .where('device_id', '=', deviceId)
    .where('endpoint', '=', endpoint)
    .execute();
}

export async function deleteWebSubscriptionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_web_subscriptions').where('user_id', '=', userId).execute();
}
