// The height ruler under a finger: frames dropped while one swipe carries it across its range,
// in Chromium with the CPU slowed 4×. Printed beside its anchors from the same run (the same
// swipe unthrottled, and the throttled page with nothing moving); nothing is asserted.
import { test, type CDPSession, type Page } from '@playwright/test';
import { openSignedIn, registeredAccount, topPage } from '../tests/kit';

const EDITOR = 'pages/common/user/modifyInfo';
const FRAME_MS = 1000 / 60;
const REPEATS = 3;

interface Frames {
  frames: number;
  dropped: number;
  ms: number;
}

/** Counts animation frames from now until `stop()`; a gap of n frame times counts n − 1 as dropped. */
async function startCounting(page: Page): Promise<void> {
  await page.evaluate((frameMs) => {
    const w = window as unknown as {
      __frames: { last: number; frames: number; dropped: number; start: number; run: boolean };
    };
    w.__frames = { last: performance.now(), frames: 0, dropped: 0, start: performance.now(), run: true };
    const tick = (t: number) => {
      const f = w.__frames;
      if (!f.run) return;
      f.dropped += Math.max(0, Math.round((t - f.last) / frameMs) - 1);
      f.frames += 1;
      f.last = t;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, FRAME_MS);
}

async function stopCounting(page: Page): Promise<Frames> {
  return page.evaluate(() => {
    const w = window as unknown as {
      __frames: { frames: number; dropped: number; start: number; run: boolean };
    };
    w.__frames.run = false;
    return {
      frames: w.__frames.frames,
      dropped: w.__frames.dropped,
      ms: performance.now() - w.__frames.start,
    };
  });
}

/** One finger across the whole ruler, a move per frame, as `swipeRuler` does in the journeys. */
async function swipeAcross(page: Page, cdp: CDPSession, dx: number, moves: number): Promise<void> {
  const box = await topPage(page, EDITOR).locator('.ruler').boundingBox();
  if (!box) throw new Error('ruler not laid out');
  const y = box.y + box.height / 2;
  let x = dx < 0 ? box.x + box.width - 10 : box.x + 10;
  const step = dx / moves;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 0; i < moves; i++) {
    x += step;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(FRAME_MS);
    // the finger lifts and comes back at the far edge, as on a phone
    if ((dx < 0 && x < box.x + 20) || (dx > 0 && x > box.x + box.width - 20)) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      x = dx < 0 ? box.x + box.width - 10 : box.x + 10;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const pct = (f: Frames) =>
  `${((100 * f.dropped) / Math.max(1, f.frames + f.dropped)).toFixed(1)} % dropped (${f.dropped} of ${f.frames + f.dropped} frames, ${Math.round(f.ms)} ms)`;

test('height ruler: frames dropped across its range', async ({ page, request }) => {
  const account = await registeredAccount(request, { height: '50' });
  await openSignedIn(
    page,
    request,
    account,
    `/${EDITOR}?name=height&titleName=${encodeURIComponent('身高')}`,
  );
  const bubble = topPage(page, EDITOR).locator('.edit__bubble');
  await bubble.waitFor();
  const cdp = await page.context().newCDPSession(page);
  // 250 cm of ruler: how far one swipe must carry it
  const span = await page.evaluate(() => {
    const strip = document.querySelector<HTMLElement>('.ruler__strip');
    return strip ? strip.scrollWidth - strip.clientWidth : 0;
  });

  const runs: [string, Frames][] = [];
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const swipes: Frames[] = [];
    for (let i = 0; i < REPEATS; i++) {
      // each swipe starts from the low end
      await page.evaluate(() => document.querySelector<HTMLElement>('.ruler__strip')?.scrollTo({ left: 0 }));
      await page.waitForTimeout(500);
      await startCounting(page);
      await swipeAcross(page, cdp, -span, 120);
      await page.waitForTimeout(300);
      swipes.push(await stopCounting(page));
    }
    swipes.sort((a, b) => a.dropped / (a.frames + a.dropped) - b.dropped / (b.frames + b.dropped));
    runs.push([`swipe, CPU ${rate}×, median of ${REPEATS}`, swipes[Math.floor(REPEATS / 2)]]);
    runs.push([
      `  each: ${swipes.map((f) => `${((100 * f.dropped) / (f.frames + f.dropped)).toFixed(1)} %`).join(', ')}; bubble after: ${(await bubble.textContent())?.trim()}`,
      swipes[0],
    ]);
  }
  await startCounting(page);
  await page.waitForTimeout(2000);
  runs.push(['anchor: idle page, CPU 4×', await stopCounting(page)]);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  console.log(`\nruler frame drops (span ${span} px, Chromium ${page.context().browser()?.version()})`);
  for (const [name, f] of runs) console.log(name.startsWith('  ') ? name : `${name.padEnd(34)} ${pct(f)}`);
});
