// Per-user chat limits kept in the database (a minute's rate and a day's budget), so that several
// server processes share them.
import { withLocks, type Db } from '../db/index';
import './tables';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

export type ChatRefusal = 'minute' | 'day';

type Limits = { perMinute: number; perDay: number };

/** Whether the user is over a limit already (counts nothing: asked before the body is read). */
export async function chatRefusal(
  db: Db,
  userId: number,
  now: number,
  limits: Limits,
): Promise<ChatRefusal | null> {
  const [row] = await db
    .selectFrom('chat_requests')
    .select((eb) => [
      eb.fn.countAll<number>().as('day'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('at', '>', now - MINUTE_MS)
            .then(1)
            .else(0)
            .end(),
        )
        .as('minute'),
    ])
    .where('user_id', '=', userId)
    .where('at', '>', now - DAY_MS)
    .execute();
  if (Number(row?.minute ?? 0) >= limits.perMinute) return 'minute';
  if (Number(row?.day ?? 0) >= limits.perDay) return 'day';
  return null;
}

/** Counts the request when the user is within both limits; answers why not otherwise. */
export async function takeChatRequest(
  db: Db,
  userId: number,
  now: number,
  limits: Limits,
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
