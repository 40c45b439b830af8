// The fault run: three server processes on one PostgreSQL, 200 photos uploaded through all three,
// one process killed with SIGKILL half-way. Passes when every photo ends "SUCCESS" with its foods
// written exactly once, and no meal is lost or doubled. Bounded: fails after FAULT_TIMEOUT_S.
//   npm run fault -w server
import pg from 'pg';
import { ApiPath } from '@zestiva/contract';
import { api, phoneUser, photoDataUrl, startCluster } from './cluster';

const PHOTOS = Number(process.env.FAULT_PHOTOS ?? 200);
const TIMEOUT_MS = Number(process.env.FAULT_TIMEOUT_S ?? 120) * 1000;

async function main() {
  const started = Date.now();
  const c = await startCluster({
    processes: 3,
    modelDelayMs: 200,
    env: { RECOGNITION_CONCURRENCY: '4', RECOGNITION_RETRY_MS: '200', MODEL_TIMEOUT_MS: '5000' },
  });
  const failures: string[] = [];
  try {
    const live = () => c.procs.filter((p) => p.alive);
    const users = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        phoneUser(c.procs[i % 3].url, `1370000${String(i).padStart(4, '0')}`),
      ),
    );
    const victim = c.procs[2];

    // each photo goes to the next process; a phone whose process died sends it again elsewhere
    const acked: { foodId: number; token: string }[] = [];
    let resent = 0;
    let next = 0;
    const uploadOne = async (n: number) => {
      const token = users[n % users.length];
      const file = await photoDataUrl(n);
      for (let attempt = 0; ; attempt++) {
        const procs = live();
        const p = procs[(n + attempt) % procs.length];
        try {
          const r = await api<{ foodId: number }>(p.url, 'POST', ApiPath.parseFoodImage, token, { file });
          if (r.code !== 200) throw new Error(`upload answered ${r.code} ${r.msg}`);
          acked.push({ foodId: r.data.foodId, token });
          return;
        } catch (e) {
          if (p.alive && p !== victim) throw e;
          resent++;
          if (attempt > 5) throw e;
        }
      }
    };
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < PHOTOS) {
          const n = next++;
          if (n === PHOTOS / 2) victim.child.kill('SIGKILL');
          await uploadOne(n);
        }
      }),
    );
    console.log(
      `uploaded ${acked.length} photos (${resent} sent again after the kill) in ${Date.now() - started} ms`,
    );

    // every photo reaches SUCCESS, seen through the processes still alive
    const pending = new Set(acked.map((a) => a.foodId));
    while (pending.size && Date.now() - started < TIMEOUT_MS) {
      for (const a of acked) {
        if (!pending.has(a.foodId)) continue;
        const r = await api<{ status: string }>(
          live()[a.foodId % live().length].url,
          'GET',
          `${ApiPath.getFoodDetail}?foodId=${a.foodId}`,
          a.token,
        );
        if (r.data?.status === 'SUCCESS') pending.delete(a.foodId);
      }
      if (pending.size) await new Promise((r) => setTimeout(r, 250));
    }
    if (pending.size)
      failures.push(`${pending.size} photos never reached SUCCESS: ${[...pending].slice(0, 10).join(', ')}`);

    // and the database agrees: one meal per acknowledged photo, its foods once, nothing stranded
    const db = new pg.Client(c.pg!.url);
    await db.connect();
    try {
      const meals = (
        await db.query(
          'select m.id, m.status, count(f.id)::int as foods from meals m left join meal_foods f on f.meal_id = m.id group by m.id, m.status',
        )
      ).rows as { id: number; status: string; foods: number }[];
      const byId = new Map(meals.map((m) => [Number(m.id), m]));
      for (const a of acked) {
        const m = byId.get(a.foodId);
        if (!m) failures.push(`meal ${a.foodId} lost`);
        else if (m.foods !== 1) failures.push(`meal ${a.foodId} has its foods ${m.foods} times`);
      }
      if (new Set(acked.map((a) => a.foodId)).size !== acked.length)
        failures.push('one meal answered for two photos');
      // a photo whose answer died with the process may exist without having been acknowledged
      const unacked = meals.filter((m) => !acked.some((a) => a.foodId === Number(m.id)));
      const stranded = meals.filter((m) => m.status !== 'SUCCESS');
      if (stranded.length)
        failures.push(
          `${stranded.length} meals not SUCCESS (${stranded
            .map((m) => m.id)
            .slice(0, 10)
            .join(', ')})`,
        );
      const jobs = (await db.query('select status, count(*)::int as n from recognition_jobs group by status'))
        .rows;
      console.log(
        `meals ${meals.length} (${acked.length} acknowledged, ${unacked.length} whose answer was lost with the process); jobs ${JSON.stringify(jobs)}; model calls ${c.model.seen.length}`,
      );
    } finally {
      await db.end();
    }
  } finally {
    await c.stop();
  }
  console.log(`${failures.length ? 'FAILED' : 'passed'} in ${Math.round((Date.now() - started) / 1000)} s`);
  for (const f of failures) console.log(`  ${f}`);
  process.exit(failures.length ? 1 : 0);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
