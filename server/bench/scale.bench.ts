// getFoodKcalDetail throughput of 1 process on SQLite, 1 process on PostgreSQL and 3 processes on
// one PostgreSQL, side by side in one run, each a real `src/main.ts` process. The anchor is the
// Fastify hello-world process (bench/hello.ts) measured the same way in the same run: what this
// machine and this load generator can do at all. Prints only.   npm run bench:scale -w server
import autocannon from 'autocannon';
import { ApiPath } from '@zestiva/contract';
import { api, phoneUser, photoDataUrl, startCluster } from './cluster';
import { startHelloWorld } from './launch';

const CONNECTIONS = 48;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// as a phone asks: the answers come compressed, as they do to the app
const BROWSER = { 'accept-encoding': 'gzip, deflate, br, zstd' };

/** All targets at once, the connections shared among them; the summed rate and the worst p99. */
async function measure(urls: string[], headers: Record<string, string> = {}) {
  const run = (duration: number) =>
    Promise.all(
      urls.map((url) =>
        autocannon({
          url,
          connections: Math.round(CONNECTIONS / urls.length),
          duration,
          headers: { ...BROWSER, ...headers },
        }),
      ),
    );
  await run(2);
  const rs = await run(SECONDS);
  const errors = rs.reduce((n, r) => n + r.errors + r.non2xx, 0);
  return {
    rps: rs.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...rs.map((r) => r.latency.p99)),
    errors,
  };
}

async function anchor() {
  const hello = await startHelloWorld();
  try {
    return await measure([`${hello.url}/`]);
  } finally {
    await hello.stop();
  }
}

async function dayOf(database: 'sqlite' | 'postgres', processes: number) {
  const c = await startCluster({ processes, database });
  try {
    const base = c.procs[0].url;
    const token = await phoneUser(base, '13500000001');
    const ids: number[] = [];
    for (let i = 0; i < 4; i++)
      ids.push(
        (
          await api<{ foodId: number }>(base, 'POST', ApiPath.parseFoodImage, token, {
            file: await photoDataUrl(i),
          })
        ).data.foodId,
      );
    for (const id of ids) {
      for (
        let t = 0;
        (await api<{ status: string }>(base, 'GET', `${ApiPath.getFoodDetail}?foodId=${id}`, token)).data
          .status !== 'SUCCESS';
        t++
      ) {
        if (t > 200) throw new Error('recognition did not finish');
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    const day = await api<{ foodDayVos: unknown[] }>(base, 'GET', ApiPath.getFoodKcalDetail, token);
    if (day.code !== 200 || day.data.foodDayVos.length !== 4)
      throw new Error(`getFoodKcalDetail answered ${day.code}`);
    return await measure(
      c.procs.map((p) => p.url + ApiPath.getFoodKcalDetail),
      { authorization: token },
    );
  } finally {
    await c.stop();
  }
}

async function main() {
  const a = await anchor();
  const fmt = (r: { rps: number; p99: number; errors: number }) =>
    `${Math.round(r.rps).toString().padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`;
  console.log(
    `getFoodKcalDetail, ${CONNECTIONS} connections, ${SECONDS} s each; anchor (hello-world, 1 process) ${fmt(a)}`,
  );
  for (const [label, db, n] of [
    ['SQLite, 1 process', 'sqlite', 1],
    ['PostgreSQL, 1 process', 'postgres', 1],
    ['PostgreSQL, 3 processes', 'postgres', 3],
  ] as const) {
    console.log(`${label.padEnd(24)} ${fmt(await dayOf(db, n))}   (anchor ${Math.round(a.rps)} req/s)`);
  }
  process.exit(0);
}

void main();
