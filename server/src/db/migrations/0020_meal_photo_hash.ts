import type { Kysely } from 'kysely';

// A photo's perceptual signature, so that the same photo uploaded again gets the answer its first
// recognition settled on. Compared by distance within one user's meals, so indexed by user.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('meals').addColumn('photo_hash', 'text').execute();
  await db.schema
    .createIndex('meals_user_photo_hash')
    .on('meals')
    .columns(['user_id', 'photo_hash'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('meals_user_photo_hash').execute();
  await db.schema.alterTable('meals').dropColumn('photo_hash').execute();
}
