// The stamps a kept overview is checked against. A day's overview is computed from the user's
// meals and stored score of that day and the stored score of the day before (the others of the
// age group are read fresh: overview-cache.ts); every change of one of those writes a new stamp in
// its own transaction, so a server that reads the same stamps knows that nothing it answered from
// has changed, in any process.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/index';
import './tables';

/** The user's meals and stored score of one day. */
export const dayScope = (userId: number, day: string) => `d:${userId}:${day}`;
/** New stamps for the scopes, in the caller's transaction (sorted: concurrent changes lock them in one order). */
export async function touchScopes(db: Db, scopes: string[]): Promise<void> {
  const list = [...new Set(scopes)].sort();
  if (!list.length) return;
  // random rather than counted: a stamp never comes back, not even from a restored backup
  const version = randomBytes(12).toString('base64url');
  await db
    .insertInto('overview_versions')
    .values(list.map((scope) => ({ scope, version })))
    .onConflict((oc) => oc.column('scope').doUpdateSet((eb) => ({ version: eb.ref('excluded.version') })))
    .execute();
}

/** The stamps of the scopes as one text; a scope never changed is "". */
export const stampsText = (versions: (string | null | undefined)[]) => versions.map((v) => v ?? '').join('|');

/** The user's own stamps go with the user's data (only a purged account loses them: it is never answered again). */
export async function dropDayScopesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('overview_versions').where('scope', 'like', `d:${userId}:%`).execute();
}
