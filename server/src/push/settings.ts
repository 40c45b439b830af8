// The push module's repository of each user's PushSettings.
import type { PushSettings } from '@zestiva/contract';
import type { Db } from '../db/index';
import { readSettings } from './schedule';
import { deleteDevicesOf } from './devices';
import { deleteWebSubscriptionsOf } from './webSubscriptions';

export async function loadSettings(db: Db, userId: number): Promise<PushSettings> {
  const row = await db
    .selectFrom('push_settings')
    .select('settings')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return readSettings(row?.settings);
}

/** Merges the fields given over the stored ones (in one transaction: two saves at once lose nothing). */
export async function saveSettings(
  db: Db,
  userId: number,
  input: Partial<PushSettings>,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const merged = JSON.stringify({ ...(await loadSettings(trx, userId)), ...input });
    await trx
      .insertInto('push_settings')
      .values({ user_id: userId, settings: merged, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ settings: merged, updated_at: now }))
      .execute();
  });
}

/** Everything of the user in the push tables. */
export async function deletePushOf(db: Db, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('push_sent').where('user_id', '=', userId).execute();
    await trx.deleteFrom('push_settings').where('user_id', '=', userId).execute();
    await deleteWebSubscriptionsOf(trx, userId);
    await deleteDevicesOf(trx, userId);
  });
}
