import type { Kysely } from 'kysely';

// Meals written by hand: a meal's kind (breakfast, lunch …) where the person said it, and the
// foods a person starred to find again. A meal without a photo keeps an empty image key.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('meals').addColumn('kind', 'text').execute();
  await db.schema
    .createTable('starred_foods')
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('starred_foods_pk', ['user_id', 'name'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('starred_foods').execute();
  await db.schema.alterTable('meals').dropColumn('kind').execute();
}
