/*
 * Creates five tables: meals, the foods in each meal, the recognition jobs for a meal, one score
 * per user and day, and one recommendation per user. `meals` has to exist before `meal_foods` and
 * `recognition_jobs`, because both reference it and declare that their rows go when the meal is
 * deleted. The references to `users` declare no cascade, so deleting a user does not clear these
 * rows. Later migrations alter these tables and drop some of the indexes by name.
 */
import type { Kysely } from 'kysely';
import { idColumn } from '../index';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('meals')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    // local day "YYYY-MM-DD" in the user's time zone at upload
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('image_key', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    // cached totals of the meal's foods (JSON of Nutrients), rewritten on every change
    .addColumn('totals', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('recognized_at', 'bigint')
    .execute();
  // Migration 0004 drops this index by its name and puts one that also covers `created_at` in its
  // place, so the name must stay.
  await db.schema.createIndex('meals_user_day').on('meals').columns(['user_id', 'day']).execute();
  await db.schema.createIndex('meals_user_created').on('meals').columns(['user_id', 'created_at']).execute();

  await db.schema
    .createTable('meal_foods')
    .addColumn('id', 'integer', idColumn)
    .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('grams', 'real', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, each
  // cascade from a deleted meal would scan the whole table.
  await db.schema.createIndex('meal_foods_meal').on('meal_foods').column('meal_id').execute();

  await db.schema
    .createTable('recognition_jobs')
    .addColumn('id', 'integer', idColumn)
    .addColumn('meal_id', 'integer', (c) => c.notNull().references('meals.id').onDelete('cascade'))
    // 'queued' | 'running' | 'done' | 'failed'
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // `status` leads because it is matched by equality: within one status the entries lie in
  // `next_at` order, so jobs due by a given time form one contiguous range.
  await db.schema
    .createIndex('recognition_jobs_due')
    .on('recognition_jobs')
    .columns(['status', 'next_at'])
    .execute();
  await db.schema.createIndex('recognition_jobs_meal').on('recognition_jobs').column('meal_id').execute();

  // each user's score per day, for the comparison with people of the same age group
  await db.schema
    .createTable('day_scores')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('age_group', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_scores_pk', ['user_id', 'day'])
    .execute();
  await db.schema.createIndex('day_scores_group').on('day_scores').columns(['day', 'age_group']).execute();

  // the first-day recommendation, kept for the profile it was written for
  await db.schema
    .createTable('first_reports')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('profile_hash', 'text', (c) => c.notNull())
    .addColumn('recommend', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that reference `meals` go before it, since dropping it first would break their foreign
  // keys. Each table's indexes disappear with it.
  for (const t of ['first_reports', 'day_scores', 'recognition_jobs', 'meal_foods', 'meals'])
    await db.schema.dropTable(t).execute();
}
