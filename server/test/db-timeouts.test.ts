import net from 'node:net';
import { describe, expect, inject, it, onTestFinished } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { build, call, testDatabase } from './helpers';
import { person } from './kit';

/** A loopback relay to the database that can stop passing bytes, as a frozen server or network would. */
async function freezableRelay(target: URL) {
  const pairs = new Set<[net.Socket, net.Socket]>();
  let frozen = false;
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port), target.hostname);
    const pair: [net.Socket, net.Socket] = [client, upstream];
    pairs.add(pair);
    const forward = (from: net.Socket, to: net.Socket) =>
      from.on('data', (chunk) => {
        // bytes that arrive while frozen are held, never delivered
        if (!frozen) to.write(chunk);
      });
    forward(client, upstream);
    forward(upstream, client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      pairs.delete(pair);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  onTestFinished(() => {
    for (const [a, b] of pairs) {
      a.destroy();
      b.destroy();
    }
    server.close();
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    freeze: () => void (frozen = true),
    thaw: () => void (frozen = false),
  };
}

describe.runIf(Boolean(inject('pgUrl')))('a database that stops answering', () => {
  it('answers 503 within its time limits instead of holding the request, and recovers', async () => {
    const url = new URL((await testDatabase()).DATABASE_URL);
    const relay = await freezableRelay(new URL(url));
    url.host = `127.0.0.1:${relay.port}`;
    const app = await build({
      DATABASE_URL: url.toString(),
      DATABASE_POOL_SIZE: '2',
      // well above what a loaded machine needs for a statement or a new connection
      DATABASE_STATEMENT_TIMEOUT_MS: '1500',
      DATABASE_ACQUIRE_TIMEOUT_MS: '2500',
    });
    const { token } = await person(app);
    const day = () => call(app, 'GET', ApiPath.getFoodKcalDetail, { token });
    expect((await day()).code).toBe(200);

    relay.freeze();
    // two hold the pool's connections on a statement that gets no answer; two more wait for one
    const answers = await Promise.all([day(), day(), day(), day()]);
    for (const r of answers)
      expect(r).toMatchObject({ status: 503, code: 503, msg: '服务暂不可用，请稍后再试' });

    relay.thaw();
    // the connections that got no answer were thrown away: the next requests get fresh ones
    for (const r of await Promise.all([day(), day(), day()])) expect(r.code).toBe(200);
  });

  it('ends a statement that runs past its limit on the server', async () => {
    const app = await build({ DATABASE_STATEMENT_TIMEOUT_MS: '1000' });
    const { token } = await person(app);
    // another session holds the meal's row: the change waits on it until its statement is ended
    const userId = (await app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    const meal = await app.db
      .insertInto('meals')
      .values({
        user_id: userId,
        day: '2025-06-02',
        image_key: 'meal-photos/x.jpg',
        status: 'SUCCESS',
        created_at: 1,
        updated_at: 1,
        recognized_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let locked!: () => void;
    const isLocked = new Promise<void>((r) => (locked = r));
    const holder = app.db.transaction().execute(async (trx) => {
      await trx.selectFrom('meals').select('id').where('id', '=', meal.id).forUpdate().execute();
      locked();
      await held;
    });
    await isLocked;
    const r = await call(app, 'POST', ApiPath.addFood, {
      token,
      body: { foodId: String(meal.id), name: '米饭', weight: 100 },
    });
    release();
    await holder.catch(() => undefined);
    expect(r).toMatchObject({ status: 503, code: 503 });
    // nothing of the refused change was kept
    expect(
      await app.db.selectFrom('meal_foods').select('id').where('meal_id', '=', meal.id).execute(),
    ).toEqual([]);
  });
});
