// The weight log and the weight goal: one entry a day (the later replaces), the newest entry
// written through to the profile's weight in the same transaction, so the energy need follows it.
import type { WeightLog } from '@zestiva/contract';
import { badRequest, unauthorized } from '../core/envelope';
import { localDay } from '../core/time';
import type { Db } from '../db/index';
import type { UsersDeps } from './service';
import { activeUser, updateUser } from './profile';

export interface WeightEntryTable {
  user_id: number;
  day: string;
  weight: number;
  updated_at: number;
}

export interface WeightGoalTable {
  user_id: number;
  target_weight: number;
  weekly_rate: number;
  updated_at: number;
}

declare module '../db/schema' {
  interface Database {
    weight_entries: WeightEntryTable;
    weight_goals: WeightGoalTable;
  }
}

/* ---------- repository ---------- */

/** The entries between two days (both included), oldest first. */
export function weightsBetween(db: Db, userId: number, from: string, to: string) {
  return db
    .selectFrom('weight_entries')
    .select(['day', 'weight'])
    .where('user_id', '=', userId)
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day')
    .execute();
}

/** Every entry, oldest first (the export). */
export function allWeights(db: Db, userId: number) {
  return db
    .selectFrom('weight_entries')
    .select(['day', 'weight'])
    .where('user_id', '=', userId)
    .orderBy('day')
    .execute();
}

export async function weightGoalOf(db: Db, userId: number) {
  const row = await db
    .selectFrom('weight_goals')
    .select(['target_weight', 'weekly_rate'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row ? { targetWeight: row.target_weight, weeklyRate: row.weekly_rate } : null;
}

async function newestWeight(db: Db, userId: number) {
  return db
    .selectFrom('weight_entries')
    .select(['day', 'weight'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
}

export async function deleteWeightsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('weight_entries').where('user_id', '=', userId).execute();
  await db.deleteFrom('weight_goals').where('user_id', '=', userId).execute();
}

/* ---------- service ---------- */

export async function weightLog(db: Db, userId: number): Promise<WeightLog> {
  const entries = await db
    .selectFrom('weight_entries')
    .select(['day', 'weight'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .execute();
  return { entries, goal: await weightGoalOf(db, userId) };
}

async function activeOrRefuse(db: Db, userId: number) {
  const row = await activeUser(db, userId);
  if (!row) throw unauthorized();
  return row;
}

/** The profile's weight follows the newest entry (none left: the profile keeps its value). */
async function followNewest(db: Db, userId: number, now: number) {
  const newest = await newestWeight(db, userId);
  if (newest) await updateUser(db, userId, { weight: newest.weight, updated_at: now });
}

export async function saveWeight(deps: UsersDeps, userId: number, day: string, weight: number) {
  const now = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    const me = await activeOrRefuse(trx, userId);
    if (day > localDay(now, me.timezone)) throw badRequest('不能记录今天以后的体重');
    await trx
      .insertInto('weight_entries')
      .values({ user_id: userId, day, weight, updated_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ weight, updated_at: now }))
      .execute();
    await followNewest(trx, userId, now);
  });
  return weightLog(deps.db, userId);
}

export async function deleteWeight(deps: UsersDeps, userId: number, day: string) {
  const now = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    await activeOrRefuse(trx, userId);
    await trx.deleteFrom('weight_entries').where('user_id', '=', userId).where('day', '=', day).execute();
    await followNewest(trx, userId, now);
  });
  return weightLog(deps.db, userId);
}

export async function saveWeightGoal(
  deps: UsersDeps,
  userId: number,
  goal: { targetWeight: number; weeklyRate: number },
) {
  const now = deps.clock.now();
  await activeOrRefuse(deps.db, userId);
  const values = { target_weight: goal.targetWeight, weekly_rate: goal.weeklyRate, updated_at: now };
  await deps.db
    .insertInto('weight_goals')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
  return weightLog(deps.db, userId);
}

export async function deleteWeightGoal(deps: UsersDeps, userId: number) {
  await activeOrRefuse(deps.db, userId);
  await deps.db.deleteFrom('weight_goals').where('user_id', '=', userId).execute();
  return weightLog(deps.db, userId);
}
