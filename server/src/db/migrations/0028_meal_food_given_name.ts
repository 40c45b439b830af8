import type { Kysely } from 'kysely';

// A food's name as the user typed it or the model said it, beside the table row it was matched
// to (`name`): a wrong match stays visible. Older foods have none and show the row's name.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('meal_foods').addColumn('given_name', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('meal_foods').dropColumn('given_name').execute();
}
