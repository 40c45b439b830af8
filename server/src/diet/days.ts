// The diet module's repository of days: the stored day scores (the comparison with others and the
// day before), the person read together with the stamps of an overview, and the first-day report.
import { sql } from 'kysely';
import { compileOnce, type Db } from '../db/index';
import './tables';

// the hottest read, built once (the overview runs it on every home-screen load): the person, the
// stamps of the day and the day before, the stored scores of both days, and the day's percentile
// counts for the stored score, all in one statement. The counts read at most 101 rows whatever the
// size of the age group.
const personWithDay = compileOnce(
  (db: Db, userId: number, day: string, before: string, a: string, b: string) =>
    db
      .selectFrom('users')
      .leftJoin('day_scores as o', (j) => j.onRef('o.user_id', '=', 'users.id').on('o.day', '=', day))
      .selectAll('users')
      .select((eb) => [
        eb.selectFrom('overview_versions').select('version').where('scope', '=', a).as('stamp_a'),
        eb.selectFrom('overview_versions').select('version').where('scope', '=', b).as('stamp_b'),
        'o.score as own_score',
        'o.age_group as own_group',
        eb
          .selectFrom('day_scores as y')
          .select('y.score')
          .whereRef('y.user_id', '=', 'users.id')
          .where('y.day', '=', before)
          .as('before_score'),
        eb
          .selectFrom('day_score_counts as c')
          .select((c) => c.fn.sum<number>('c.people').as('n'))
          .whereRef('c.day', '=', 'o.day')
          .whereRef('c.age_group', '=', 'o.age_group')
          .as('peers_total'),
        eb
          .selectFrom('day_score_counts as c')
          .select((c) => c.fn.sum<number>('c.people').as('n'))
          .whereRef('c.day', '=', 'o.day')
          .whereRef('c.age_group', '=', 'o.age_group')
          .whereRef('c.score', '<', 'o.score')
          .as('peers_lower'),
      ])
      .where('users.id', '=', userId)
      .where('users.status', '=', 'active'),
  -7_777_708,
  '\u0000pday',
  '\u0000pbefore',
  '\u0000pstamp-a',
  '\u0000pstamp-b',
);

const peerCounts = compileOnce(
  (db: Db, score: number, day: string, group: string) =>
    db
      .selectFrom('day_score_counts')
      .select((eb) => [
        eb.fn.sum<number>('people').as('total'),
        eb.fn
          .sum<number>(eb.case().when('score', '<', score).then(eb.ref('people')).else(0).end())
          .as('lower'),
      ])
      .where('day', '=', day)
      .where('age_group', '=', group),
  -7_777_702,
  '\u0000cday',
  '\u0000cgroup',
);

/** What the overview of a day reads besides the meals, as stored. */
export interface StoredDay {
  /** the user's stored score of the day and its age group, when there is one */
  own: { score: number; group: string } | null;
  /** the stored score of the day before (0: none) */
  before: number;
  /** the day's stored scores in the own score's age group, and how many of them are below it */
  peers: { total: number; lower: number };
}

/** The active user's row with the stamps of two overview scopes and the stored day, as one read. */
export async function activeUserWithDay(
  db: Db,
  userId: number,
  day: string,
  before: string,
  scopes: [string, string],
) {
  const [row] = await personWithDay(db, userId, day, before, ...scopes);
  if (!row) return undefined;
  const { stamp_a, stamp_b, own_score, own_group, before_score, peers_total, peers_lower, ...user } = row;
  const stored: StoredDay = {
    own: own_score != null && own_group != null ? { score: own_score, group: own_group } : null,
    before: before_score ?? 0,
    peers: { total: Number(peers_total ?? 0), lower: Number(peers_lower ?? 0) },
  };
  return { user, stamps: [stamp_a, stamp_b] as (string | null)[], stored };
}

/** How many of the day's stored scores of an age group there are, and how many are below `score`. */
export async function peerScoreCounts(db: Db, score: number, day: string, group: string) {
  const [peers] = await peerCounts(db, score, day, group);
  return { total: Number(peers?.total ?? 0), lower: Number(peers?.lower ?? 0) };
}

/** The age group and score the day's score is stored under, if one is. */
export async function storedScore(
  db: Db,
  userId: number,
  day: string,
): Promise<{ group: string; score: number } | undefined> {
  const row = await db
    .selectFrom('day_scores')
    .select(['age_group', 'score'])
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row && { group: row.age_group, score: row.score };
}

/** Moves one person between the counts of a day (`from` or `to` absent: in or out), in the caller's transaction. */
export async function moveScoreCount(
  db: Db,
  day: string,
  from: { group: string; score: number } | undefined,
  to: { group: string; score: number } | undefined,
): Promise<void> {
  if (from && to && from.group === to.group && from.score === to.score) return;
  const steps = [...(from ? [{ ...from, by: -1 }] : []), ...(to ? [{ ...to, by: 1 }] : [])];
  // one order for every writer, so two changes never wait on each other's rows
  steps.sort((x, y) => (x.group === y.group ? x.score - y.score : x.group < y.group ? -1 : 1));
  for (const s of steps) {
    await db
      .insertInto('day_score_counts')
      .values({ day, age_group: s.group, score: s.score, people: Math.max(0, s.by) })
      .onConflict((oc) =>
        oc
          .columns(['day', 'age_group', 'score'])
          .doUpdateSet((eb) => ({ people: sql<number>`${eb.ref('day_score_counts.people')} + ${s.by}` })),
      )
      .execute();
  }
}

export async function deleteDayScore(db: Db, userId: number, day: string): Promise<void> {
  await db.deleteFrom('day_scores').where('user_id', '=', userId).where('day', '=', day).execute();
}

export async function saveDayScore(
  db: Db,
  s: { userId: number; day: string; group: string; score: number; now: number },
): Promise<void> {
  await db
    .insertInto('day_scores')
    .values({ user_id: s.userId, day: s.day, age_group: s.group, score: s.score, updated_at: s.now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'day']).doUpdateSet({ score: s.score, age_group: s.group, updated_at: s.now }),
    )
    .execute();
}

/** Takes every stored score of the user out of the counts and drops the scores, in the caller's transaction. */
export async function deleteDayScoresOf(db: Db, userId: number): Promise<void> {
  const rows = await db
    .selectFrom('day_scores')
    .select(['day', 'age_group', 'score'])
    .where('user_id', '=', userId)
    .execute();
  for (const r of rows) await moveScoreCount(db, r.day, { group: r.age_group, score: r.score }, undefined);
  await db.deleteFrom('day_scores').where('user_id', '=', userId).execute();
}

/** The first-day report kept for a user, with the hash of the profile it was written for. */
export function keptFirstReport(db: Db, userId: number) {
  return db
    .selectFrom('first_reports')
    .select(['profile_hash', 'recommend'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export async function saveFirstReport(
  db: Db,
  r: { userId: number; hash: string; recommend: string; now: number },
): Promise<void> {
  await db
    .insertInto('first_reports')
    .values({ user_id: r.userId, profile_hash: r.hash, recommend: r.recommend, created_at: r.now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({ profile_hash: r.hash, recommend: r.recommend, created_at: r.now }),
    )
    .execute();
}
