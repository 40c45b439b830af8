// When a screen is still enough to be judged: told by the document's own animations, never by a wait.
import type { CDPSession, Page } from '@playwright/test';

/** Waits until the pages, popups and toasts on screen have finished sliding and fading; spinners loop on. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // a fade may hand over to another (a toast leaving, the next one coming): wait for each in turn
    for (;;) {
      const moving = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        );
      if (moving.length === 0) return;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

/** An element on its way out (Vue's leave transition): not part of the screen being judged. */
export const LEAVING = '[class*="-leave-active"]';

const clocks = new WeakMap<Page, Promise<CDPSession>>();

/**
 * One DevTools session per page, kept for its life: detaching one while the context was offline
 * left the page deaf to the network's return (no "online" event reached it).
 */
function animationClock(page: Page): Promise<CDPSession> {
  let clock = clocks.get(page);
  if (!clock) {
    clock = page
      .context()
      .newCDPSession(page)
      .then(async (cdp) => (await cdp.send('Animation.enable'), cdp));
    clocks.set(page, clock);
  }
  return clock;
}

/**
 * Holds the screen still while `look` runs: the document's animation clock stops, so a toast that
 * begins to leave, or a fade that begins, stays at its first frame instead of passing through
 * half-transparent ones. What was already moving ends first.
 */
export async function whileStill<T>(page: Page, look: () => Promise<T>): Promise<T> {
  const cdp = await animationClock(page);
  try {
    for (;;) {
      // a fade that starts on the next frame is found too
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await settled(page);
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
      // one that began between the two is held part-way: let it end, then stop the clock again
      const partWay = await page.evaluate(() =>
        document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' &&
              Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity) &&
              Number(a.currentTime ?? 0) > 0,
          ),
      );
      if (!partWay) break;
      await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 });
    }
    return await look();
  } finally {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 }).catch(() => undefined);
  }
}
