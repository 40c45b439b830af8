// The diet module's repository of days: the stored day scores (the comparison with others and the
// day before), the person read together with the stamps of an overview, and the first-day report.
import { compileOnce, type Db } from '../db/index';
import './tables';

// the hottest reads, built once (the overview runs them on every home-screen load)
// counted from the covering index alone; the caller takes out the user's own row
const peerScores = compileOnce(
  (db: Db, score: number, day: string, group: string) =>
    db
      .selectFrom('day_scores')
      .select((eb) => [
        eb.fn.countAll<number>().as('total'),
        eb.fn.sum<number>(eb.case().when('score', '<', score).then(1).else(0).end()).as('lower'),
      ])
      .where('day', '=', day)
      .where('age_group', '=', group),
  -7_777_702,
  '\u0000pday',
  '\u0000group',
);
const ownScores = compileOnce(
  (db: Db, userId: number, day: string, before: string) =>
    db
      .selectFrom('day_scores')
      .select(['day', 'score', 'age_group'])
      .where('user_id', '=', userId)
      .where('day', 'in', [day, before]),
  -7_777_704,
  '\u0000oday',
  '\u0000bday',
);

// the person and, in the same read, the stamps of the overview they will most likely ask for
// (one query less on every home-screen load); active as the users module's activeUser has it
const personWithStamps = compileOnce(
  (db: Db, userId: number, a: string, b: string, c: string) =>
    db
      .selectFrom('users')
      .selectAll()
      .select((eb) => [
        eb.selectFrom('overview_versions').select('version').where('scope', '=', a).as('stamp_a'),
        eb.selectFrom('overview_versions').select('version').where('scope', '=', b).as('stamp_b'),
        eb.selectFrom('overview_versions').select('version').where('scope', '=', c).as('stamp_c'),
      ])
      .where('id', '=', userId)
      .where('status', '=', 'active'),
  -7_777_708,
  '\u0000pstamp-a',
  '\u0000pstamp-b',
  '\u0000pstamp-c',
);

/** The active user's row with the stamps of three overview scopes, as one read. */
export async function activeUserWithStamps(db: Db, userId: number, scopes: [string, string, string]) {
  const [row] = await personWithStamps(db, userId, ...scopes);
  return row;
}

/** How many of the day's stored scores of an age group there are, and how many are below `score`. */
export async function peerScoreCounts(db: Db, score: number, day: string, group: string) {
  const [peers] = await peerScores(db, score, day, group);
  return { total: Number(peers?.total ?? 0), lower: Number(peers?.lower ?? 0) };
}

/** The user's stored scores of a day and the day before. */
export function ownDayScores(db: Db, userId: number, day: string, before: string) {
  return ownScores(db, userId, day, before);
}

/** The age group the day's score is stored under, if one is. */
export async function storedScoreGroup(db: Db, userId: number, day: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('day_scores')
    .select('age_group')
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.age_group;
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
