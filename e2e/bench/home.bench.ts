// The home tab of a signed-in user with a full day, in the Debian chromium at 390 × 844 under 4×
// CPU throttling: LCP from navigation (target ≤ 1.5 s), the redraw when a photo in analysis
// finishes (target ≤ 50 ms), the route's JS (target ≤ 150 KB gzip). Anchor from the same run: a
// fixed script loop timed in the same throttled page. Prints only: `npm run bench -w e2e`.
import { test, type Browser } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { FULL_DAY_JPEG, jpegDataUrl, MEAL_JPEG, mealOn } from '../tests/account';
import { base, registeredAccount, type Account } from '../tests/kit';

const RUNS = 5;
const median = (l: number[]) => [...l].sort((a, b) => a - b)[Math.floor(l.length / 2)];

// strings, so the bundler's helpers never reach the page
const LCP = `new Promise((resolve) => {
  let last = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) last = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(() => resolve(last), 1500);
})`;
const ANCHOR = `(() => {
  const t = performance.now();
  let x = 0;
  for (let i = 0; i < 2000000; i++) x += Math.sqrt(i) % 7;
  window.__sink = x;
  return performance.now() - t;
})()`;
// from the end of the overview's answer after a finished photo to the frame after its row is in
const WATCH_REDRAW = `(() => {
  const count = () => document.querySelectorAll('.food').length;
  let seen = count();
  new MutationObserver(() => {
    if (count() <= seen || window.__redraw !== undefined) return;
    seen = count();
    requestAnimationFrame(() => {
      const answers = performance.getEntriesByType('resource').filter((e) => e.name.includes('getFoodKcalDetail'));
      const last = answers[answers.length - 1];
      window.__redraw = last ? performance.now() - last.responseEnd : -1;
    });
  }).observe(document.body, { childList: true, subtree: true });
})()`;

async function openThrottled(browser: Browser, account: Account, seenToday: boolean) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const today = new Intl.DateTimeFormat('zh-CN', { timeZone: 'Asia/Shanghai' }).format(new Date());
  await context.addInitScript(
    ([token, shown]) => {
      localStorage.setItem('token', token);
      // the once-a-day congratulation is seen already, so the day itself is what paints largest
      if (shown) localStorage.setItem('healthScoreShowDate', shown);
    },
    [account.token, seenToday ? today : ''] as const,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

test('home tab: LCP of a full day, redraw after a poll, route JS', async ({ browser, request }) => {
  const account = await registeredAccount(request, { sex: '男', height: '175', weight: '70' });
  await mealOn(request, account.token, 0, [], jpegDataUrl(FULL_DAY_JPEG));
  // the same foods on a photo of its own: meal.jpg itself is uploaded below, and a photo seen
  // before is answered from its earlier meal without an analysis to watch
  await mealOn(request, account.token, 0, [
    ['米饭', 150],
    ['番茄炒蛋', 200],
  ]);

  const lcps: number[] = [];
  const anchors: number[] = [];
  let js = { files: 0, sent: 0, gzip: 0 };
  for (let run = 0; run < RUNS; run++) {
    const { context, page } = await openThrottled(browser, account, true);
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
    await page.goto(`${base()}/#/pages/index/index`);
    await page.locator('.food').first().waitFor();
    lcps.push((await page.evaluate(LCP)) as number);
    anchors.push((await page.evaluate(ANCHOR)) as number);
    if (run === 0) {
      const sizes = await Promise.all(scripts);
      js = {
        files: sizes.length,
        sent: sizes.reduce((a, [s]) => a + s, 0),
        gzip: sizes.reduce((a, [, g]) => a + g, 0),
      };
    }
    await context.close();
  }

  const { context, page } = await openThrottled(browser, account, true);
  await page.goto(`${base()}/#/pages/index/index`);
  await page.locator('.food').first().waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '上传饮食照片' }).click();
  await page.locator('.photo-sheet').getByText('从相册选择', { exact: true }).click();
  await (await chooser).setFiles(MEAL_JPEG);
  await page.locator('.analysing').waitFor();
  await page.evaluate(WATCH_REDRAW);
  // a function, not a string: the page's policy refuses evaluated strings
  await page.waitForFunction(() => (window as { __redraw?: number }).__redraw !== undefined, undefined, {
    timeout: 60_000,
  });
  const redraw = (await page.evaluate('window.__redraw')) as number;
  await context.close();

  console.log(`home tab, 4× CPU throttling, 390×844, ${RUNS} runs`);
  console.log(`anchor: fixed script loop    median ${median(anchors).toFixed(0)} ms`);
  console.log(
    `LCP, a full day              median ${median(lcps).toFixed(0)} ms, worst ${Math.max(...lcps).toFixed(0)} ms   (target ≤ 1500 ms)`,
  );
  console.log(
    `redraw after a finished poll ${redraw.toFixed(1)} ms from the overview's answer to the next frame   (target ≤ 50 ms)`,
  );
  console.log(
    `home route JS                ${(js.gzip / 1024).toFixed(1)} KB gzip, ${(js.sent / 1024).toFixed(1)} KB as sent, ${js.files} files   (target ≤ 150 KB gzip)`,
  );
});
