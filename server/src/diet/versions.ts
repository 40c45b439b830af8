// The stamps a kept overview is checked against. A day's overview is computed from the user's
// meals of that day, the stored score of the day before, and the stored scores of the day's age
// group; every change of one of those writes a new stamp in its own transaction, so a server that
// reads the same stamps knows that nothing it answered from has changed, in any process.
import { randomBytes } from 'node:crypto';
import { compileOnce, type Db } from '../db/index';
import { dayBefore } from '../core/time';
import './tables';

/** The user's meals and stored score of one day. */
export const dayScope = (userId: number, day: string) => `d:${userId}:${day}`;
/** The stored scores of everyone in one age group on one day. */
export const peerScope = (day: string, group: string) => `g:${day}:${group}`;

const readStamps = compileOnce(
  (db: Db, a: string, b: string, c: string) =>
    db.selectFrom('overview_versions').select(['scope', 'version']).where('scope', 'in', [a, b, c]),
  '\u0000scope-a',
  '\u0000scope-b',
  '\u0000scope-c',
);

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

// nearly every read asks about today
let last = { day: '', before: '' };

/** What a day's overview reads: the user's day, the day before (its score) and the day's age group. */
export function overviewScopes(userId: number, day: string, group: string): [string, string, string] {
  if (last.day !== day) last = { day, before: dayBefore(day) };
  return [dayScope(userId, day), dayScope(userId, last.before), peerScope(day, group)];
}

/** The stamps of the scopes as one text; a scope never changed is "". */
export const stampsText = (versions: (string | null | undefined)[]) => versions.map((v) => v ?? '').join('|');

/** The stamps of what a day's overview reads, in one indexed query. */
export async function overviewStamps(db: Db, userId: number, day: string, group: string): Promise<string> {
  const scopes = overviewScopes(userId, day, group);
  const rows = await readStamps(db, ...scopes);
  return stampsText(scopes.map((s) => rows.find((r) => r.scope === s)?.version));
}

/** The user's own stamps go with the user's data (only a purged account loses them: it is never answered again). */
export async function dropDayScopesOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('overview_versions').where('scope', 'like', `d:${userId}:%`).execute();
}
