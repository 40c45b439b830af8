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

/** The page's elements, its images and its JS heap (MB), in the records tab's document. */
const PAGE_WEIGHT = `(async () => {
  const heap = performance.memory ? performance.memory.usedJSHeapSize / 1048576 : 0;
  return { nodes: document.querySelectorAll('*').length, images: document.images.length, heap };
})()`;

test('records tab: the page after scrolling through a year, against its first page', async ({ browser }) => {
  test.setTimeout(300_000);
  const server = await startYearServer();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    await context.addInitScript((t) => localStorage.setItem('token', t), server.year);
    const page = await context.newPage();
    await page.goto(`${server.base}/#/pages/record/index`);
    const screen = page.locator('section.zs-page[data-route="pages/record/index"]');
    await screen.locator('.record').first().waitFor();
    await page.waitForTimeout(1000);
    // the heap as it holds, not with the garbage of the way there
    const cdp = await context.newCDPSession(page);
    const weigh = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await page.evaluate(PAGE_WEIGHT)) as { nodes: number; images: number; heap: number };
    };
    const first = await weigh();
    // a finger's worth at a time, to the end of the year, as a user would scroll
    const end = screen.getByText('没有更多记录了');
    while (!(await end.isVisible())) {
      await screen.evaluate((el) => el.scrollBy(0, 700));
      await page.waitForTimeout(30);
    }
    await page.waitForTimeout(1000);
    const year = await weigh();
    const days = await screen.evaluate((el) => el.querySelectorAll('.record').length);
    console.log('records tab after scrolling a year (365 days × 4 meals), against its first page');
    console.log(
      `DOM nodes      ${String(year.nodes).padStart(6)}   goal ≤ 3000   first page ${first.nodes}   ${year.nodes <= 3000 ? 'met' : 'NOT MET'}`,
    );
    console.log(
      `images         ${String(year.images).padStart(6)}   (reported)   first page ${first.images}`,
    );
    console.log(
      `JS heap        ${year.heap.toFixed(1).padStart(6)} MB   (reported)   first page ${first.heap.toFixed(1)} MB`,
    );
    console.log(`cards drawn    ${String(days).padStart(6)}`);
    await context.close();
  } finally {
    server.child.kill('SIGTERM');
  }
});
