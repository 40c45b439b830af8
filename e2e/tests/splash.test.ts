/*
 * Opens the app at its root and checks that the splash plays its sample and then gives way to the
 * home tab without a tap.
 */
import { expect, test } from '@playwright/test';
import { base, onRoute, screenshot, topPage } from './kit';

test('the splash shows the sample and hands over to the home tab', { tag: '@desktop' }, async ({ page }) => {
  await page.goto(`${base()}/`);
  const splash = topPage(page, 'pages/splash/index');
  await expect(splash.locator('.splash__sample')).toContainText('1384');
  await expect(splash.locator('.splash__brand')).toContainText('Zestiva | Vandrel');
  // every bar has started by 1.25 s; the last is full at 2.05 s
  await expect(splash.locator('.splash__row.is-revealed')).toHaveCount(6, { timeout: 2500 });
  // Starting and filling end 0.8 s apart (2.05 less 1.25), so 900 ms leaves the last bar full.
  await page.waitForTimeout(900);
  await screenshot(page, 'splash');
  await onRoute(page, 'pages/index/index');
  await expect(page.locator('.zs-tabbar [aria-selected="true"]')).toContainText('首页');
  await screenshot(page, 'home');
});
