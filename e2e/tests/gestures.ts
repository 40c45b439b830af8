// A finger on the screen: wheel drags with the pointer, ruler swipes as real touch scrolling.
import type { Locator, Page } from '@playwright/test';

/** Drags a wheel column by whole rows (50 px each): positive moves to later entries. */
export async function dragWheel(page: Page, column: Locator, rows: number): Promise<void> {
  const box = await column.boundingBox();
  if (!box) throw new Error('wheel column not laid out');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 8;
  for (let i = 1; i <= steps; i++) await page.mouse.move(x, y - (rows * 50 * i) / steps);
  await page.mouse.up();
}

export const selected = (column: Locator): Locator => column.locator('.zs-picker__item.is-selected');

/**
 * Swipes across the ruler with one finger through the browser's own touch input, so the strip
 * scrolls natively as under a real finger. Negative `dx` moves the finger left (to larger values).
 */
export async function swipeRuler(
  page: Page,
  ruler: Locator,
  dx: number,
  steps = 12,
  stepMs = 16,
): Promise<void> {
  const box = await ruler.boundingBox();
  if (!box) throw new Error('ruler not laid out');
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / steps, y }],
    });
    await page.waitForTimeout(stepMs);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
