import type { Kysely } from 'kysely';

// A day's meals are read in time order; the score comparison counts within one day and age group.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('meals_user_day').execute();
  await db.schema
    .createIndex('meals_user_day_time')
    .on('meals')
    .columns(['user_id', 'day', 'created_at'])
    .execute();
  await db.schema.dropIndex('day_scores_group').execute();
  await db.schema
    .createIndex('day_scores_group_score')
    .on('day_scores')
    .columns(['day', 'age_group', 'score'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('day_scores_group_score').execute();
  await db.schema.createIndex('day_scores_group').on('day_scores').columns(['day', 'age_group']).execute();
  await db.schema.dropIndex('meals_user_day_time').execute();
  await db.schema.createIndex('meals_user_day').on('meals').columns(['user_id', 'day']).execute();
}
