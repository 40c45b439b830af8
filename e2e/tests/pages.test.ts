/*
 * Checks screens that mostly need no account: three information pages, the contact values'
 * selectability, the sign-out and phone login screens, and the SMS outbox page. Each test starts
 * from its own page load and none depends on another's state. No test here completes a login.
 */
import { expect, test } from '@playwright/test';
import { at, base, screenshot, topPage } from './kit';

test.describe('information pages', { tag: '@desktop' }, () => {
  // With "as const" the entries keep their literal types. Each entry becomes a test of its own,
  // named by its title, so one failing page doesn't hide the others.
  for (const [route, title, text, shot] of [
    ['pages/user/contact-us', '联系我们', '公众号/小红书', 'contact-us'],
    ['pages/user/app-info', 'App信息', 'v1.0.0', 'app-info'],
    ['pages/user/llm-info', '大模型服务', '文心一言', 'llm-info'],
  ] as const) {
    test(`${title} shows under the shell bar`, async ({ page }) => {
      await page.goto(at(`/${route}`));
      await expect(page.locator('.zs-navbar__title')).toHaveText(title);
      await expect(topPage(page, route)).toContainText(text);
      await screenshot(page, shot);
    });
  }
});

test('the contact values can be selected and copied, the labels cannot', async ({ page }) => {
  await page.goto(at('/pages/user/contact-us'));
  const contact = topPage(page, 'pages/user/contact-us');
  const userSelect = (sel: string) =>
    contact.locator(sel).evaluateAll((els) => els.map((el) => getComputedStyle(el).userSelect));
  // evaluateAll doesn't wait for elements, so this count has to come first: on a page still being
  // drawn the style lists below could come back short or empty.
  await expect(contact.locator('.info__value')).toHaveCount(3);
  expect(await userSelect('.info__value')).toEqual(['text', 'text', 'text']);
  expect(await userSelect('.info__label')).toEqual(['none', 'none', 'none']);
  // drawn, so they show on a phone without an emoji font
  await expect(contact.locator('.info__icon svg')).toHaveCount(3);
});

test.describe('phone login and sign-out', () => {
  test('the sign-out page leads to the phone login, whose password mode is not offered', async ({ page }) => {
    await page.goto(at('/pages/common/login/loginout'));
    await expect(page.locator('.zs-navbar__title')).toHaveText('退出登录');
    await screenshot(page, 'loginout');
    await page.getByRole('button', { name: '退出登录' }).click();
    const phoneLogin = topPage(page, 'pages/common/login/phoneLogin');
    await expect(phoneLogin.getByPlaceholder('请输入您的手机号')).toHaveValue('');
    await screenshot(page, 'phone-login');
    await phoneLogin.getByRole('tab', { name: '账号密码登录' }).click();
    await phoneLogin.getByPlaceholder('请输入账号').fill('someone');
    await phoneLogin.getByPlaceholder('请输入密码').fill('secret');
    await phoneLogin.getByRole('button', { name: '立即登录' }).click();
    // The filled-in account and password get past any empty-field check, so the message seen here
    // is the refusal of the password mode itself.
    await expect(page.getByText('暂不支持账号密码登录，请使用手机号验证码登录')).toBeVisible();
  });

  test('an empty number is checked before a code is asked for; inputs take the app defaults', async ({
    page,
  }) => {
    const asked: string[] = [];
    // Listening starts before the page opens, so a code request sent at any moment of the visit
    // lands in the list.
    page.on('request', (r) => {
      if (r.url().includes('/send/code') || r.url().includes('sendSMS')) asked.push(r.url());
    });
    await page.goto(at('/pages/common/login/phoneLogin'));
    const phoneLogin = topPage(page, 'pages/common/login/phoneLogin');
    await phoneLogin.getByRole('button', { name: '获取验证码' }).click();
    await expect(page.locator('.van-toast').getByText('请输入正确的手机号')).toBeVisible();
    await screenshot(page, 'phone-login-empty-number');
    // Checked after the toast is visible: by then the tap has been handled, so an empty list means
    // that the number check stopped it, not that the test looked too early.
    expect(asked).toEqual([]);
    const attrs = (placeholder: string) =>
      phoneLogin
        .getByPlaceholder(placeholder)
        .evaluate((el) => [el.getAttribute('maxlength'), el.getAttribute('enterkeyhint')]);
    expect(await attrs('请输入您的手机号')).toEqual(['11', 'done']);
    await phoneLogin.getByRole('tab', { name: '账号密码登录' }).click();
    expect(await attrs('请输入账号')).toEqual(['140', 'done']);
  });
});

test('the SMS outbox page fits a phone', async ({ page }) => {
  test.skip(test.info().project.name === 'desktop', 'a phone-width check');
  await page.goto(`${base()}/dev/sms`);
  // A mobile browser lays out a page that has no viewport meta tag at about 980 px and shrinks it
  // to fit. A width below 500 therefore shows that the page adapts to the phone.
  expect(await page.evaluate(() => document.documentElement.clientWidth)).toBeLessThan(500);
});
