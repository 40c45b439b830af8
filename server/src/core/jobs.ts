// Background work that runs by itself (reminders, purges, recognition). Started only by main.ts,
// so tests drive each job's run() directly.
import type { FastifyBaseLogger } from 'fastify';

export interface Job {
  name: string;
  intervalMs: number;
  /** also run once when the jobs start (what a crash left behind is cleaned at once) */
  atStart?: boolean;
  run(now: number): Promise<void>;
}

export class JobRunner {
  private readonly jobs: Job[] = [];
  private readonly timers: NodeJS.Timeout[] = [];
  private readonly running = new Set<string>();

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {}

  register(job: Job): void {
    this.jobs.push(job);
  }

  list(): readonly Job[] {
    return this.jobs;
  }

  async runOnce(name: string): Promise<void> {
    const job = this.jobs.find((j) => j.name === name);
    if (!job) throw new Error(`no job ${name}`);
    await this.tick(job);
  }

  private async tick(job: Job): Promise<void> {
    // a slow run is never overlapped by the next tick
    if (this.running.has(job.name)) return;
    this.running.add(job.name);
    try {
      await job.run(this.now());
    } catch (err) {
      this.log.error({ err, job: job.name }, 'job failed');
    } finally {
      this.running.delete(job.name);
    }
  }

  start(): void {
    for (const job of this.jobs) {
      if (job.atStart) void this.tick(job);
      const t = setInterval(() => void this.tick(job), job.intervalMs);
      t.unref();
      this.timers.push(t);
    }
  }

  stop(): void {
    for (const t of this.timers.splice(0)) clearInterval(t);
  }
}
