import type { Kysely } from 'kysely';

// The weight log (one entry a day) and the optional weight goal, both owned by the users module.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('weight_entries')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // local day "YYYY-MM-DD" the weight was taken
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('weight', 'real', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('weight_entries_pk', ['user_id', 'day'])
    .execute();
  await db.schema
    .createTable('weight_goals')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('target_weight', 'real', (c) => c.notNull())
    .addColumn('weekly_rate', 'real', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('weight_goals').execute();
  await db.schema.dropTable('weight_entries').execute();
}
