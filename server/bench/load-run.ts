// The load run: phones against three server processes on one PostgreSQL (LOAD_DB=sqlite: one on
// SQLite), open-loop: requests go out on a fixed schedule whatever the servers answer, so a slow
// server meets the same demand rather than a politer one. Beside the reads (the day overview and
// the analysis list, as the home screen polls them) go uploads, food changes and chat questions
// (the offline adviser, streamed). The anchor is a separate Fastify hello-world process asked on
// the same schedule in the same loop. Passes with 0 errors; prints p50/p99 per kind beside it.
//   npm run load -w server            (LOAD_SECONDS, LOAD_PHONES; LOAD_RATE scales every rate)
import { ApiPath, CHAT_SESSION_HEADER } from '@zestiva/contract';
import { api, phoneUser, photoDataUrl, startCluster } from './cluster';
import { startHelloWorld } from './launch';

const PHONES = Math.min(Number(process.env.LOAD_PHONES ?? 200), 1000);
const SECONDS = Math.min(Number(process.env.LOAD_SECONDS ?? 120), 900);
const SCALE = Number(process.env.LOAD_RATE ?? 1);
const DATABASE = process.env.LOAD_DB === 'sqlite' ? 'sqlite' : 'postgres';
/** Arrivals a second of each kind: 200 phones polling their home screen every 3 s, and the rest. */
const RATES = { day: 60, list: 60, upload: 4, edit: 6, chat: 1, anchor: 60 };
type Kind = keyof typeof RATES;

function pct(xs: number[], p: number): number {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
}

async function main() {
  const c = await startCluster({
    processes: DATABASE === 'postgres' ? 3 : 1,
    database: DATABASE,
    modelDelayMs: 300,
    // the chat goes to the offline adviser: a model service's time is not ours to measure
    env: { RECOGNITION_RETRY_MS: '200', MODEL_CHAT_MODEL: '' },
  });
  const hello = await startHelloWorld();
  const lat = Object.fromEntries(Object.keys(RATES).map((k) => [k, [] as number[]])) as Record<
    Kind,
    number[]
  >;
  const errors: string[] = [];
  let late = 0;
  try {
    const urls = c.procs.map((p) => p.url);
    const phones: { token: string; mealId: number }[] = [];
    for (let i = 0; i < PHONES; i += 20) {
      phones.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, PHONES - i) }, async (_, k) => {
            const n = i + k;
            const token = await phoneUser(urls[n % urls.length], `1360000${String(n).padStart(4, '0')}`);
            const up = await api<{ foodId: number }>(
              urls[(n + 1) % urls.length],
              'POST',
              ApiPath.parseFoodImage,
              token,
              {
                file: await photoDataUrl(n),
              },
            );
            if (up.code !== 200) throw new Error(`upload ${up.code} ${up.msg}`);
            return { token, mealId: up.data.foodId };
          }),
        )),
      );
    }
    const files = await Promise.all(Array.from({ length: 32 }, (_, i) => photoDataUrl(1000 + i)));
    console.log(
      `${PHONES} phones on ${urls.length} ${DATABASE} process(es); open-loop for ${SECONDS} s at ${JSON.stringify(
        Object.fromEntries(Object.entries(RATES).map(([k, r]) => [k, r * SCALE])),
      )} a second`,
    );

    let rr = 0;
    const base = () => urls[rr++ % urls.length];
    const added: { id: number; token: string }[] = [];
    const request = async (kind: Kind, n: number) => {
      const phone = phones[n % phones.length];
      const t = performance.now();
      try {
        let ok = false;
        if (kind === 'anchor') {
          ok = (await fetch(hello.url)).ok;
        } else if (kind === 'day' || kind === 'list') {
          const res = await fetch(
            base() + (kind === 'day' ? ApiPath.getFoodKcalDetail : ApiPath.getFoodIdentified),
            {
              headers: { 'accept-encoding': 'gzip, deflate, br', authorization: phone.token },
            },
          );
          ok = res.ok && ((await res.json()) as { code: number }).code === 200;
        } else if (kind === 'upload') {
          const r = await api(base(), 'POST', ApiPath.parseFoodImage, phone.token, {
            file: files[n % files.length],
          });
          ok = r.code === 200;
        } else if (kind === 'edit') {
          // two in three add a food, one in three takes one added before away again
          const old = n % 3 === 2 ? added.shift() : undefined;
          const r = old
            ? await api(base(), 'DELETE', `${ApiPath.deleteFood}?id=${old.id}`, old.token)
            : await api<{ id: number }>(base(), 'POST', ApiPath.addFood, phone.token, {
                foodId: String(phone.mealId),
                name: ['鸡蛋', '苹果', '牛奶'][n % 3],
                weight: 80,
              });
          if (!old && r.code === 200) added.push({ id: (r.data as { id: number }).id, token: phone.token });
          ok = r.code === 200;
        } else {
          const res = await fetch(base() + ApiPath.chatCompletions, {
            method: 'POST',
            headers: {
              authorization: `Bearer ${c.env.CHAT_APP_KEY}`,
              [CHAT_SESSION_HEADER]: phone.token,
              'content-type': 'application/json',
            },
            body: JSON.stringify({ stream: true, messages: [{ role: 'user', content: '今天吃得怎么样？' }] }),
          });
          ok = res.ok && (await res.text()).includes('data: [DONE]');
        }
        if (!ok) errors.push(kind);
      } catch (e) {
        errors.push(`${kind} ${(e as Error).message}`);
      }
      lat[kind].push(performance.now() - t);
    };

    // one schedule per kind, each arrival at its own time; nothing waits for an answer
    const start = performance.now();
    const end = start + SECONDS * 1000;
    const inFlight = new Set<Promise<void>>();
    await Promise.all(
      (Object.keys(RATES) as Kind[]).map(async (kind) => {
        const every = 1000 / (RATES[kind] * SCALE);
        for (let n = 0; ; n++) {
          const due = start + n * every;
          if (due >= end) return;
          const wait = due - performance.now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          // the loop itself fell behind: the schedule is not what was asked
          else if (wait < -50) late++;
          const p = request(kind, n).finally(() => inFlight.delete(p));
          inFlight.add(p);
        }
      }),
    );
    await Promise.all([...inFlight]);
  } finally {
    await hello.stop();
    await c.stop();
  }
  const anchorP99 = pct(lat.anchor, 99);
  const line = (name: string, xs: number[]) =>
    `${name.padEnd(24)} ${String(xs.length).padStart(7)} requests   p50 ${pct(xs, 50).toFixed(1).padStart(7)} ms   p99 ${pct(xs, 99).toFixed(1).padStart(7)} ms   max ${Math.max(
      ...xs,
    )
      .toFixed(1)
      .padStart(7)} ms   p99 ${(pct(xs, 99) / anchorP99).toFixed(1)} × anchor`;
  console.log(line('getFoodKcalDetail', lat.day));
  console.log(line('getFoodIdentified', lat.list));
  console.log(line('parseFoodImage', lat.upload));
  console.log(line('addFood / deleteFood', lat.edit));
  console.log(line('chat (offline, streamed)', lat.chat));
  console.log(line('anchor: hello-world', lat.anchor));
  console.log(
    `errors ${errors.length}${errors.length ? `: ${[...new Set(errors)].slice(0, 5).join('; ')}` : ''}; arrivals sent late ${late}`,
  );
  process.exit(errors.length ? 1 : 0);
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
