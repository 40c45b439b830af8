// The trends screen of a user with 365 days of 4 meals: from the tap on "90天" to every chart of
// the 90 days drawn, under 4× CPU throttling, in the Debian chromium at 390 × 844 (goal: no slower
// than the anchor). Anchor from the same run and server: the records tab's first page for the same
// user, from the tap on "记录" to its first cards drawn.
// Prints only: `npm run bench -w e2e`.
import { test, type Browser, type BrowserContext } from '@playwright/test';
import { startYearServer } from '@zestiva/server/bench/ready';

const RUNS = 5;

async function phone(browser: Browser, token: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.addInitScript((t) => localStorage.setItem('token', t), token);
  return context;
}

/** ms from a click on the element `selector` finds to the frame after `done` (a script text) holds. */
const timedTap = (selector: string, done: string) => `new Promise((resolve) => {
  const target = ${selector};
  const t0 = performance.now();
  target.click();
  const check = () => ((${done}) ? requestAnimationFrame(() => resolve(performance.now() - t0)) : requestAnimationFrame(check));
  check();
})`;

async function recordsFirstPage(browser: Browser, base: string, token: string): Promise<number> {
  const context = await phone(browser, token);
  const page = await context.newPage();
  await page.goto(`${base}/#/pages/index/index`);
  await page.locator('#zs-launch').waitFor({ state: 'detached' });
  await page.waitForLoadState('load');
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ms = (await page.evaluate(
    timedTap(
      `[...document.querySelectorAll('.zs-tabbar__item')].find((el) => el.textContent.includes('记录'))`,
      `document.querySelectorAll('section[data-route="pages/record/index"] .record').length > 0`,
    ),
  )) as number;
  await context.close();
  return ms;
}

async function trends90(browser: Browser, base: string, token: string): Promise<number> {
  const context = await phone(browser, token);
  const page = await context.newPage();
  await page.goto(`${base}/#/pages/record/trends`);
  const screen = page.locator('section.zs-page[data-route="pages/record/trends"]');
  await screen.locator('[data-chart-name="energy"] [data-drawn="7"]').waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const ms = (await page.evaluate(
    timedTap(
      `document.querySelector('section[data-route="pages/record/trends"] [data-range="90"]')`,
      `['energy', 'score'].every((n) => document.querySelector('section[data-route="pages/record/trends"] [data-chart-name="' + n + '"] [data-drawn="90"]'))`,
    ),
  )) as number;
  await context.close();
  return ms;
}

test('trends: tap → 90 days drawn, beside the records tab first page', async ({ browser }) => {
  const server = await startYearServer();
  try {
    // warm-up: the server's caches and compiled paths
    await recordsFirstPage(browser, server.base, server.year);
    await trends90(browser, server.base, server.year);
    const records: number[] = [];
    const trends: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      trends.push(await trends90(browser, server.base, server.year));
      records.push(await recordsFirstPage(browser, server.base, server.year));
    }
    const median = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];
    const show = (l: number[]) => `median ${median(l).toFixed(0)} ms, worst ${Math.max(...l).toFixed(0)} ms`;
    const ratio = median(trends) / median(records);
    console.log(`365 days × 4 meals, 4× CPU throttling, ${RUNS} runs`);
    console.log(
      `trends, tap 90天 → drawn     ${show(trends)}   goal ≤ 1.0× the anchor   ${ratio.toFixed(2)}×   ${ratio <= 1 ? 'met' : 'NOT MET'}`,
    );
    console.log(`anchor: records first page  ${show(records)}`);
  } finally {
    server.child.kill('SIGTERM');
  }
});
