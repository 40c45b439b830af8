// The records tab of a user with 365 days of 4 meals: from the tap on "记录" to its first page of
// cards drawn, under 4× CPU throttling, in the Debian chromium at 390 × 844 (target ≤ 300 ms).
// Anchor from the same run: the same tap for a user with 10 days (the same first page of 3 days:
// what a year adds is only the server's longer history behind it).
// Prints only: `npm run bench -w e2e` (the year's server is its own process, seeded straight).
import { test, type Browser } from '@playwright/test';
import { startYearServer } from '@zestiva/server/bench/ready';

const RUNS = 5;

/** ms from the tap on the tab to the frame after the first page of cards is in (it is drawn at once). */
async function tapToFirstPage(
  browser: Browser,
  base: string,
  token: string,
): Promise<{ ms: number; cards: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript((t) => localStorage.setItem('token', t), token);
  const page = await context.newPage();
  await page.goto(`${base}/#/pages/index/index`);
  await page.locator('#zs-launch').waitFor({ state: 'detached' });
  // the home tab's network never goes idle here: a fixed settle instead
  await page.waitForLoadState('load');
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // a string, so the bundler's helpers never reach the page
  const result = (await page.evaluate(`new Promise((resolve) => {
    const tab = [...document.querySelectorAll('.zs-tabbar__item')].find((el) => el.textContent.includes('记录'));
    const t0 = performance.now();
    tab.click();
    const check = () => {
      const cards = document.querySelectorAll('section[data-route="pages/record/index"] .record').length;
      if (cards > 0) requestAnimationFrame(() => {
        const list = performance.getEntriesByType('resource').filter((e) => e.name.includes('getHistoryList') && e.startTime >= t0);
        const chunks = performance.getEntriesByType('resource').filter((e) => e.name.includes('/assets/') && e.startTime >= t0);
        resolve({ ms: performance.now() - t0, cards, list: list.map((e) => [Math.round(e.startTime - t0), Math.round(e.responseEnd - t0), e.transferSize]), chunks: chunks.map((e) => [e.name.split('/').pop(), Math.round(e.startTime - t0), Math.round(e.responseEnd - t0)]) });
      });
      else requestAnimationFrame(check);
    };
    check();
  })`)) as { ms: number; cards: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  return result;
}

test('records tab: tap → first page drawn, a year against 10 days', async ({ browser }) => {
  const server = await startYearServer();
  try {
    await tapToFirstPage(browser, server.base, server.year); // warm-up: the server's caches and compiled paths
    const year: number[] = [];
    const ten: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const y = await tapToFirstPage(browser, server.base, server.year);
      if (process.env.BENCH_DEBUG) console.log(JSON.stringify(y));
      year.push(y.ms);
      ten.push((await tapToFirstPage(browser, server.base, server.tenDays)).ms);
    }
    const median = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
    const show = (l: number[]) => `median ${median(l).toFixed(0)} ms, worst ${Math.max(...l).toFixed(0)} ms`;
    console.log(`records tab, tap → first page drawn, 4× CPU throttling, ${RUNS} runs`);
    console.log(`365 days × 4 meals         ${show(year)}   (target ≤ 300 ms)`);
    console.log(`anchor: 10 days × 4 meals  ${show(ten)}`);
  } finally {
    server.child.kill('SIGTERM');
  }
});
