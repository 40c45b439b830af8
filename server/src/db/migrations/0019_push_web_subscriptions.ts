/*
 * Adds a table with one push subscription per device, plus an index for finding all of a user's
 * devices.
 */
import type { Kysely } from 'kysely';

// A browser's Web Push subscription, one per device id: where the push service takes its messages.
export async function up(db: Kysely<any>): Promise<void> {
  // With `device_id` as the primary key, a renewed subscription must replace the device's row, as
  // a second insert would conflict. `user_id` declares no foreign key.
  await db.schema
    .createTable('push_web_subscriptions')
    .addColumn('device_id', 'varchar(256)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('p256dh', 'varchar(128)', (c) => c.notNull())
    .addColumn('auth', 'varchar(64)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_web_subscriptions_user')
    .on('push_web_subscriptions')
    .column('user_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_web_subscriptions').execute();
}
