// The shell as a person sees it in either window, and the screens no other journey walks to.
import { expect, test, type Page } from '@playwright/test';
import { signInOnScreen } from './account';
import { at, screenshot, topPage } from './kit';

/**
 * Measures the first match in viewport pixels. boundingBox gives null for an element that isn't
 * visible, and the throw then names the selector, where a null would fail later with less to go
 * on.
 */
const box = async (page: Page, selector: string) => {
  const b = await page.locator(selector).first().boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
};

test(
  'a desktop window shows the app as a phone, centred, with its status bar; a phone shows it bare',
  { tag: '@desktop' },
  async ({ page }) => {
    await page.goto(at('/pages/index/index'));
    const home = topPage(page, 'pages/index/index');
    await expect(home).toBeVisible();
    // signed out, the home tab says so in a toast: it must open on the phone, not on the desktop
    const toast = page.locator('.van-toast').getByText('请先登录');
    await expect(toast).toBeVisible();
    const view = page.viewportSize()!;
    const frame = await box(page, '.zs-frame');
    // --du is the app's length unit, 1/750 of the frame's width. In a 390 px frame that is 0.52
    // px. It has to follow the frame and not the browser window, or a desktop would draw
    // everything too large.
    const du = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--du'));
    expect(parseFloat(du)).toBeCloseTo(frame.width / 750, 5);
    // the tab bar spans the app's window, whatever the browser's
    expect((await box(page, '.zs-tabbar')).width).toBeCloseTo(frame.width, 0);

    if (test.info().project.name === 'desktop') {
      await expect(page.locator('.zs-screen--framed')).toHaveCount(1);
      expect(frame.width).toBe(390);
      const device = await box(page, '.zs-device');
      // Compares the device's centre with the window's. A device 400 px wide at x = 440 has its
      // centre at 640, the middle of a 1280 px window. One pixel is allowed for rounding.
      expect(Math.abs(device.x + device.width / 2 - view.width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(device.y + device.height / 2 - view.height / 2)).toBeLessThanOrEqual(1);
      expect(
        parseFloat(
          await page.locator('.zs-device').evaluate((el) => getComputedStyle(el).borderTopLeftRadius),
        ),
      ).toBeGreaterThan(20);
      // the phone's clock read on both sides of the bar's: a minute may begin between the reads
      const clock = () =>
        page.evaluate(() =>
          new Date().toLocaleTimeString('zh-CN', { hour: '2-digit', minute: '2-digit', hour12: false }),
        );
      const before = await clock();
      const time = await page.locator('.zs-statusbar__time').textContent();
      // With 10:04 read before and 10:05 after, a bar showing either one passes.
      expect([before, await clock()]).toContain(time);
      const t = await toast.boundingBox();
      expect(t!.x).toBeGreaterThanOrEqual(frame.x);
      expect(t!.x + t!.width).toBeLessThanOrEqual(frame.x + frame.width);
    } else {
      await expect(page.locator('.zs-screen--framed')).toHaveCount(0);
      await expect(page.locator('.zs-statusbar')).toHaveCount(0);
      // On a phone the frame fills the viewport exactly from its top left corner, leaving no room
      // for a border or a drawn status bar.
      expect(frame).toEqual({ x: 0, y: 0, width: view.width, height: view.height });
    }
    await screenshot(page, 'shell-home-signed-out');
  },
);

test(
  "the screens no journey passes: a page that does not exist, an outside page, a new user's empty records",
  { tag: '@desktop' },
  async ({ page, request }) => {
    await page.goto(at('/pages/nowhere/index'));
    const lost = page.locator('.zs-404');
    await expect(lost.getByRole('heading')).toHaveText('页面走丢了');
    await screenshot(page, 'not-found');
    await lost.getByRole('button', { name: '返回首页' }).click();
    await expect(topPage(page, 'pages/index/index')).toBeVisible();

    // an outside site, stood in for at the browser's edge
    const outside = 'https://info.zestiva.test/about';
    // The route is registered before the page opens, so the iframe's request gets this body and
    // the test needs no network for it.
    await page.route(outside, (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<h1 style="font:600 20px sans-serif">关于 Zestiva</h1><p>外部网页</p>',
      }),
    );
    // Encoding keeps the colon and slashes of the outside address within the one url parameter.
    await page.goto(at(`/pages/public/webview/index?url=${encodeURIComponent(outside)}`));
    const web = topPage(page, 'pages/public/webview/index');
    // The heading is looked up inside the iframe, so it passes when the outside page has really
    // loaded there, not just when an iframe exists.
    await expect(web.frameLocator('iframe').getByRole('heading')).toHaveText('关于 Zestiva');
    await screenshot(page, 'webview');

    // Sign-in comes this late because the two parts above need no account. The user has recorded
    // no meal, which is what the empty state depends on.
    await signInOnScreen(page, request);
    await page.goto(at('/pages/record/index'));
    const records = topPage(page, 'pages/record/index');
    await expect(records.locator('.van-empty')).toContainText('无历史记录');
    // The empty state is awaited first: a count of zero would also hold on a list that had not
    // loaded yet.
    await expect(records.locator('.record')).toHaveCount(0);
    await screenshot(page, 'records-empty');
  },
);
