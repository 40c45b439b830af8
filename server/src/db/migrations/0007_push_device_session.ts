import type { Kysely } from 'kysely';

// A device stays with the session that registered it until that session ends (sign-out, expiry):
// someone else who learns a device id cannot take its reminders over.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_devices').addColumn('session_id', 'integer').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('push_devices').dropColumn('session_id').execute();
}
