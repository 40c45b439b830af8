import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { chromiumPath } from '../chromium';
import { MEAL_JPEG } from './account';
import { onRoute, openSignedIn, registeredAccount, screenshot, settled, topPage } from './kit';

const CAMERA = 'pages/common/camera/customCamera';
const EDIT = 'pages/common/food/foodEdit';
const HOME = 'pages/index/index';
const FAKE_DEVICE = '--use-fake-device-for-media-stream';
const cam = (page: Page) => topPage(page, CAMERA);

// Chromium's fake camera, allowed as a person who tapped "allow"
test.use({
  launchOptions: { executablePath: chromiumPath(), args: [FAKE_DEVICE, '--use-fake-ui-for-media-stream'] },
});

test.describe('the camera screen with a camera allowed', () => {
  test('captures from the live preview, analyses and hands over to the food edit screen', async ({
    page,
    request,
  }) => {
    test.setTimeout(45_000);
    const account = await registeredAccount(request, { sex: '男', height: '175', weight: '70' });
    await openSignedIn(page, request, account, `/${HOME}`);
    await page.evaluate((url) => (location.hash = `#/${url}`), CAMERA);
    await onRoute(page, CAMERA);
    const c = cam(page);
    await expect(c.getByText('请对准拍摄对象')).toBeVisible();
    await expect
      .poll(() => c.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'camera-preview');

    const parsed = page.waitForResponse((r) => r.url().includes('/parseFoodImage'));
    await c.getByRole('button', { name: '拍照' }).click();
    expect(((await (await parsed).json()) as { code: number }).code).toBe(200);
    await onRoute(page, EDIT);
    const e = topPage(page, EDIT);
    // Chromium's fake camera shows no food: the recognition ends empty and the user adds by hand
    await expect(e.getByText('未识别出食物')).toBeVisible({ timeout: 15_000 });
    await expect
      .poll(() => e.locator('.fe__photo img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await screenshot(page, 'camera-handed-over-empty');
    await e.getByRole('button', { name: '返回' }).click();
    await onRoute(page, HOME);
  });

  test('an album photo is analysed; a photo in BINGING mode is ignored; the same photo again gets the same foods', async ({
    page,
    request,
  }) => {
    test.setTimeout(45_000);
    const account = await registeredAccount(request, { sex: '女', height: '160', weight: '52' });
    await openSignedIn(page, request, account, `/${HOME}`);
    await page.evaluate((url) => (location.hash = `#/${url}?type=BINGING`), CAMERA);
    await onRoute(page, CAMERA);
    let sent = 0;
    page.on('request', (r) => r.url().includes('/parseFoodImage') && sent++);
    await cam(page).getByRole('button', { name: '拍照' }).click();
    await page.waitForTimeout(300);
    expect(sent).toBe(0);

    await page.evaluate((url) => (location.hash = `#/${url}`), CAMERA);
    await expect(cam(page).getByText('请对准拍摄对象')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await cam(page).getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(MEAL_JPEG);
    await onRoute(page, EDIT);
    const items = topPage(page, EDIT).locator('.fe__item');
    await expect(items).toHaveCount(2, { timeout: 15_000 });
    expect(sent).toBe(1);
    const firstAnswer = await items.allInnerTexts();

    // the same photo again, smaller and re-encoded: the fake model would find nothing in a picture of
    // this size, so its foods can only be the first answer's
    const copy = test.info().outputPath('meal-again.jpg');
    await sharp(MEAL_JPEG).resize(640).jpeg({ quality: 75 }).toFile(copy);
    await page.evaluate((url) => (location.hash = `#/${url}`), CAMERA);
    await expect(cam(page).getByText('请对准拍摄对象')).toBeVisible();
    const again = page.waitForEvent('filechooser');
    await cam(page).getByRole('button', { name: '相册' }).click();
    await (await again).setFiles(copy);
    await expect.poll(() => sent).toBe(2);
    await onRoute(page, EDIT);
    await expect(topPage(page, EDIT).locator('.fe__item')).toHaveCount(2, { timeout: 15_000 });
    expect(await topPage(page, EDIT).locator('.fe__item').allInnerTexts()).toEqual(firstAnswer);
    await expect(page.locator('.fe__overlay')).toBeHidden();
    await settled(page);
    await screenshot(page, 'camera-same-photo-again');
  });
});
