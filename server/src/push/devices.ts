// Device registrations: bound to the person signed in, and kept with the session that registered
// them until it ends, so a device id alone does not move reminders to another account.
import type { AuthUser } from '../core/types';
import { isUniqueViolation, type Db } from '../db/index';
import { forbidden } from '../core/envelope';
// the sessions are the auth module's
import { sessionLive } from '../auth/sessions';

/** `sessionId`: the person's own session behind the request (never a delegated one). */
export async function bindDevice(
  db: Db,
  user: AuthUser,
  sessionId: number,
  channel: string,
  deviceId: string,
  platform: string,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const held = await trx
      .selectFrom('push_devices')
      .select(['id', 'user_id', 'session_id'])
      .where('channel', '=', channel)
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    if (!held) {
      await trx
        .insertInto('push_devices')
        .values({
          user_id: user.actorId,
          channel,
          device_id: deviceId,
          platform,
          updated_at: now,
          session_id: sessionId,
        })
        .execute();
      return;
    }
    // another person's device moves only once the session that registered it has ended
    if (held.user_id !== user.actorId && (await sessionLive(trx, held.session_id, now)))
      throw forbidden('该设备已绑定其他账户');
    await trx
      .updateTable('push_devices')
      .set({ user_id: user.actorId, platform, updated_at: now, session_id: sessionId })
      .where('id', '=', held.id)
      .execute();
  });
}

export async function devicesOf(db: Db, userId: number) {
  return db
    .selectFrom('push_devices')
    .select(['channel', 'device_id', 'platform'])
    .where('user_id', '=', userId)
    .execute();
}

export async function deleteDevicesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('push_devices').where('user_id', '=', userId).execute();
}

/** Every registered device with its person's push settings (null: the defaults), by person. */
export function devicesWithSettings(db: Db) {
  return db
    .selectFrom('push_devices as d')
    .leftJoin('push_settings as s', 's.user_id', 'd.user_id')
    .select(['d.user_id', 's.settings', 'd.channel', 'd.device_id', 'd.platform'])
    .orderBy('d.user_id')
    .execute();
}

/** Marks the reminder sent; false when it was already (by this process or another). */
export async function markReminderSent(
  db: Db,
  r: { userId: number; meal: string; day: string; now: number },
): Promise<boolean> {
  try {
    await db
      .insertInto('push_sent')
      .values({ user_id: r.userId, meal: r.meal, day: r.day, sent_at: r.now })
      .execute();
    return true;
  } catch (e) {
    if (isUniqueViolation(e)) return false;
    throw e;
  }
}
