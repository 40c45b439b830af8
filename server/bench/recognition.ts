// Recognition keeping up: phones each uploading a photo every 30 s (10 photos a second from 300)
// through three server processes on one PostgreSQL, with a vision model that takes 1 s per photo,
// open-loop (a photo goes out on time whatever the servers are doing). Each phone then polls its
// photo as the app does; the figure is the time from upload to "SUCCESS".
import { ApiPath } from '@zestiva/contract';
import { api, phoneUser, photoDataUrl, startCluster } from './cluster';

export interface RecognitionFigures {
  photos: number;
  /** upload → SUCCESS, ms */
  p50: number;
  p99: number;
  max: number;
  /** photos that had not reached SUCCESS within 15 s (or never) */
  late: number;
  refused: number;
  /** upload answers that said how long the wait would be */
  noticed: number;
  modelCalls: number;
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};

export async function recognitionRun(o: {
  seconds: number;
  phones?: number;
  perSecond?: number;
  modelMs?: number;
}): Promise<RecognitionFigures> {
  const phones = o.phones ?? 300;
  const perSecond = o.perSecond ?? 10;
  const c = await startCluster({ processes: 3, modelDelayMs: o.modelMs ?? 1000 });
  try {
    const urls = c.procs.map((p) => p.url);
    const tokens: string[] = [];
    for (let i = 0; i < phones; i += 20)
      tokens.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, phones - i) }, (_, k) =>
            phoneUser(urls[(i + k) % 3], `1330000${String(i + k).padStart(4, '0')}`),
          ),
        )),
      );
    const files = await Promise.all(Array.from({ length: 64 }, (_, i) => photoDataUrl(i * 3 + 1)));

    const times: number[] = [];
    let late = 0;
    let refused = 0;
    let noticed = 0;
    const inFlight: Promise<void>[] = [];
    const one = async (n: number) => {
      const token = tokens[n % phones];
      const base = urls[n % 3];
      const t0 = performance.now();
      const up = await api<{ foodId: number; waitSeconds?: number }>(
        base,
        'POST',
        ApiPath.parseFoodImage,
        token,
        {
          file: files[n % files.length],
        },
      ).catch(() => null);
      if (!up || up.code !== 200) {
        refused++;
        return;
      }
      if (up.data.waitSeconds !== undefined) noticed++;
      // the app polls every second, for as long as it takes (until 60 s here)
      for (;;) {
        await new Promise((r) => setTimeout(r, 1000));
        const d = await api<{ status: string }>(
          urls[(n + 1) % 3],
          'GET',
          `${ApiPath.getFoodDetail}?foodId=${up.data.foodId}`,
          token,
        ).catch(() => null);
        const ms = performance.now() - t0;
        if (d?.data?.status === 'SUCCESS') {
          times.push(ms);
          if (ms > 15_000) late++;
          return;
        }
        if (ms > 60_000) {
          late++;
          return;
        }
      }
    };
    const total = o.seconds * perSecond;
    const start = performance.now();
    for (let n = 0; n < total; n++) {
      const due = start + (n * 1000) / perSecond;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      inFlight.push(one(n));
    }
    await Promise.all(inFlight);
    return {
      photos: total,
      p50: pct(times, 50),
      p99: pct(times, 99),
      max: Math.max(...times),
      late,
      refused,
      noticed,
      modelCalls: c.model.seen.length,
    };
  } finally {
    await c.stop();
  }
}
