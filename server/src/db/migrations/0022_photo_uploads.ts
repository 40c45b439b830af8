import type { Kysely } from 'kysely';
import { idColumn } from '../index';

// Meal photo uploads counted in the database, so the per-user limits hold across processes.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('photo_uploads')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('photo_uploads_user_at')
    .on('photo_uploads')
    .columns(['user_id', 'at'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('photo_uploads').execute();
}
