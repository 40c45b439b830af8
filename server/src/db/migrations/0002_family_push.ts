import type { Kysely } from 'kysely';
import { idColumn } from '../index';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('family_applications')
    .addColumn('id', 'integer', idColumn)
    .addColumn('applicant_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('audit_time', 'bigint')
    .addColumn('read_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('family_applications_owner')
    .on('family_applications')
    .columns(['owner_id', 'status'])
    .execute();

  await db.schema
    .createTable('family_bindings')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_a', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('user_b', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('application_id', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('family_bindings_pair')
    .unique()
    .on('family_bindings')
    .columns(['user_a', 'user_b'])
    .execute();
  await db.schema.createIndex('family_bindings_b').on('family_bindings').column('user_b').execute();

  await db.schema
    .createTable('push_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('settings', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('push_devices')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('device_id', 'text', (c) => c.notNull())
    .addColumn('platform', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_devices_device')
    .unique()
    .on('push_devices')
    .columns(['channel', 'device_id'])
    .execute();
  await db.schema.createIndex('push_devices_user').on('push_devices').column('user_id').execute();

  await db.schema
    .createTable('push_sent')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('meal', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('push_sent_once')
    .unique()
    .on('push_sent')
    .columns(['user_id', 'meal', 'day'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['push_sent', 'push_devices', 'push_settings', 'family_bindings', 'family_applications']) {
    await db.schema.dropTable(t).execute();
  }
}
