import { sql, type Kysely } from 'kysely';

// How many stored scores a day and age group has at each score (0..100): the day's percentile
// reads at most 101 rows however many people share the group. Kept in the transaction of every
// change of a day score; filled here from the scores stored so far.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('day_score_counts')
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('age_group', 'text', (c) => c.notNull())
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('people', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('day_score_counts_pk', ['day', 'age_group', 'score'])
    .execute();
  await sql`insert into day_score_counts (day, age_group, score, people)
    select day, age_group, score, count(*) from day_scores group by day, age_group, score`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('day_score_counts').execute();
}
