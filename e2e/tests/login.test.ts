/*
 * Drives the login screen in a real browser, covering sign-in by SMS code, the notices that stop a
 * code from being sent, and the agreement and web pages. Tests of the screen itself start from
 * openLogin, whose returned locator scopes the later steps to that page. The sign-in tests go on
 * to submit a phone number and read its code with codeFromOutbox under the same number, so the
 * number must be kept from submit to read. Toasts are looked up on the whole page, not inside the
 * login locator.
 */
import { expect, test, type Page } from '@playwright/test';
import { at, base, codeFromOutbox, freshPhone, knownPhone, onRoute, screenshot, topPage } from './kit';

const LOGIN = 'pages/common/login/index';

/**
 * Waiting for the greeting makes this a readiness check too: callers can tick, fill and tap at
 * once.
 */
async function openLogin(page: Page) {
  await page.goto(at(`/${LOGIN}`));
  const login = topPage(page, LOGIN);
  await expect(login.locator('.login__greeting')).toHaveText('Hey,你来了~');
  return login;
}

/**
 * Takes the screen from empty to waiting for a code. The consent box has to be ticked before
 * submitting, otherwise the tap brings up the consent prompt and nothing is sent.
 */
async function askForCode(page: Page, phone: string) {
  const login = await openLogin(page);
  await login.locator('.van-checkbox').click();
  await login.locator('.login__phone').fill(phone);
  await login.locator('.login__submit').click();
  // The number is masked to its first three and last four digits: 12345678901 would show as
  // 123****8901. Passing this check also means the sending is confirmed, so the caller can read
  // the code next.
  await expect(login.locator('.login__sent')).toHaveText(
    `短信已发送到 ${phone.slice(0, 3)}****${phone.slice(-4)}`,
  );
  return login;
}

test.describe('signing in by SMS code', () => {
  test('a new number lands on the setup screen', async ({ page, request }) => {
    const phone = freshPhone();
    // The steps of askForCode are spelled out here because a screenshot is needed before the box
    // is ticked, and the sent toast has to be caught before it fades.
    const login = await openLogin(page);
    await screenshot(page, 'login');
    await login.locator('.van-checkbox').click();
    await login.locator('.login__phone').fill(phone);
    await login.locator('.login__submit').click();
    await expect(page.getByText('验证码发送成功')).toBeVisible();
    await expect(login.locator('.login__tip')).toContainText('秒后可重新获取验证码');
    await screenshot(page, 'login-code');
    const code = await codeFromOutbox(request, phone);
    // Filling the field is the whole action: no button is pressed, so a complete code must submit
    // itself.
    await login.locator('.cells__input').fill(code);
    await onRoute(page, 'pages/common/creat/user');
    // evaluate reads once and doesn't retry, so the route change has to come first. The pattern
    // wants at least 16 characters in a row, and a missing token fails it.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/.{16,}/);
  });

  test('a known number lands on the home tab', async ({ page, request }) => {
    const phone = knownPhone();
    const login = await askForCode(page, phone);
    await login.locator('.cells__input').fill(await codeFromOutbox(request, phone));
    await onRoute(page, 'pages/index/index');
    await expect(page.locator('.zs-tabbar [aria-selected="true"]')).toContainText('首页');
    await screenshot(page, 'home-signed-in');
  });

  test(
    'a wrong code shows its tip and notice and empties the field',
    { tag: '@desktop' },
    async ({ page, request }) => {
      const phone = freshPhone();
      const login = await askForCode(page, phone);
      const code = await codeFromOutbox(request, phone);
      // Guarantees a code that differs from the real one: 000000 is used unless that is the code
      // itself, and then 111111 is.
      const wrong = code === '000000' ? '111111' : '000000';
      await login.locator('.cells__input').fill(wrong);
      await expect(login.locator('.login__tip')).toHaveText('验证码错误，请重新输入');
      // the notice is the screen's own sentence, not the server's wording
      await expect(page.locator('.van-toast').getByText('验证码验证失败，请重新输入')).toBeVisible();
      await expect(login.locator('.cells__input')).toHaveValue('');
      await screenshot(page, 'login-wrong-code');
      // A single digit is too short to submit, but it is enough to replace the error with the
      // countdown again.
      await login.locator('.cells__input').fill('1');
      await expect(login.locator('.login__tip')).toContainText('秒后可重新获取验证码');
    },
  );
});

