// Per-user chat limits kept in the database (a minute's rate and a day's budget), so that several
// server processes share them.
import { withLocks, type Db } from '../db/index';
import { DAY_MS, rateRefusal, type RateLimits, type RateRefusal } from '../db/rate-window';
import './tables';

export type ChatRefusal = RateRefusal;

/** Whether the user is over a limit already (counts nothing: asked before the body is read). */
export function chatRefusal(
  db: Db,
  userId: number,
  now: number,
  limits: RateLimits,
): Promise<ChatRefusal | null> {
  return rateRefusal(db, 'chat_requests', userId, now, limits);
}

/** Counts the request when the user is within both limits; answers why not otherwise. */
export async function takeChatRequest(
  db: Db,
  userId: number,
  now: number,
  limits: RateLimits,
): Promise<ChatRefusal | null> {
  // the count and the insert as one across processes, or parallel requests all see room
  return withLocks(db, [`chat:${userId}`], async (trx) => {
    const over = await chatRefusal(trx, userId, now, limits);
    if (over) return over;
    await trx.insertInto('chat_requests').values({ user_id: userId, at: now }).execute();
    return null;
  });
}

/** Drops counts older than a day (run by the sweep). */
export async function pruneChatRequests(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('chat_requests')
    .where('at', '<=', now - DAY_MS)
    .execute();
}

export async function deleteChatRequestsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('chat_requests').where('user_id', '=', userId).execute();
}
