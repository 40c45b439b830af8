import type { Kysely } from 'kysely';

// A running recognition belongs to the worker that claimed it until its lease lapses: several
// processes share the queue, and the job of one that died is taken over, once.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('recognition_jobs').addColumn('claimed_by', 'text').execute();
  await db.schema.alterTable('recognition_jobs').addColumn('lease_until', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('recognition_jobs').dropColumn('lease_until').execute();
  await db.schema.alterTable('recognition_jobs').dropColumn('claimed_by').execute();
}
