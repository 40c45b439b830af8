// Signing in when a cloud SMS service sends the code: a server of its own per provider, pointed at
// the provider's stand-in (which checks each request's signature as the provider does); the code
// is the one the stand-in received, and the local outbox stays empty.
import { expect, test, type Page } from '@playwright/test';
import { startSmsStandIn, type SmsStandIn } from '@zestiva/server/sms-standin';
import { startServer, type RunningServer } from '../server';
import { freshPhone, onRoute, screenshot, topPage } from './kit';

const LOGIN = 'pages/common/login/index';

for (const provider of ['aliyun', 'tencent'] as const) {
  test.describe(`codes sent through ${provider}`, () => {
    // Keeps the tests of a group in order in one worker even under a parallel configuration, so
    // they share the server started in beforeAll.
    test.describe.configure({ mode: 'default' });
    let standIn: SmsStandIn;
    let server: RunningServer;

    test.beforeAll(async () => {
      standIn = await startSmsStandIn(provider);
      server = await startServer(standIn.env);
    });
    test.afterAll(async () => {
      // Closed in reverse order. The ?. matters when beforeAll fails halfway: afterAll still runs,
      // with one or both variables unset.
      await server?.stop();
      await standIn?.close();
    });

    // Opens the login page on this group's own server and ticks the checkbox before submitting. It
    // does not wait for an outcome, so it serves both the accepted and the throttled request.
    async function askForCode(page: Page, phone: string) {
      await page.goto(`${server.url}/#/${LOGIN}`);
      const login = topPage(page, LOGIN);
      await login.locator('.van-checkbox').click();
      await login.locator('.login__phone').fill(phone);
      await login.locator('.login__submit').click();
      return login;
    }

    test('a new number signs in with the code the provider received', async ({ page, request }) => {
      const phone = freshPhone();
      const login = await askForCode(page, phone);
      await expect(page.getByText('验证码发送成功')).toBeVisible();
      // Only the first three and last four digits are shown: a number starting 138 and ending 1234
      // reads 138****1234.
      await expect(login.locator('.login__sent')).toHaveText(
        `短信已发送到 ${phone.slice(0, 3)}****${phone.slice(-4)}`,
      );
      await screenshot(page, `login-code-${provider}`);
      await expect.poll(() => standIn.received(phone).length).toBe(1);
      const [sms] = standIn.received(phone);
      expect(sms.code).toMatch(/^\d{6}$/);
      // the code went to the provider only
      const outbox = (await (await request.get(`${server.url}/dev/sms/outbox?phone=${phone}`)).json()) as {
        data: unknown[];
      };
      expect(outbox.data).toEqual([]);
      // Filling in the code is enough to sign in; no button is pressed before the route changes.
      await login.locator('.cells__input').fill(sms.code);
      await onRoute(page, 'pages/common/creat/user');
      expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.{16,}/);
      expect(standIn.refusals).toEqual([]);
    });

    test('a provider that throttles the number leaves the number step with its notice', async ({ page }) => {
      const phone = freshPhone();
      // Set before the code is requested, and for this number only, so the other test is
      // unaffected.
      standIn.answer(phone, 'throttled');
      const login = await askForCode(page, phone);
      await expect(page.locator('.van-toast').getByText('验证码获取失败')).toBeVisible();
      await expect(login.locator('.login__phone')).toHaveValue(phone);
      await expect(login.locator('.login__sent')).toHaveCount(0);
      await screenshot(page, `login-throttled-${provider}`);
      expect(standIn.received(phone)).toEqual([]);
      expect(standIn.refusals).toEqual([]);
    });
  });
}
