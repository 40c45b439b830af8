// The reads the home screen shares with its panels: the flag once per screen, the overview once
// while an answer is on its way for the same account.
import { describe, expect, it } from 'vitest';
import { ApiPath } from '@zestiva/contract';
import { ok, routedBackend } from '@test/testkit';
import { day, homeStart } from '@test/homeTestkit';
import { askOverviewEarly, createHomeLoads } from './homeLoads';

const paths = (sent: { url: string }[]) => sent.map((r) => new URL(r.url).pathname);

describe('home loads', () => {
  it('asks the flag once for the screen, whoever reads it', async () => {
    homeStart();
    const sent = routedBackend({ [ApiPath.getEnv]: () => ok(true) });
    const loads = createHomeLoads();
    expect(await Promise.all([loads.restriction(), loads.restriction(), loads.restriction()])).toEqual([
      true,
      true,
      true,
    ]);
    expect(await loads.restriction()).toBe(true);
    expect(paths(sent)).toEqual([ApiPath.getEnv]);
  });

  it('shares an overview on its way, asks again once it came, and never shares across accounts', async () => {
    const { store } = homeStart('tok-a');
    const sent = routedBackend({ [ApiPath.getFoodKcalDetail]: () => ok(day()) });
    const loads = createHomeLoads();
    const [a, b] = await Promise.all([loads.overview(), loads.overview()]);
    expect(a).toBe(b);
    await loads.overview();
    const first = loads.overview();
    store.setToken('tok-b');
    await Promise.all([first, loads.overview()]);
    expect(sent.map((r) => [new URL(r.url).pathname, r.headers.Authorization])).toEqual([
      [ApiPath.getFoodKcalDetail, 'tok-a'],
      [ApiPath.getFoodKcalDetail, 'tok-a'],
      [ApiPath.getFoodKcalDetail, 'tok-a'],
      [ApiPath.getFoodKcalDetail, 'tok-b'],
    ]);
  });

  it('a home screen opened first takes the overview asked at start-up, once, and only for that account', async () => {
    const { store } = homeStart('tok-a');
    const sent = routedBackend({ [ApiPath.getFoodKcalDetail]: () => ok(day()) });
    askOverviewEarly();
    expect(sent).toHaveLength(1);
    const loads = createHomeLoads();
    const early = await loads.overview();
    expect(sent).toHaveLength(1);
    // taken: the next screen asks anew
    await createHomeLoads().overview();
    expect(sent).toHaveLength(2);

    askOverviewEarly();
    store.setToken('tok-b');
    await createHomeLoads().overview();
    expect(sent.map((r) => r.headers.Authorization)).toEqual(['tok-a', 'tok-a', 'tok-a', 'tok-b']);
    expect(early.data).toEqual(day());

    // signed out: nothing is asked
    store.setToken('');
    askOverviewEarly();
    expect(sent).toHaveLength(4);
  });
});
