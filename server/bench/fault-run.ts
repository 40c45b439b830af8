// The fault run: the servers (three on one PostgreSQL, then one on SQLite) take uploads and food
// changes from ten phones while processes are killed with SIGKILL at random moments and started
// again. Passes when afterwards every acknowledged write is there (each photo one meal, recognised
// once, every food added and not taken away again, none taken away that was), no recognition job is
// left waiting or running, and every stored day score equals the day's computed one with the
// percentile counts equal to the scores. Bounded: fails after FAULT_TIMEOUT_S.
//   npm run fault -w server        (FAULT_DB=postgres or sqlite for one; FAULT_SECONDS, FAULT_KILLS)
import path from 'node:path';
import { ApiPath } from '@zestiva/contract';
import { openDatabase } from '../src/db/index';
import { api, phoneUser, photoDataUrl, startCluster, type Proc } from './cluster';

const SECONDS = Number(process.env.FAULT_SECONDS ?? 40);
const KILLS = Number(process.env.FAULT_KILLS ?? 4);
/**
 * Counted from the start of each database's run and consulted in the wait for recognition, so
 * start-up and traffic use it up first: with the defaults at most 140 s are left for that wait.
 */
const TIMEOUT_MS = Number(process.env.FAULT_TIMEOUT_S ?? 180) * 1000;
/**
 * 米饭 must stay out of this list: the check at the end counts rows of that name as recognitions, so
 * adding one by hand would look like a second recognition.
 */
const EDIT_FOODS = ['鸡蛋', '苹果', '牛奶', '豆腐'];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Resolves to the failure messages, empty when the run passed. An unexpected error rejects
 * instead, after the cluster has been stopped.
 */
