import type { Kysely } from 'kysely';

// A stamp per user and day, and per day and age group, rewritten in the transaction of every change
// that reaches a day's overview: a server keeps the overview it answered while the stamps it was
// read under are unchanged, whichever process made the change.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('overview_versions')
    .addColumn('scope', 'text', (c) => c.primaryKey())
    .addColumn('version', 'text', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('overview_versions').execute();
}
