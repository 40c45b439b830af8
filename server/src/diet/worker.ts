// Recognition jobs: kept in the database, run by a bounded number of workers, retried with
// back-off, resumed after a restart. A recognition that finally fails still ends the meal as
// SUCCESS without foods, so the app's poll ends and the user adds foods by hand.
import type { FastifyInstance } from 'fastify';
import type { Recognizer, RecognizedFood } from '../ai/vision';
import type { AiSettings } from '../ai/settings';
import { nutrientsOfFood, sumNutrients } from '../nutrition/index';
import type { FoodTable } from './foods';
import { mealFoodsOf, type MealFoods } from './portions';
import { SUCCESS } from './service';
import './tables';

export class RecognitionWorker {
  private active = 0;
  private stopped = true;
  private readonly inflight = new Set<Promise<void>>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private abort = new AbortController();
  /** called after a meal's recognition ended (with or without foods) */
  onFinished: (mealId: number) => Promise<void> = async () => {};

  constructor(
    private readonly app: FastifyInstance,
    private readonly recognizer: Recognizer,
    private readonly foods: FoodTable,
    private readonly settings: AiSettings,
  ) {}

  private now() {
    return this.app.clock.now();
  }

  /** Picks up jobs a previous process left running, then starts on everything due. */
  async start(): Promise<void> {
    this.stopped = false;
    this.abort = new AbortController();
    await this.app.db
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
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.abort.abort();
    await Promise.allSettled([...this.inflight]);
  }

  /** Fills the free worker slots. */
  kick(): void {
    while (!this.stopped && this.active < this.settings.recognitionConcurrency) {
      this.active++;
      const p: Promise<void> = this.drain()
        .catch((err) => this.app.log.error({ err }, 'recognition worker failed'))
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
      const job = await this.claim();
      if (!job) return;
      await this.run(job);
    }
  }

  private async claim() {
    for (;;) {
      const now = this.now();
      const next = await this.app.db
        .selectFrom('recognition_jobs')
        .select(['id', 'meal_id', 'attempts'])
        .where('status', '=', 'queued')
        .where('next_at', '<=', now)
        .orderBy('next_at')
        .orderBy('id')
        .limit(1)
        .executeTakeFirst();
      if (!next) return null;
      const r = await this.app.db
        .updateTable('recognition_jobs')
        .set({ status: 'running', updated_at: now })
        .where('id', '=', next.id)
        .where('status', '=', 'queued')
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 1) return next;
    }
  }

  private async run(job: { id: number; meal_id: number; attempts: number }): Promise<void> {
    const meal = await this.app.db.selectFrom('meals').select(['id', 'image_key']).where('id', '=', job.meal_id).executeTakeFirst();
    if (!meal) {
      await this.app.db.deleteFrom('recognition_jobs').where('id', '=', job.id).execute();
      return;
    }
    const image = await this.app.oss.get(meal.image_key);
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
        this.app.log.warn({ mealId: meal.id, attempts, reason }, 'recognition gave up');
        await this.finish({ ...job, attempts }, meal.id, [], 'failed', reason);
        return;
      }
      const delay = this.settings.recognitionRetryMs * 2 ** (attempts - 1);
      this.app.log.info({ mealId: meal.id, attempts, delay, reason }, 'recognition will retry');
      await this.app.db
        .updateTable('recognition_jobs')
        .set({ status: 'queued', attempts, next_at: this.now() + delay, last_error: reason, updated_at: this.now() })
        .where('id', '=', job.id)
        .execute();
      this.wakeIn(delay);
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
    if (out.notes.length) this.app.log.info({ notes: out.notes.slice(0, 10) }, 'recognised foods adjusted');
    return out;
  }

  private async finish(job: { id: number; attempts: number }, mealId: number, found: RecognizedFood[], status: 'done' | 'failed', error: string | null) {
    const { foods, unmatched } = this.matchFoods(found);
    const now = this.now();
    await this.app.db.transaction().execute(async (trx) => {
      if (foods.length) {
        await trx
          .insertInto('meal_foods')
          .values(foods.map((f) => ({ meal_id: mealId, name: f.name, grams: f.grams, created_at: now })))
          .execute();
      }
      // foods added by hand while the recognition ran are kept and counted as well
      const all = await trx.selectFrom('meal_foods').select(['name', 'grams']).where('meal_id', '=', mealId).execute();
      const totals = sumNutrients(
        all.map((r) => {
          const food = this.foods.find(r.name);
          return food ? nutrientsOfFood(food, r.grams) : {};
        }),
      );
      await trx
        .updateTable('meals')
        .set({ status: SUCCESS, totals: JSON.stringify({ ...totals, foods: all.length }), unmatched: JSON.stringify(unmatched), recognized_at: now, updated_at: now })
        .where('id', '=', mealId)
        .execute();
      await trx
        .updateTable('recognition_jobs')
        .set({ status, attempts: status === 'done' ? job.attempts + 1 : job.attempts, last_error: error, updated_at: now })
        .where('id', '=', job.id)
        .execute();
    });
    await this.onFinished(mealId);
  }

  private wakeIn(ms: number): void {
    if (this.stopped) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.kick();
    }, Math.max(0, ms));
    t.unref();
    this.timers.add(t);
  }

  private async wakeForLater(): Promise<void> {
    const next = await this.app.db
      .selectFrom('recognition_jobs')
      .select('next_at')
      .where('status', '=', 'queued')
      .orderBy('next_at')
      .limit(1)
      .executeTakeFirst();
    if (next) this.wakeIn(next.next_at - this.now());
  }
}
