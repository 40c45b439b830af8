import type { Kysely } from 'kysely';

// Names a recognition could not match to the table, as a JSON list, so the user is shown them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('meals')
    .addColumn('unmatched', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('meals').dropColumn('unmatched').execute();
}
