// The load run: 200 simulated phones against three server processes on one PostgreSQL, each
// polling its day and its analysis list every 2000 ms as the app does, for 5 minutes (loopback
// only, bounded by LOAD_PHONES and LOAD_SECONDS). Passes with 0 errors; prints p50/p99 beside the
// same servers' /healthz (no database) measured in the same loop as the anchor.
//   npm run load -w server            (LOAD_SECONDS=30 for a short look)
import { ApiPath } from '@zestiva/contract';
import { api, phoneUser, photoDataUrl, startCluster } from './cluster';

const PHONES = Math.min(Number(process.env.LOAD_PHONES ?? 200), 1000);
const SECONDS = Math.min(Number(process.env.LOAD_SECONDS ?? 300), 900);
const POLL_MS = 2000;

function pct(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function main() {
  const c = await startCluster({ processes: 3, modelDelayMs: 50, env: { RECOGNITION_RETRY_MS: '200' } });
  const lat: Record<'day' | 'list' | 'healthz', number[]> = { day: [], list: [], healthz: [] };
  const errors: string[] = [];
  try {
    const urls = c.procs.map((p) => p.url);
    // sign-ups in small batches, each phone with one photo of today
    const tokens: string[] = [];
    for (let i = 0; i < PHONES; i += 20) {
      tokens.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, PHONES - i) }, async (_, k) => {
            const n = i + k;
            const token = await phoneUser(urls[n % 3], `1360000${String(n).padStart(4, '0')}`);
            const up = await api(urls[(n + 1) % 3], 'POST', ApiPath.parseFoodImage, token, {
              file: await photoDataUrl(n),
            });
            if (up.code !== 200) throw new Error(`upload ${up.code} ${up.msg}`);
            return token;
          }),
        )),
      );
    }
    console.log(
      `${PHONES} phones signed up; polling every ${POLL_MS} ms for ${SECONDS} s through ${urls.length} processes`,
    );

    const end = Date.now() + SECONDS * 1000;
    const timed = async (kind: keyof typeof lat, base: string, url: string, token?: string) => {
      const t = performance.now();
      try {
        const res = await fetch(base + url, {
          headers: { 'accept-encoding': 'gzip, deflate, br', ...(token ? { authorization: token } : {}) },
        });
        const body = (await res.json()) as { code: number };
        if (!res.ok || body.code !== 200) errors.push(`${kind} ${res.status}/${body.code}`);
      } catch (e) {
        errors.push(`${kind} ${(e as Error).message}`);
      }
      lat[kind].push(performance.now() - t);
    };
    let rr = 0;
    await Promise.all(
      tokens.map(async (token, n) => {
        // phones do not start in step
        await new Promise((r) => setTimeout(r, (n * POLL_MS) / PHONES));
        while (Date.now() < end) {
          const tick = Date.now();
          // behind a balancer each request may land on any process
          const base = () => urls[rr++ % urls.length];
          await Promise.all([
            timed('day', base(), ApiPath.getFoodKcalDetail, token),
            timed('list', base(), ApiPath.getFoodIdentified, token),
            n % 2 === 0 ? timed('healthz', base(), '/healthz') : Promise.resolve(),
          ]);
          await new Promise((r) => setTimeout(r, Math.max(0, POLL_MS - (Date.now() - tick))));
        }
      }),
    );
  } finally {
    await c.stop();
  }
  const line = (name: string, xs: number[]) =>
    `${name.padEnd(22)} ${String(xs.length).padStart(7)} requests   p50 ${pct(xs, 50).toFixed(1)} ms   p99 ${pct(xs, 99).toFixed(1)} ms   max ${Math.max(...xs).toFixed(1)} ms`;
  console.log(line('getFoodKcalDetail', lat.day));
  console.log(line('getFoodIdentified', lat.list));
  console.log(line('anchor: /healthz', lat.healthz));
  console.log(
    `errors ${errors.length}${errors.length ? `: ${[...new Set(errors)].slice(0, 5).join('; ')}` : ''}`,
  );
  process.exit(errors.length ? 1 : 0);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