async function run(database: 'postgres' | 'sqlite'): Promise<string[]> {
  const started = Date.now();
  const processes = database === 'postgres' ? 3 : 1;
  const c = await startCluster({
    processes,
    database,
    modelDelayMs: 300,
    env: { RECOGNITION_RETRY_MS: '200', MODEL_TIMEOUT_MS: '5000', PHOTO_RATE_PER_USER: '1000' },
  });
  const failures: string[] = [];
  try {
    const live = () => c.procs.filter((p) => p.alive);
    // Takes the live processes in turn by n: with 0 and 2 alive, n = 5 gives index 1, process 2.
    // Null while none is alive, as on SQLite between a kill and its restart.
    const any = (n: number) => {
      const l = live();
      return l.length ? l[n % l.length] : null;
    };
    const users: string[] = [];
    // Not wrapped in attempt: the killer has not started yet, so an error here ends the run.
    for (let i = 0; i < 10; i++)
      users.push(await phoneUser(c.procs[i % processes].url, `1370000${String(i).padStart(4, '0')}`));

    // what the servers said they did
    const photos: { foodId: number; token: string }[] = [];
    const added = new Map<number, { mealId: number; token: string }>();
    // Ids stay in added when they are taken away, so the final check can test both directions.
    const removed = new Set<number>();
    let refused = 0;
    // Null means no live process or a call that threw; only the latter counts as refused. An
    // answer with another code than 200 comes back as a value, so callers must look at the code
    // before recording anything.
    const attempt = async <T>(n: number, call: (p: Proc) => Promise<T>): Promise<T | null> => {
      const p = any(n);
      if (!p) return null;
      try {
        return await call(p);
      } catch {
        // the process died under the request: nothing was acknowledged
        refused++;
        return null;
      }
    };

    const end = Date.now() + SECONDS * 1000;
    // the kills, at random moments of the run, each followed by a restart a moment later
    const kills: string[] = [];
    // Planned within the first nine tenths of the traffic, below 36,000 ms for 40 s. Sorted
    // because the killer sleeps the gap between neighbours.
    const moments = Array.from({ length: KILLS }, () => Math.random() * SECONDS * 900).sort((a, b) => a - b);
    const killer = (async () => {
      let t0 = 0;
      for (const at of moments) {
        await sleep(Math.max(0, at - t0));
        t0 = at;
        const victims = live();
        if (!victims.length) continue;
        const v = victims[Math.floor(Math.random() * victims.length)];
        v.child.kill('SIGKILL');
        kills.push(`${(at / 1000).toFixed(1)} s: process ${c.procs.indexOf(v)}`);
        await sleep(300 + Math.random() * 1500);
        // Awaited, so the killer never has two processes down at once: PostgreSQL runs keep two to
        // answer, SQLite none.
        await c.restart(v);
      }
    })();

    // Shared by the four upload loops. It is read and raised with no await between, so no two
    // uploads get the same number; 13 goes to user 3.
    let seq = 0;
    const uploads = Array.from({ length: 4 }, async (_, k) => {
      while (Date.now() < end) {
        const n = seq++;
        const token = users[n % users.length];
        const file = await photoDataUrl(n);
        const r = await attempt(n, (p) =>
          api<{ foodId: number }>(p.url, 'POST', ApiPath.parseFoodImage, token, { file }),
        );
        if (r?.code === 200) photos.push({ foodId: r.data.foodId, token });
        await sleep(50 + k * 10);
      }
    });
    const edits = Array.from({ length: 4 }, async (_, k) => {
      // The loops step by 4 from their own k, so they never share an n. Each loop's every fifth
      // turn is a removal: loop 0 runs 0, 4, 8, and 4 is its first.
      for (let n = k; Date.now() < end; n += 4) {
        // Stands before the continues on purpose: with no photo acknowledged yet, a turn without
        // this await would spin and keep the uploads from ever running.
        await sleep(40);
        if (n % 5 === 4) {
          // take away a food added before
          const entry = [...added.keys()].find((id) => !removed.has(id));
          if (entry === undefined) continue;
          const r = await attempt(n, (p) =>
            api(p.url, 'DELETE', `${ApiPath.deleteFood}?id=${entry}`, added.get(entry)!.token),
          );
          if (r?.code === 200) removed.add(entry);
          continue;
        }
        if (!photos.length) continue;
        const meal = photos[Math.floor(Math.random() * photos.length)];
        // n chooses server, name and weight together: n = 10 adds the third name at 50 + 3 × 20 =
        // 110.
        const r = await attempt(n, (p) =>
          api<{ id: number }>(p.url, 'POST', ApiPath.addFood, meal.token, {
            foodId: String(meal.foodId),
            name: EDIT_FOODS[n % EDIT_FOODS.length],
            weight: 50 + (n % 7) * 20,
          }),
        );
        if (r?.code === 200) added.set(r.data.id, { mealId: meal.foodId, token: meal.token });
      }
    });
    // The killer is awaited too, since its last restart may end after the traffic does.
    await Promise.all([...uploads, ...edits, killer]);
    // The checks below use any(...) with a non-null assertion, so they need a live process.
    for (const p of c.procs) if (!p.alive) await c.restart(p);
    console.log(
      `[${database}] ${photos.length} photos and ${added.size} foods added, ${removed.size} taken away, acknowledged; ${refused} requests lost with a killed process; kills at ${kills.join(', ')}`,
    );

    // every photo reaches SUCCESS
    const pending = new Set(photos.map((a) => a.foodId));
    // The time limit is looked at between passes, not inside one. Photos are walked rather than
    // pending because the request needs the uploader's token.
    while (pending.size && Date.now() - started < TIMEOUT_MS) {
      for (const a of photos) {
        if (!pending.has(a.foodId)) continue;
        const r = await api<{ status: string }>(
          any(a.foodId)!.url,
          'GET',
          `${ApiPath.getFoodDetail}?foodId=${a.foodId}`,
          a.token,
        );
        if (r.data?.status === 'SUCCESS') pending.delete(a.foodId);
      }
      if (pending.size) await sleep(250);
    }
    if (pending.size) failures.push(`${pending.size} photos never reached SUCCESS`);

    // Without a DATABASE_URL the data is the SQLite file in the first process's folder.
    const db = openDatabase(c.env.DATABASE_URL ?? path.join(c.dir, 'p0', 'zestiva.sqlite'));
    try {
      // the database agrees: each photo one meal, recognised once; the foods as acknowledged
      const foods = await db.selectFrom('meal_foods').select(['id', 'meal_id', 'name']).execute();
      const meals = await db.selectFrom('meals').select(['id', 'status', 'user_id', 'day']).execute();
      const mealIds = new Set(meals.map((m) => m.id));
      // Meal id to its number of 米饭 rows. Exactly one is right: a job that took effect twice shows
      // 2, and a meal without an entry is reported as 0.
      const recognised = new Map<number, number>();
      for (const f of foods)
        if (f.name === '米饭') recognised.set(f.meal_id, (recognised.get(f.meal_id) ?? 0) + 1);
      for (const a of photos) {
        if (!mealIds.has(a.foodId)) failures.push(`meal ${a.foodId} lost`);
        else if (recognised.get(a.foodId) !== 1)
          failures.push(`meal ${a.foodId} recognised ${recognised.get(a.foodId) ?? 0} times`);
      }
      // Ids 7, 8, 8 make a set of 2 against 3 photos.
      if (new Set(photos.map((a) => a.foodId)).size !== photos.length)
        failures.push('one meal for two photos');
      const foodIds = new Set(foods.map((f) => f.id));
      for (const id of added.keys()) {
        if (removed.has(id) && foodIds.has(id)) failures.push(`food ${id} taken away but still there`);
        if (!removed.has(id) && !foodIds.has(id)) failures.push(`food ${id} added but lost`);
      }
      // Wider than the wait above: this includes meals whose upload was stored but never
      // acknowledged.
      const notDone = meals.filter((m) => m.status !== 'SUCCESS');
      if (notDone.length) failures.push(`${notDone.length} meals not SUCCESS`);

      // no job left behind
      const jobs = await db
        .selectFrom('recognition_jobs')
        .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
        .groupBy('status')
        .execute();
      const open = jobs.filter((j) => j.status === 'queued' || j.status === 'running');
      if (open.length) failures.push(`jobs left open: ${JSON.stringify(open)}`);

      // each stored score is the day's computed one; the counts hold each stored score once
      const stored = await db
        .selectFrom('day_scores')
        .select(['user_id', 'day', 'age_group', 'score'])
        .execute();
      let compared = 0;
      for (const token of users) {
        const d = await api<{ healthPanelVO: { score: number } }>(
          any(0)!.url,
          'GET',
          ApiPath.getFoodKcalDetail,
          token,
        );
        const me = await api<{ id: number }>(any(0)!.url, 'GET', ApiPath.getUserInfo, token);
        const mine = stored.filter((s) => s.user_id === me.data.id);
        // No stored row counts as 0, so the computed score must then be 0 as well.
        const score = mine.length ? mine[0].score : 0;
        if (mine.length > 1 || score !== d.data.healthPanelVO.score)
          failures.push(`user ${me.data.id}: stored score ${score}, computed ${d.data.healthPanelVO.score}`);
        compared++;
      }
      // The counts rebuilt from the scores: two people of one day and age group with score 72 give
      // one key with 2.
      const want = new Map<string, number>();
      for (const s of stored) {
        const k = `${s.day}|${s.age_group}|${s.score}`;
        want.set(k, (want.get(k) ?? 0) + 1);
      }
      // Rows that fell back to 0 people are left out, because a score nobody holds has no key in
      // want.
      const counts = await db.selectFrom('day_score_counts').selectAll().where('people', '!=', 0).execute();
      // Number matters because the comparison is on JSON text, where "2" and 2 differ.
      const have = new Map(counts.map((r) => [`${r.day}|${r.age_group}|${r.score}`, Number(r.people)]));
      // Sorted since a Map keeps insertion order, which here follows the order the rows came in.
      if (JSON.stringify([...have].sort()) !== JSON.stringify([...want].sort()))
        failures.push(
          `percentile counts ${JSON.stringify([...have])} differ from the scores ${JSON.stringify([...want])}`,
        );
      // Whether scores matched is read from the failure texts, so the words "stored score" must
      // stay in that message and out of the others.
      console.log(
        `[${database}] meals ${meals.length} (${photos.length} acknowledged), foods ${foods.length}; jobs ${JSON.stringify(jobs)}; ${compared} stored scores equal to computed: ${failures.every((f) => !f.includes('stored score'))}; model calls ${c.model.seen.length}`,
      );
    } finally {
      // Runs before the outer finally, so the connection is closed while the cluster is still up.
      await db.destroy();
    }
  } finally {
    await c.stop();
  }
  console.log(
    `[${database}] ${failures.length ? 'FAILED' : 'passed'} in ${Math.round((Date.now() - started) / 1000)} s`,
  );
  // Only the printout stops at 20; the caller gets the full list.
  for (const f of failures.slice(0, 20)) console.log(`  ${f}`);
  return failures;
}

async function main() {
  const which = process.env.FAULT_DB;
  // Any other value, or none, runs both, SQLite first.
  const dbs: ('postgres' | 'sqlite')[] =
    which === 'postgres' || which === 'sqlite' ? [which] : ['sqlite', 'postgres'];
  let failed = 0;
  // One database at a time, so the two clusters never compete for the machine.
  for (const d of dbs) failed += (await run(d)).length;
  process.exit(failed ? 1 : 0);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
