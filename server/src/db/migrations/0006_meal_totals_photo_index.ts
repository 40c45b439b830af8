import type { Kysely } from 'kysely';

// A meal's totals are derived from its foods when read: a stored copy could only go stale.
// The sweep asks, for each stored photo, whether a meal refers to it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('meals').dropColumn('totals').execute();
  await db.schema.createIndex('meals_image_key').on('meals').column('image_key').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('meals_image_key').execute();
  await db.schema
    .alterTable('meals')
    .addColumn('totals', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
}
