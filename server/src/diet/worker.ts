// Recognition jobs: kept in the database, run by a bounded number of workers, retried with
// back-off, resumed after a restart. A recognition that finally fails still ends the meal as
// SUCCESS without foods, so the app's poll ends and the user adds foods by hand.
// Several processes share the queue: a worker claims a job with a lease it renews while it runs;
// the job of a process that died is taken over when its lease lapses, and only the holder of the
// claim may end a job, so a late answer of the one thought dead writes nothing.
// A photo the user uploaded before is not sent to the recogniser: it gets that meal's foods (same-photo.ts).
import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import type { Recognizer, RecognizedFood } from '../ai/vision';
import type { AiSettings } from '../config';
import { isPostgres, type Db } from '../db/index';
import type { DietDeps } from './deps';
import type { FoodTable } from './foods';
import { mealFoodsOf, type MealFoods } from './portions';
import { earlierAnswer, signPhoto, WAIT_FOR_EARLIER_MS } from './same-photo';
import { mealToRecognise, recordRecognition } from './meals';
import { changeOwnJob, claimNextJob, deleteJob, handBack, nextJobDue, requeueRunning } from './jobs';
import './tables';

/** How long a claim holds without being renewed: past it, the worker is taken for dead. */
export const CLAIM_LEASE_MS = 20_000;
const RENEW_EVERY_MS = CLAIM_LEASE_MS / 4;
/** How often a recognition waiting for the same photo's earlier one looks again. */
const WAIT_POLL_MS = 1000;
/** Photos handed over by this process's uploads, held until their job runs (the oldest go first). */
const HANDED_OVER = 8;

const NO_ANSWER = { foods: [], unmatched: [] };

export class RecognitionWorker {
  /** this worker's name on the jobs it claims */
  readonly id = randomUUID();
  private active = 0;
  private stopped = true;
  private readonly inflight = new Set<Promise<void>>();
  /** retry timers and when each fires (monotonic ms) */
  private readonly timers = new Map<NodeJS.Timeout, number>();
  private abort = new AbortController();
  /** bumped by every kick(): a drain that found nothing looks again if work arrived meanwhile */
  private wakeups = 0;
  /** photos just stored by this process, by key, with their owner */
  private readonly handedOver = new Map<string, { userId: number; bytes: Buffer }>();
  /** called inside the transaction that ends a meal's recognition (with or without foods) */
  onFinished: (mealId: number, trx: Db) => Promise<void> = async () => {};

  constructor(
    private readonly deps: DietDeps,
    private readonly recognizer: Recognizer,
    private readonly foods: FoodTable,
    private readonly settings: AiSettings,
  ) {}

  private now() {
    return this.deps.clock.now();
  }

  /** Starts on everything due; jobs left running by a process that is gone come once their lease lapses. */
  async start(): Promise<void> {
    this.stopped = false;
    this.abort = new AbortController();
    // every recognition in flight listens for the stop (two listeners each): dozens is expected
    setMaxListeners(4 * this.settings.recognitionConcurrency + 10, this.abort.signal);
    // SQLite is one process per machine: whatever is running was this machine's previous process
    // a database that refuses writes (a full disk) must not stop the start: what was running
    // comes back once its lease lapses, and the sweep looks again
    try {
      if (!isPostgres(this.deps.db)) {
        await requeueRunning(this.deps.db, this.now());
      }
      await this.wakeForLater();
    } catch (err) {
      this.deps.log.error({ err }, 'recognition jobs not resumed at start');
    }
    this.kick();
  }

  /** Stops taking jobs; a recognition in flight is abandoned and handed back to the queue, uncounted. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers.keys()) clearTimeout(t);
    this.timers.clear();
    this.abort.abort();
    await Promise.allSettled([...this.inflight]);
    // a job not handed back (the database refuses writes) is taken over once its lease lapses
    await handBack(this.deps.db, this.id, this.now()).catch((err) =>
      this.deps.log.error({ err }, 'recognition jobs not handed back'),
    );
  }

  /**
   * The photo of a meal just queued, as it was stored: its recognition here need not read it back
   * from the object store. Another process's worker reads it from there as ever.
   */
  handOver(key: string, userId: number, bytes: Buffer): void {
    this.handedOver.set(key, { userId, bytes });
    if (this.handedOver.size > HANDED_OVER) this.handedOver.delete(this.handedOver.keys().next().value!);
  }

