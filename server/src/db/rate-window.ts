// A user's requests within the last minute and day, from a table of (user_id, at) rows: the chat
// and photo limits count the same way, each over its own table.
import type { Db } from './index';

export const MINUTE_MS = 60_000;
export const DAY_MS = 86_400_000;

export type RateTable = 'chat_requests' | 'photo_uploads';
export type RateRefusal = 'minute' | 'day';
export type RateLimits = { perMinute: number; perDay: number };

/** Which limit the user's requests of the last minute or day already reach, if any. */
export async function rateRefusal(
  db: Db,
  table: RateTable,
  userId: number,
  now: number,
  limits: RateLimits,
): Promise<RateRefusal | null> {
  const [row] = await db
    .selectFrom(table)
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
