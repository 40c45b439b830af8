// The users module's repository of the weight log (one entry a day) and the weight goal.
import type { Db } from '../db/index';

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

export async function newestWeight(db: Db, userId: number) {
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

/** Every entry, newest first. */
export function weightsNewestFirst(db: Db, userId: number) {
  return db
    .selectFrom('weight_entries')
    .select(['day', 'weight'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .execute();
}

/** The day's entry; an entry of the same day is replaced. */
export async function putWeight(db: Db, userId: number, day: string, weight: number, now: number) {
  await db
    .insertInto('weight_entries')
    .values({ user_id: userId, day, weight, updated_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ weight, updated_at: now }))
    .execute();
}

export async function deleteWeightOf(db: Db, userId: number, day: string): Promise<void> {
  await db.deleteFrom('weight_entries').where('user_id', '=', userId).where('day', '=', day).execute();
}

export async function putWeightGoal(
  db: Db,
  userId: number,
  goal: { targetWeight: number; weeklyRate: number },
  now: number,
) {
  const values = { target_weight: goal.targetWeight, weekly_rate: goal.weeklyRate, updated_at: now };
  await db
    .insertInto('weight_goals')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

export async function deleteWeightGoalOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('weight_goals').where('user_id', '=', userId).execute();
}