test.describe('notices before a code is sent', () => {
  test(
    'missing consent asks for it; "确认勾选" ticks the box without sending',
    { tag: '@desktop' },
    async ({ page }) => {
      const login = await openLogin(page);
      await login.locator('.login__phone').fill(freshPhone());
      await login.locator('.login__submit').click();
      const prompt = page.locator('.consent');
      await expect(prompt).toContainText('您还未勾选同意用户协议和隐私政策，是否现在勾选？');
      await screenshot(page, 'login-consent');
      await prompt.getByText('确认勾选').click();
      await expect(prompt).toBeHidden();
      await expect(login.locator('.van-checkbox__icon--checked')).toBeVisible();
      // The greeting is still there, so confirming consent did not move on to the code step.
      await expect(login.locator('.login__greeting')).toBeVisible();
    },
  );

  test(
    'WeChat, which this browser cannot offer, says so in Chinese at the tap',
    { tag: '@desktop' },
    async ({ page }) => {
      const login = await openLogin(page);
      await login.locator('.van-checkbox').click();
      await login.getByRole('button', { name: '微信登录' }).click();
      await expect(page.locator('.van-toast').getByText('暂不支持微信登录')).toBeVisible();
      // A count of zero passes at once on a page where nothing has happened yet, so this must
      // follow the toast.
      await expect(page.getByText(/login:fail|unavailable/)).toHaveCount(0);
      await screenshot(page, 'login-wechat-unavailable');
    },
  );

  test('the tab keeps the app name, with its icon and manifest', async ({ page, request }) => {
    await openLogin(page);
    await expect(page).toHaveTitle('Zestiva');
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const manifest = await page.locator('link[rel="manifest"]').getAttribute('href');
    for (const href of [icon, manifest]) expect((await request.get(`${base()}${href}`)).status()).toBe(200);
    expect((await (await request.get(`${base()}${manifest}`)).json()).name).toBe('Zestiva');
  });

  test('a 10-digit number shows "请检查手机号"', async ({ page }) => {
    const login = await openLogin(page);
    await login.locator('.van-checkbox').click();
    // One digit short of a mainland mobile number. Consent is ticked first so that the number is
    // the only thing left to refuse.
    await login.locator('.login__phone').fill('1381234567');
    await login.locator('.login__submit').click();
    await expect(page.getByText('请检查手机号')).toBeVisible();
    await expect(login.locator('.login__greeting')).toBeVisible();
  });
});

test.describe('pages reached from the login screen', () => {
  for (const [link, route, title, shot] of [
    ['《用户协议》', 'pages/public/agreement/user', '用户协议', 'agreement-user'],
    ['《隐私政策》', 'pages/public/agreement/privacy', '隐私政策', 'agreement-privacy'],
  ] as const) {
    test(`${link} opens and its back arrow returns`, async ({ page }) => {
      const login = await openLogin(page);
      await login.getByText(link).click();
      const agreement = topPage(page, route);
      await expect(agreement.locator('.van-nav-bar__title')).toHaveText(title);
      // the page's title is in its bar; the browser tab keeps the app's name
      await expect(page).toHaveTitle('Zestiva');
      await expect(agreement.locator('.agreement__text')).toContainText(
        title === '用户协议' ? '一、账号注册' : '八、如何联系我们',
      );
      await screenshot(page, shot);
      await agreement.locator('.van-nav-bar__left').click();
      await onRoute(page, LOGIN);
    });
  }

  test('the web page without url shows "链接无效" and leaves; with an http address it shows it', async ({
    page,
  }) => {
    await page.goto(at('/pages/public/webview/index'));
    await expect(page.getByText('链接无效')).toBeVisible();
    await onRoute(page, 'pages/index/index');
    // The address is encoded because it travels as a query value inside another address.
    await page.goto(at(`/pages/public/webview/index?url=${encodeURIComponent(`${base()}/dev/sms`)}`));
    await expect(page.frameLocator('iframe').locator('h1')).toHaveText('本地短信发件箱');
    // our own origin in a frame gets no way out of its sandbox
    expect((await page.locator('iframe').getAttribute('sandbox'))?.split(' ')).not.toContain(
      'allow-same-origin',
    );
  });
});
