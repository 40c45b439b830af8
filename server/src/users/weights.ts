// The weight log and the weight goal: one entry a day (the later replaces), the newest entry
// written through to the profile's weight in the same transaction, so the energy need follows it.
import type { WeightLog } from '@zestiva/contract';
import { badRequest, unauthorized } from '../core/envelope';
import { localDay } from '../core/time';
import type { Db } from '../db/index';
import type { UsersDeps } from './service';
import { activeUser, updateUser } from './profile';
import {
  deleteWeightGoalOf,
  deleteWeightOf,
  newestWeight,
  putWeight,
  putWeightGoal,
  weightGoalOf,
  weightsNewestFirst,
} from './weight-log';

export { allWeights, deleteWeightsOf, weightGoalOf, weightsBetween } from './weight-log';

export async function weightLog(db: Db, userId: number): Promise<WeightLog> {
  return { entries: await weightsNewestFirst(db, userId), goal: await weightGoalOf(db, userId) };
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
    await putWeight(trx, userId, day, weight, now);
    await followNewest(trx, userId, now);
  });
  return weightLog(deps.db, userId);
}

export async function deleteWeight(deps: UsersDeps, userId: number, day: string) {
  const now = deps.clock.now();
  await deps.db.transaction().execute(async (trx) => {
    await activeOrRefuse(trx, userId);
    await deleteWeightOf(trx, userId, day);
    await followNewest(trx, userId, now);
  });
  return weightLog(deps.db, userId);
}

export async function saveWeightGoal(
  deps: UsersDeps,
  userId: number,
  goal: { targetWeight: number; weeklyRate: number },
) {
  await activeOrRefuse(deps.db, userId);
  await putWeightGoal(deps.db, userId, goal, deps.clock.now());
  return weightLog(deps.db, userId);
}

export async function deleteWeightGoal(deps: UsersDeps, userId: number) {
  await activeOrRefuse(deps.db, userId);
  await deleteWeightGoalOf(deps.db, userId);
  return weightLog(deps.db, userId);
}
