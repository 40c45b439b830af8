import type { Kysely } from 'kysely';
import { idColumn } from '../index';

// Chat requests counted in the database, so the per-user limits hold across processes; and a try
// counter on the registration grant, which is as guessable as the sign-in code it stands for.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('chat_requests')
    .addColumn('id', 'integer', idColumn)
    .addColumn('user_id', 'integer', (c) => c.notNull())
    // epoch ms: 8 bytes (the same INTEGER in SQLite; PostgreSQL's integer is 4)
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('chat_requests_user_at')
    .on('chat_requests')
    .columns(['user_id', 'at'])
    .execute();
  await db.schema
    .alterTable('register_grants')
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('register_grants').dropColumn('tries').execute();
  await db.schema.dropTable('chat_requests').execute();
}
