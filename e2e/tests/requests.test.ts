// Each request of a screen's load is made once: the home tab, the records tab and the user centre
// opened signed in, every request to the server counted as the browser sends it until the screen
// has been quiet for a while.
import { expect, test, type Page } from '@playwright/test';
import { mealOn } from './account';
import { openSignedIn, registeredAccount, topPage } from './kit';

/** every /api and /system request the page sends, as "METHOD /path" */
function countRequests(page: Page) {
  const counts = new Map<string, number>();
  let last = Date.now();
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (!/^\/(api|system)\//.test(url.pathname)) return;
    const key = `${r.method()} ${url.pathname}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    last = Date.now();
  });
  /** once no request has gone out for 1.5 s: a load's requests follow each other closely */
  const quiet = async () => {
    await expect.poll(() => Date.now() - last, { timeout: 20_000, intervals: [250] }).toBeGreaterThan(1500);
    return counts;
  };
  return quiet;
}

test.describe('a screen asks each thing once', () => {
  for (const [name, route, ready, wants] of [
    [
      'home',
      'pages/index/index',
      '.home--returning .food',
      ['/api/foot/ai/getFoodKcalDetail', '/api/foot/ai/getFoodIdentified', '/api/user/env'],
    ],
    ['records', 'pages/record/index', '.record', ['/api/foot/ai/getHistoryList']],
    ['the user centre', 'pages/user/index', '.centre__title', ['/api/user/getUserInfo']],
  ] as const) {
    test(name, async ({ page, request }) => {
      test.setTimeout(60_000);
      const account = await registeredAccount(request);
      await mealOn(request, account.token, 0, [['米饭', 150]]);
      const quiet = countRequests(page);
      await openSignedIn(page, request, account, `/${route}`);
      await expect(topPage(page, route).locator(ready).first()).toBeVisible();
      const counts = await quiet();
      // the screen's own reads are among them, and nothing went twice
      for (const path of wants)
        expect(
          [...counts.keys()].some((k) => k.endsWith(` ${path}`)),
          path,
        ).toBe(true);
      expect([...counts].filter(([, n]) => n > 1)).toEqual([]);
    });
  }
});
