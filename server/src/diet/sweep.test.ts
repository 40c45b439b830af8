/*
 * Runs the photo sweep against real files in the server's data directory, and checks that a
 * cancelled account's photo is no longer served. Files are written straight into the store's
 * directory with a set age, so the sweep meets leftovers without an upload having to be
 * interrupted. One server and one directory are shared by both tests.
 */
import { existsSync, mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { call, makeServer } from '../../test/helpers';
import { person, untilDone, upload } from '../../test/kit';
import { SWEEP_GRACE_MS } from './sweep';

describe('photos no meal refers to', () => {
  let app: FastifyInstance;
  let root: string;
  const file = (key: string) => path.join(root, key);
  /** A file written as an interrupted upload would have left it, `ageMs` ago. */
  const leftover = (key: string, ageMs: number) => {
    mkdirSync(path.dirname(file(key)), { recursive: true });
    writeFileSync(file(key), 'x');
    // utimes takes seconds, while the age is given in milliseconds.
    const t = (Date.now() - ageMs) / 1000;
    utimesSync(file(key), t, t);
  };
  beforeAll(async () => {
    app = await makeServer();
    root = path.join(app.config.dataDir, 'oss');
  });
  afterAll(() => app.close());

  it('are removed with unfinished writes once past the grace period; a meal photo and a fresh upload stay', async () => {
    const { token } = await person(app);
    const up = await upload(app, token);
    await untilDone(app, token, up.data.foodId);
    // The store's key is the image's path without the /oss/ prefix, decoded. The base only lets a
    // relative address be parsed.
    const kept = decodeURIComponent(new URL(up.data.image, 'http://x').pathname.replace(/^\/oss\//, ''));
    // Dated 1970, far past the grace period, so only its meal's reference can keep it.
    utimesSync(file(kept), new Date(0), new Date(0));
    // Twice the grace period, 20 minutes; the files that must stay are one second old.
    const old = 2 * SWEEP_GRACE_MS;
    leftover('meals/9/2025-06/orphan.jpg', old);
    leftover('meals/9/2025-06/orphan.jpg.123.456.tmp', old);
    leftover('meals/9/2025-06/in-flight.jpg', 1000);
    leftover('meals/9/2025-06/in-flight.jpg.123.789.tmp', 1000);

    await app.jobs.runOnce('photo-sweep');
    expect(existsSync(file(kept))).toBe(true);
    expect(existsSync(file('meals/9/2025-06/orphan.jpg'))).toBe(false);
    expect(existsSync(file('meals/9/2025-06/orphan.jpg.123.456.tmp'))).toBe(false);
    expect(existsSync(file('meals/9/2025-06/in-flight.jpg'))).toBe(true);
    expect(existsSync(file('meals/9/2025-06/in-flight.jpg.123.789.tmp'))).toBe(true);
  });

  it('are no longer served once their account is cancelled', async () => {
    const { token } = await person(app);
    const up = await upload(app, token);
    const url = new URL(up.data.image, 'http://x').pathname;
    // Served before the cancellation, so the 404 afterwards can only come from it.
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(200);
    expect((await call(app, 'GET', ApiPath.cancellation, { token })).code).toBe(200);
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });
});
