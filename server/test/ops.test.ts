import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { completeText } from '../src/ai/model';
import { completion, fakeModel } from './fake-model';
import { person, untilDone, upload } from './kit';
import { LocalObjectStore } from '../src/oss/store';
import { call, makeServer, manualClock } from './helpers';

/** One sample of the exposition text, by metric name and labels. */
function sample(text: string, name: string, labels = ''): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name}${labels ? `{${labels}}` : ''} `));
  return line === undefined ? undefined : Number(line.split(' ').pop());
}

describe('health and readiness', () => {
  it('answers up and ready while the database and the store answer', async () => {
    const app = await makeServer();
    try {
      expect(await call(app, 'GET', '/healthz')).toMatchObject({
        status: 200,
        code: 200,
        data: { status: 'up' },
      });
      expect(await call(app, 'GET', '/readyz', { ip: '203.0.113.9' })).toMatchObject({
        status: 200,
        data: { database: 'ok', objectStore: 'ok' },
      });
    } finally {
      await app.close();
    }
  });

  it('is not ready, with HTTP 503, when the object store cannot be written', async () => {
    class Broken extends LocalObjectStore {
      override async check() {
        throw new Error('disk gone');
      }
    }
    const app = await makeServer({}, { oss: new Broken('/nonexistent', '/oss') });
    try {
      const r = await call(app, 'GET', '/readyz');
      expect(r).toMatchObject({ status: 503, code: 503, data: { database: 'ok', objectStore: 'error' } });
      expect((await call(app, 'GET', '/healthz')).status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('is not ready when the database is gone', async () => {
    const app = await makeServer();
    await app.db.destroy();
    const r = await call(app, 'GET', '/readyz');
    expect(r).toMatchObject({ status: 503, data: { database: 'error', objectStore: 'ok' } });
    await app.close().catch(() => {});
  });
});

describe('metrics', () => {
  let app: FastifyInstance;
  const clock = manualClock();
  beforeAll(async () => {
    app = await makeServer({ METRICS_ALLOW: '10.0.0.0/8, 2001:db8::7' }, { clock });
  });
  afterAll(() => app.close());

  it.each([
    ['127.0.0.1', 200],
    ['10.20.30.40', 200],
    ['2001:db8::7', 200],
    ['192.168.1.5', 403],
    ['2001:db8::8', 403],
  ])('from %s: %i', async (ip, code) => {
    const r = await app.inject({ method: 'GET', url: '/metrics', remoteAddress: ip });
    if (code === 200) {
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toContain('text/plain');
    } else {
      expect(r.json()).toMatchObject({ code: 403 });
      expect(r.body).not.toContain('zestiva_');
    }
  });

  it('times requests by route pattern, not by the address asked', async () => {
    const { token } = await person(app);
    for (const id of [101, 102, 103])
      await call(app, 'GET', `${ApiPath.getFoodDetail}?foodId=${id}`, { token });
    const text = (await app.inject({ method: 'GET', url: '/metrics' })).body;
    const route = app.routeList.find((r) => r.url.startsWith(ApiPath.getFoodDetail))!.url;
    expect(
      sample(
        text,
        'zestiva_http_request_duration_seconds_count',
        `method="GET",route="${route}",status="200"`,
      ),
    ).toBe(3);
    expect(text).not.toContain('foodId=101');
  });

  it('shows the recognition queue: how many wait and how long the oldest has', async () => {
    const { token } = await person(app);
    const up = await upload(app, token);
    await untilDone(app, token, up.data.foodId);
    const at = clock.now();
    await app.db
      .insertInto('recognition_jobs')
      .values([
        { meal_id: up.data.foodId, status: 'queued', next_at: at, created_at: at - 90_000, updated_at: at },
        { meal_id: up.data.foodId, status: 'running', next_at: at, created_at: at - 5_000, updated_at: at },
        { meal_id: up.data.foodId, status: 'failed', next_at: at, created_at: at - 999_000, updated_at: at },
      ])
      .execute();
    const text = (await app.inject({ method: 'GET', url: '/metrics' })).body;
    expect(sample(text, 'zestiva_recognition_queue_depth')).toBe(2);
    expect(sample(text, 'zestiva_recognition_queue_oldest_seconds')).toBe(90);
  });

  it('counts model calls and their failures by reason', async () => {
    let status = 200;
    const fake = await fakeModel((_r, res) =>
      completion(res, status === 200 ? 'fine' : 'overloaded', status),
    );
    try {
      const before = (await app.metrics.text()).body;
      const service = { url: `${fake.url}/chat/completions` };
      await completeText(service, { messages: [] }, 2000);
      status = 503;
      await expect(completeText(service, { messages: [] }, 2000)).rejects.toThrow(/503/);
      await fake.close();
      await expect(completeText(service, { messages: [] }, 2000)).rejects.toThrow(/unreachable/);
      const after = (await app.metrics.text()).body;
      const delta = (name: string, labels: string) =>
        (sample(after, name, labels) ?? 0) - (sample(before, name, labels) ?? 0);
      expect(delta('zestiva_model_call_duration_seconds_count', 'outcome="ok"')).toBe(1);
      expect(delta('zestiva_model_call_failures_total', 'reason="status_503"')).toBe(1);
      expect(delta('zestiva_model_call_failures_total', 'reason="unreachable"')).toBe(1);
    } finally {
      await fake.close().catch(() => {});
    }
  });
});
