/*
 * Drives photo uploads against a fake vision model that answers only when told to, so the
 * recognition queue builds up on demand. The first test counts the model calls in flight at once.
 * The second fills a short queue behind a single held call and checks the wait notice, the
 * refusal, and the numbers in the readiness and metrics answers.
 */
import type { ServerResponse } from 'node:http';
import { describe, expect, it, onTestFinished } from 'vitest';
import { completion, fakeModel } from '../../test/fake-model';
import { build, call, manualClock } from '../../test/helpers';
import { person, untilDone, upload } from '../../test/kit';

/** A vision model that holds every call until release(): how many are in flight shows. */
async function heldModel() {
  const waiting: ServerResponse[] = [];
  const fake = await fakeModel((_r, res) => void waiting.push(res));
  onTestFinished(() => fake.close());
  return {
    env: { MODEL_BASE_URL: fake.url, MODEL_VISION_MODEL: 'vision-test' },
    inFlight: () => waiting.length,
    until: async (n: number) => {
      // Gives up silently after about 5 seconds (500 × 10 ms), so the expectation after it is what
      // fails. It polls in real time, whatever the app's manual clock says.
      for (let i = 0; i < 500 && waiting.length < n; i++) await new Promise((r) => setTimeout(r, 10));
    },
    // Emptying the list sets inFlight() back to 0, so a later until() counts only calls that
    // arrived after this release.
    release: () =>
      waiting
        .splice(0)
        .forEach((res) => completion(res, JSON.stringify({ foods: [{ name: '苹果', grams: 150 }] }))),
  };
}

describe('recognition under a backlog', () => {
  it('runs as many model calls at once as the model setting allows, no more', async () => {
    const model = await heldModel();
    const app = await build({ ...model.env, MODEL_MAX_CONCURRENCY: '6' });
    const ups = [];
    for (let i = 0; i < 9; i++) {
      const { token } = await person(app);
      ups.push({ token, up: await upload(app, token) });
    }
    await model.until(6);
    // a moment more: a seventh call would have started by now
    await new Promise((r) => setTimeout(r, 100));
    expect(model.inFlight()).toBe(6);
    model.release();
    // Of nine uploads six were answered, so the last three must now reach the model.
    await model.until(3);
    model.release();
    for (const { token, up } of ups) await untilDone(app, token, up.data.foodId);
  });

  it('says how long an upload will wait once the queue is behind, refuses past its bound, and shows it', async () => {
    const model = await heldModel();
    const clock = manualClock();
    const app = await build(
      {
        ...model.env,
        MODEL_MAX_CONCURRENCY: '1',
        RECOGNITION_QUEUE_MAX: '3',
        RECOGNITION_NOTICE_AFTER_S: '20',
        PHOTO_RATE_PER_USER: '100',
      },
      { clock },
    );
    const { token } = await person(app);
    const first = await upload(app, token);
    expect(first.data.waitSeconds).toBeUndefined();
    await model.until(1);
    // Only the app's clock moves: the first upload is now 45 seconds old, past the notice
    // threshold of 20.
    clock.advance(45_000);
    const second = await upload(app, token);
    expect(second).toMatchObject({ code: 200, data: { status: 'PENDING', waitSeconds: 45 } });
    expect(second.msg).toContain('预计约45秒');
    expect(await upload(app, token)).toMatchObject({ code: 200 });
    // three wait or run: the fourth is not taken (the queue is read at most once a second)
    clock.advance(1000);
    expect(await upload(app, token)).toMatchObject({ code: 503, msg: '识别排队已满，请稍后再试' });
    // The refused upload left no meal behind.
    expect(await app.db.selectFrom('meals').select('id').execute()).toHaveLength(3);

    const ready = await call(app, 'GET', '/readyz');
    // The held call counts among the three, and the oldest age is 45 + 1 seconds.
    expect(ready.data.recognition).toEqual({ waiting: 3, oldestSeconds: 46 });
    const metrics = (await app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(metrics).toMatch(/^zestiva_recognition_queue_depth 3$/m);
    expect(metrics).toMatch(/^zestiva_recognition_queue_oldest_seconds 46$/m);
    model.release();
  });
});
