import { expect, test } from '@playwright/test';
import { chromiumPath } from '../chromium';
import { onRoute, openSignedIn, registeredAccount, screenshot, topPage } from './kit';

const CAMERA = 'pages/common/camera/customCamera';
const HOME = 'pages/index/index';

// a camera is there, but nobody allows it: the permission request is refused
test.use({ launchOptions: { executablePath: chromiumPath(), args: ['--use-fake-device-for-media-stream'] } });

test.describe('the camera screen with the camera refused', { tag: '@desktop' }, () => {
  test('says how to allow it and offers the album instead', async ({ page, request }) => {
    const account = await registeredAccount(request, { sex: '男', height: '180', weight: '75' });
    await openSignedIn(page, request, account, `/${HOME}`);
    await page.evaluate((url) => (location.hash = `#/${url}`), CAMERA);
    await onRoute(page, CAMERA);
    await expect(page.locator('.van-dialog')).toContainText('请在设置中开启摄像头权限');
    await page.locator('.van-dialog').getByRole('button', { name: '去设置' }).click();
    await expect(page.locator('.van-toast').getByText('无法使用相机')).toBeVisible();
    await expect(topPage(page, CAMERA).getByText('相机权限未开启')).toBeVisible();
    await expect(topPage(page, CAMERA).locator('video')).toHaveCount(0);
    await expect(page.locator('.van-dialog')).toBeHidden();
    await expect(page.locator('.van-toast')).toBeHidden();
    await screenshot(page, 'camera-refused');
    await page.waitForTimeout(1800);
    await onRoute(page, CAMERA);
  });
});
