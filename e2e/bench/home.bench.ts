// The home tab as a signed-in user meets it, in Chromium at 4× CPU slow-down: the largest paint of
// a full day, the main-thread work of the overview redraw when a photo finishes, the route's JS.
// Prints figures, asserts nothing. Run: npx tsx e2e/bench/home.bench.ts (E2E_SKIP_BUILD=1 reuses app/dist).
import { gzipSync } from 'node:zlib';
import { chromium, request as requestContext, type Page } from 'playwright-core';
import { chromiumPath } from '../chromium';
import globalSetup from '../global-setup';
import { MEAL_JPEG, newAccount, openHome, recordMeal, storeSession } from '../tests/accounts';

const RUNS = 5;
const CPU_SLOWDOWN = 4;
const FULL_DAY = MEAL_JPEG.replace('meal.jpg', 'full-day.jpg');

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * In the page: from the end of the overview answer that follows a finished photo to the first
 * frame after the new food row is in the DOM (parse, Vue's patch, style, layout, paint).
 */
function watchRedraw(): void {
  const w = window as unknown as { __redraw?: number };
  const list = document.querySelector('.health') ?? document.body;
  const count = () => document.querySelectorAll('.food').length;
  let seen = count();
  new MutationObserver(() => {
    const now = count();
    if (now <= seen || w.__redraw !== undefined) return;
    seen = now;
    requestAnimationFrame(() => {
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('getFoodKcalDetail')) as PerformanceResourceTiming[];
      const last = answers[answers.length - 1];
      w.__redraw = last ? performance.now() - last.responseEnd : -1;
    });
  }).observe(list, { childList: true, subtree: true });
}

/** A fixed piece of script work, timed in the same throttled page: the anchor of the figures. */
async function anchorMs(page: Page): Promise<number> {
  return page.evaluate(() => {
    const t = performance.now();
    let x = 0;
    for (let i = 0; i < 2_000_000; i++) x += Math.sqrt(i) % 7;
    (window as unknown as { __sink: number }).__sink = x;
    return performance.now() - t;
  });
}

async function lcpMs(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        let last = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) last = e.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        // LCP settles once the page is idle; a tap would end it too
        setTimeout(() => resolve(last), 1500);
      }),
  );
}

async function main() {
  const teardown = await globalSetup();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const api = await requestContext.newContext();
  try {
    const account = await newAccount(api);
    // a full day: the balanced-day photo and one more meal
    for (const file of [FULL_DAY, MEAL_JPEG]) await recordMeal(api, account, file);

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const lcps: number[] = [];
    const anchors: number[] = [];
    let jsBytes = 0;
    let jsGzip = 0;
    let jsFiles = 0;
    for (let run = 0; run < RUNS; run++) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const scripts: Promise<[number, number]>[] = [];
      page.on('requestfinished', (r) => {
        if (r.resourceType() !== 'script') return;
        scripts.push(
          (async () => {
            const sizes = await r.sizes();
            const body = (await (await r.response())?.body()) ?? Buffer.alloc(0);
            return [sizes.responseBodySize + sizes.responseHeadersSize, gzipSync(body).length];
          })(),
        );
      });
      // the stored session first, on a page of the same origin, then the home tab from navigation
      await storeSession(page, account);
      scripts.length = 0;
      await page.goto(`${process.env.ZESTIVA_E2E_URL}/#/pages/index/index`);
      await page.locator('.food').first().waitFor();
      lcps.push(await lcpMs(page));
      anchors.push(await anchorMs(page));
      if (run === 0) {
        const sizes = await Promise.all(scripts);
        jsFiles = sizes.length;
        jsBytes = sizes.reduce((a, [sent]) => a + sent, 0);
        jsGzip = sizes.reduce((a, [, gz]) => a + gz, 0);
      }
      await page.close();
    }

    // the redraw: a photo in analysis finishes and the day is drawn anew
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await openHome(page, account);
    await page.locator('.food').first().waitFor();
    // the day is above 80: the congratulation comes first
    await page.locator('.score-popup').click({ position: { x: 5, y: 5 } });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '上传饮食照片' }).click();
    await page.locator('.photo-sheet').getByText('从相册选择', { exact: true }).click();
    await (await chooser).setFiles(MEAL_JPEG);
    await page.locator('.analysing').waitFor();
    await page.evaluate(watchRedraw);
    await page.locator('.analysing').waitFor({ state: 'detached', timeout: 30_000 });
    await page.waitForFunction(() => (window as unknown as { __redraw?: number }).__redraw !== undefined);
    const redrawMs = await page.evaluate(() => (window as unknown as { __redraw: number }).__redraw);

    console.log(`home tab, Chromium, ${CPU_SLOWDOWN}× CPU slow-down, 390×844, real server on loopback`);
    console.log(`anchor (fixed script loop, same page):  ${median(anchors).toFixed(0)} ms median of ${RUNS}`);
    console.log(`LCP, signed in, a full day:            ${median(lcps).toFixed(0)} ms median of ${RUNS} (all: ${lcps.map((x) => x.toFixed(0)).join(', ')})`);
    console.log(`overview redraw after the poll:        ${redrawMs.toFixed(1)} ms from the answer to the next frame`);
    console.log(`home route JS:                         ${(jsGzip / 1024).toFixed(1)} KB gzip, ${(jsBytes / 1024).toFixed(1)} KB as sent (${jsFiles} files)`);
  } finally {
    await api.dispose();
    await browser.close();
    await teardown();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