  /** Drops what was handed over of the user's photos (they are being deleted). */
  forgetPhotosOf(userId: number): void {
    for (const [key, p] of this.handedOver) if (p.userId === userId) this.handedOver.delete(key);
  }

  /**
   * Work has arrived: one more drain looks for it. A drain that finds a job starts another before
   * running it, so a backlog fills every slot while a quiet queue costs one look per arrival.
   */
  kick(): void {
    this.wakeups++;
    this.spawn();
  }

  private spawn(): void {
    if (this.stopped || this.active >= this.settings.recognitionConcurrency) return;
    this.active++;
    const p: Promise<void> = this.drain()
      .catch((err) => this.deps.log.error({ err }, 'recognition worker failed'))
      .finally(() => {
        this.active--;
        this.inflight.delete(p);
      });
    this.inflight.add(p);
  }

  /** Resolves once no job is queued or running (tests and the benchmark wait on it). */
  async idle(): Promise<void> {
    while (this.inflight.size) await Promise.allSettled([...this.inflight]);
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      const seen = this.wakeups;
      const job = await this.claim();
      if (!job) {
        // a job queued while this claim ran found every slot taken: look once more
        if (this.wakeups !== seen) continue;
        // a retry timer may fire a little before its job is due: wait for the next one instead
        await this.wakeForLater();
        return;
      }
      // more may be waiting behind this one
      this.spawn();
      // the claim is renewed while this process lives
      const renew = setInterval(() => void this.renew(job.id), RENEW_EVERY_MS);
      renew.unref();
      try {
        await this.run(job);
      } catch (err) {
        // never leave a claimed job "running" behind: it goes back to the queue
        this.deps.log.error({ err, mealId: job.meal_id }, 'recognition step failed');
        await this.requeue(job, job.attempts, this.settings.recognitionRetryMs, (err as Error).message);
      } finally {
        clearInterval(renew);
      }
    }
  }

  private async renew(jobId: number): Promise<void> {
    await changeOwnJob(this.deps.db, jobId, this.id, { lease_until: this.now() + CLAIM_LEASE_MS }).catch(
      (err) => this.deps.log.warn({ err, jobId }, 'recognition claim not renewed'),
    );
  }

  private async requeue(job: { id: number }, attempts: number, delay: number, reason: string): Promise<void> {
    const now = this.now();
    await changeOwnJob(this.deps.db, job.id, this.id, {
      status: 'queued',
      attempts,
      next_at: now + delay,
      last_error: reason.slice(0, 300),
      claimed_by: null,
      lease_until: null,
      updated_at: now,
    });
    this.wakeIn(delay);
  }

  /** Takes the next due job, or one whose claim lapsed, in one statement; null when none is left. */
  private async claim() {
    return (await claimNextJob(this.deps.db, this.id, this.now(), CLAIM_LEASE_MS)) ?? null;
  }

  private async run(job: {
    id: number;
    meal_id: number;
    attempts: number;
    created_at: number;
  }): Promise<void> {
    const meal = await mealToRecognise(this.deps.db, job.meal_id);
    if (!meal) {
      await deleteJob(this.deps.db, job.id);
      return;
    }
    const handed = this.handedOver.get(meal.image_key);
    this.handedOver.delete(meal.image_key);
    const image = handed
      ? { bytes: handed.bytes, contentType: 'image/jpeg' }
      : await this.deps.oss.get(meal.image_key);
    if (!image) {
      await this.finish(job, meal.id, NO_ANSWER, 'failed', 'photo missing from the object store');
      return;
    }
    // signed at upload; a photo stored before signatures existed is signed now
    const signature = meal.photo_hash ?? (await signPhoto(this.deps.db, meal.id, image.bytes, this.deps.log));
    const earlier = signature
      ? await earlierAnswer(this.deps.db, { id: meal.id, userId: meal.user_id, signature })
      : null;
    if (earlier && 'reuse' in earlier) {
      this.deps.log.info(
        { mealId: meal.id, from: earlier.reuse.mealId },
        'same photo as an earlier meal: its foods reused',
      );
      await this.finish(job, meal.id, earlier.reuse, 'done', null);
      return;
    }
    if (earlier && this.now() - job.created_at < WAIT_FOR_EARLIER_MS) {
      // not counted as an attempt: the model was not asked
      await this.requeue(
        job,
        job.attempts,
        WAIT_POLL_MS,
        `waiting for meal ${earlier.waitFor}, the same photo`,
      );
      return;
    }
    let found: RecognizedFood[];
    try {
      found = await this.withAbort(this.recognizer.recognize(image, this.abort.signal));
    } catch (err) {
      if (this.stopped) return; // shutting down: the job stays "running" and is picked up at the next start
      const attempts = job.attempts + 1;
      const reason = (err as Error).message.slice(0, 300);
      if (attempts >= this.settings.recognitionMaxAttempts) {
        this.deps.log.warn({ mealId: meal.id, attempts, reason }, 'recognition gave up');
        await this.finish({ ...job, attempts }, meal.id, NO_ANSWER, 'failed', reason);
        return;
      }
      const delay = this.settings.recognitionRetryMs * 2 ** (attempts - 1);
      this.deps.log.info({ mealId: meal.id, attempts, delay, reason }, 'recognition will retry');
      await this.requeue(job, attempts, delay, reason);
      return;
    }
    await this.finish(job, meal.id, this.matchFoods(found), 'done', null);
  }

  /** Races the recognition against the shutdown signal. */
  private withAbort<T>(p: Promise<T>): Promise<T> {
    const signal = this.abort.signal;
    return new Promise<T>((resolve, reject) => {
      if (signal.aborted) return reject(new Error('stopped'));
      const onAbort = () => reject(new Error('stopped'));
      signal.addEventListener('abort', onAbort, { once: true });
      p.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
    });
  }

  /** Foods matched to the table and bounded; names it could not use are kept apart and logged. */
  matchFoods(found: readonly RecognizedFood[]): MealFoods {
    const out = mealFoodsOf(found, (name) => this.foods.find(name));
    if (out.notes.length) this.deps.log.info({ notes: out.notes.slice(0, 10) }, 'recognised foods adjusted');
    return out;
  }

  private async finish(
    job: { id: number; attempts: number },
    mealId: number,
    { foods, unmatched }: Pick<MealFoods, 'foods' | 'unmatched'>,
    status: 'done' | 'failed',
    error: string | null,
  ) {
    const now = this.now();
    await this.deps.db.transaction().execute(async (trx) => {
      // only the holder of the claim ends the job: one taken over meanwhile is the other worker's now
      const ended = await changeOwnJob(trx, job.id, this.id, {
        status,
        attempts: status === 'done' ? job.attempts + 1 : job.attempts,
        last_error: error,
        claimed_by: null,
        lease_until: null,
        updated_at: now,
      });
      if (!ended) {
        this.deps.log.warn(
          { mealId, jobId: job.id },
          'recognition claim lost to another worker; its answer is dropped',
        );
        return;
      }
      await recordRecognition(trx, mealId, foods, unmatched, now);
      await this.onFinished(mealId, trx);
    });
  }

  private wakeIn(ms: number): void {
    if (this.stopped) return;
    const at = performance.now() + Math.max(0, ms);
    // a timer that fires no later already covers this one
    for (const due of this.timers.values()) if (due <= at) return;
    const t = setTimeout(
      () => {
        this.timers.delete(t);
        this.kick();
      },
      Math.max(0, ms),
    );
    t.unref();
    this.timers.set(t, at);
  }

  private async wakeForLater(): Promise<void> {
    const next = await nextJobDue(this.deps.db);
    if (next !== undefined) this.wakeIn(next - this.now());
  }
}
