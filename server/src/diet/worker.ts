// Recognition jobs: kept in the database, run by a bounded number of workers, retried with
// back-off, resumed after a restart. A recognition that finally fails still ends the meal as
// SUCCESS without foods, so the app's poll ends and the user adds foods by hand.
import type { Recognizer, RecognizedFood } from '../ai/vision';
import type { AiSettings } from '../config';
import type { Db } from '../db/index';
import type { DietDeps } from './deps';
import type { FoodTable } from './foods';
import { mealFoodsOf, type MealFoods } from './portions';
import { SUCCESS } from './service';
import './tables';

export class RecognitionWorker {
  private active = 0;
  private stopped = true;
  private readonly inflight = new Set<Promise<void>>();
  /** retry timers and when each fires (monotonic ms) */
  private readonly timers = new Map<NodeJS.Timeout, number>();
  private abort = new AbortController();
  /** bumped by every kick(): a drain that found nothing looks again if work arrived meanwhile */
  private wakeups = 0;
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

  /** Picks up jobs a previous process left running, then starts on everything due. */
  async start(): Promise<void> {
    this.stopped = false;
    this.abort = new AbortController();
    await this.deps.db
      .updateTable('recognition_jobs')
      .set({ status: 'queued', updated_at: this.now() })
      .where('status', '=', 'running')
      .execute();
    await this.wakeForLater();
    this.kick();
  }

  /** Stops taking jobs; a recognition in flight is abandoned and stays "running" for the next start. */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const t of this.timers.keys()) clearTimeout(t);
    this.timers.clear();
    this.abort.abort();
    await Promise.allSettled([...this.inflight]);
  }

  /** Fills the free worker slots. */
  kick(): void {
    this.wakeups++;
    while (!this.stopped && this.active < this.settings.recognitionConcurrency) {
      this.active++;
      const p: Promise<void> = this.drain()
        .catch((err) => this.deps.log.error({ err }, 'recognition worker failed'))
        .finally(() => {
          this.active--;
          this.inflight.delete(p);
        });
      this.inflight.add(p);
    }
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
      try {
        await this.run(job);
      } catch (err) {
        // never leave a claimed job "running" behind: it goes back to the queue
        this.deps.log.error({ err, mealId: job.meal_id }, 'recognition step failed');
        await this.requeue(job, job.attempts, this.settings.recognitionRetryMs, (err as Error).message);
      }
    }
  }

  private async requeue(job: { id: number }, attempts: number, delay: number, reason: string): Promise<void> {
    const now = this.now();
    await this.deps.db
      .updateTable('recognition_jobs')
      .set({ status: 'queued', attempts, next_at: now + delay, last_error: reason.slice(0, 300), updated_at: now })
      .where('id', '=', job.id)
      .where('status', '=', 'running')
      .execute();
    this.wakeIn(delay);
  }

  private async claim() {
    for (;;) {
      const now = this.now();
      const next = await this.deps.db
        .selectFrom('recognition_jobs')
        .select(['id', 'meal_id', 'attempts'])
        .where('status', '=', 'queued')
        .where('next_at', '<=', now)
        .orderBy('next_at')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!next) return null;
      // the row must still be the one read: another drain may have run and re-queued it meanwhile
      const r = await this.deps.db
        .updateTable('recognition_jobs')
        .set({ status: 'running', updated_at: now })
        .where('id', '=', next.id)
        .where('status', '=', 'queued')
        .where('attempts', '=', next.attempts)
        .where('next_at', '<=', now)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return next;
    }
  }

  private async run(job: { id: number; meal_id: number; attempts: number }): Promise<void> {
    const meal = await this.deps.db.selectFrom('meals').select(['id', 'image_key']).where('id', '=', job.meal_id).executeTakeFirst();
    if (!meal) {
      await this.deps.db.deleteFrom('recognition_jobs').where('id', '=', job.id).execute();
      return;
    }
    const image = await this.deps.oss.get(meal.image_key);
    if (!image) {
      await this.finish(job, meal.id, [], 'failed', 'photo missing from the object store');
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
        await this.finish({ ...job, attempts }, meal.id, [], 'failed', reason);
        return;
      }
      const delay = this.settings.recognitionRetryMs * 2 ** (attempts - 1);
      this.deps.log.info({ mealId: meal.id, attempts, delay, reason }, 'recognition will retry');
      await this.requeue(job, attempts, delay, reason);
      return;
    }
    await this.finish(job, meal.id, found, 'done', null);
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

  private async finish(job: { id: number; attempts: number }, mealId: number, found: RecognizedFood[], status: 'done' | 'failed', error: string | null) {
    const { foods, unmatched } = this.matchFoods(found);
    const now = this.now();
    await this.deps.db.transaction().execute(async (trx) => {
      if (foods.length) {
        await trx
          .insertInto('meal_foods')
          .values(foods.map((f) => ({ meal_id: mealId, name: f.name, grams: f.grams, created_at: now })))
          .execute();
      }
      // foods added by hand while the recognition ran are kept: totals are derived from all of them when read
      await trx
        .updateTable('meals')
        .set({ status: SUCCESS, unmatched: JSON.stringify(unmatched), recognized_at: now, updated_at: now })
        .where('id', '=', mealId)
        .execute();
      await trx
        .updateTable('recognition_jobs')
        .set({ status, attempts: status === 'done' ? job.attempts + 1 : job.attempts, last_error: error, updated_at: now })
        .where('id', '=', job.id)
        .execute();
      await this.onFinished(mealId, trx);
    });
  }

  private wakeIn(ms: number): void {
    if (this.stopped) return;
    const at = performance.now() + Math.max(0, ms);
    // a timer that fires no later already covers this one
    for (const due of this.timers.values()) if (due <= at) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.kick();
    }, Math.max(0, ms));
    t.unref();
    this.timers.set(t, at);
  }

  private async wakeForLater(): Promise<void> {
    const next = await this.deps.db
      .selectFrom('recognition_jobs')
      .select('next_at')
      .where('status', '=', 'queued')
      .orderBy('next_at')
      .limit(1)
      .executeTakeFirst();
    if (next) this.wakeIn(next.next_at - this.now());
  }
}
