// Two phones: A shows a binding code, B picks its image in the scanner, A approves; B acts for A and
// A's unbinding sends B back to its own account.
import { expect, test, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { makeBindCode } from '@zestiva/server/family/codes';
import { database, mealOn } from './account';
import {
  at,
  openSignedIn,
  recordToasts,
  projectViewport,
  registeredAccount,
  screenshot,
  settled,
  topPage,
  type Account,
} from './kit';

const RELATED = 'pages/common/accounts/related';
const APPLICATIONS = 'pages/common/accounts/applicationRecord';
const REVIEW = 'pages/common/accounts/binding';

/** A's code as the server signs it, but already past its time (the secret as this run's server keeps it). */
async function expiredCode(ownerId: number): Promise<Buffer> {
  const secrets = JSON.parse(
    readFileSync(path.join(path.dirname(process.env.ZESTIVA_E2E_DB ?? ''), 'secrets.json'), 'utf8'),
  );
  return QRCode.toBuffer(makeBindCode(secrets.familySecret as string, ownerId, Date.now() - 60_000), {
    margin: 1,
    width: 360,
  });
}

/** Opens `path` alone, as after starting the app there. */
async function fresh(page: Page, path: string) {
  await page.goto('about:blank');
  await page.goto(at(path));
}

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text);

async function phone(browser: Browser) {
  const context = await browser.newContext({ viewport: projectViewport(), timezoneId: 'Asia/Shanghai' });
  return context.newPage();
}

/** The data URL of the binding code `page` shows. */
async function shownCode(page: Page): Promise<Buffer> {
  const img = topPage(page, RELATED).locator('img[alt="MyQRCode"]');
  await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/);
  const src = (await img.getAttribute('src')) ?? '';
  return Buffer.from(src.slice(src.indexOf(',') + 1), 'base64');
}

/** Taps the bar's scan icon and picks `png` from the album in the scanner. */
async function scanPicked(page: Page, route: string, png: Buffer) {
  await topPage(page, route).locator('.accounts-bar__scan').click();
  await expect(page.locator('.zs-scanner')).toBeVisible();
  await page
    .locator('.zs-scanner__album input')
    .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png });
  await expect(page.locator('.zs-scanner')).toHaveCount(0);
}

test('A shows a code, B applies from its picture, A approves; B acts for A until A unbinds', async ({
  browser,
  request,
}) => {
  test.setTimeout(90_000);
  const a: Account = await registeredAccount(request);
  const b: Account = await registeredAccount(request);
  const pa = await phone(browser);
  const pb = await phone(browser);

  await openSignedIn(pa, request, a, `/${RELATED}`);
  const ra = topPage(pa, RELATED);
  const code = await shownCode(pa);
  await expect(ra).toContainText('当前未有绑定的亲情账户');
  await expect(ra.locator('.related__message .van-badge')).toHaveCount(0);
  await screenshot(pa, 'family-related-empty');

  await openSignedIn(pb, request, b, `/${RELATED}`);
  await shownCode(pb);
  await topPage(pb, RELATED).locator('.accounts-bar__scan').click();
  await settled(pb);
  await screenshot(pb, 'family-scanner');
  await pb
    .locator('.zs-scanner__album input')
    .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: code });
  await expect(toast(pb, '已成功发送绑定申请')).toBeVisible();

  // a second application to the same person changes nothing and says why (a second apart: the
  // client holds back the same POST within one)
  await pb.waitForTimeout(1000);
  await scanPicked(pb, RELATED, code);
  await expect(toast(pb, '已发送过绑定申请，请等待对方审核')).toBeVisible();

  // A's poll raises the badge without a reload
  await expect(ra.locator('.related__message .van-badge')).toHaveText('1', { timeout: 6000 });
  await screenshot(pa, 'family-related-unread');
  await ra.locator('.related__message').click();
  const list = topPage(pa, APPLICATIONS);
  await expect(list.locator('[data-role="application"]')).toHaveCount(1);
  await expect(list).toContainText(`申请人：${b.phone}`);
  await expect(list).toContainText('绑定时间：-');
  await screenshot(pa, 'family-applications');
  await list.locator('[data-role="application"]').click();
  const review = topPage(pa, REVIEW);
  await expect(review).toContainText(`您正在授权${b.phone}成为您的亲情账号`);
  await settled(pa);
  await screenshot(pa, 'family-review');
  await review.getByText('确认授权').click();
  await settled(pa);
  await expect(pa.locator('.review__dialog')).toContainText(
    '授权后将允许对方查看您的饮食信息，是否确认授权？',
  );
  await screenshot(pa, 'family-review-confirm');
  await pa.locator('.review__ok').click();
  await expect(review).toContainText('绑定成功');
  await expect(review).toContainText(`已绑定账户： ${b.phone}`);
  await expect(pa.locator('.review__dialog')).toBeHidden();
  await screenshot(pa, 'family-review-approved');

  // both see each other bound
  // A comes back to the hub: the list is read again on the way
  await review.locator('.van-nav-bar__left').click();
  await list.locator('.van-nav-bar__left').click();
  await expect(ra.locator('[data-role="member"]')).toHaveText([`绑定账户1： ${b.phone}`]);
  await fresh(pb, `/${RELATED}`);
  const rb = topPage(pb, RELATED);
  await expect(rb.locator('[data-role="member"]')).toHaveText([`绑定账户1： ${a.phone}`]);
  await screenshot(pa, 'family-related-bound');

  // B acts for A: the switched form, and a meal recorded for A shows on A's home
  await rb.locator('.related__phone').click();
  await expect(toast(pb, '切换成功')).toBeVisible();
  await expect(rb.getByText('切换回自己账户')).toBeVisible();
  await expect(rb.locator('.related__unbind')).toHaveCount(0);
  await expect(rb.locator('.related__message')).toHaveCount(0);
  await screenshot(pb, 'family-related-switched');
  await rb.locator('.related__bind').click();
  await expect(toast(pb, '请先切回自己的账户')).toBeVisible();
  const tokenForA = await pb.evaluate(() => localStorage.getItem('token') ?? '');
  expect(tokenForA).not.toBe(a.token);
  await mealOn(request, tokenForA, 0, [['米饭', 150]]);
  await fresh(pa, '/pages/index/index');
  await expect(topPage(pa, 'pages/index/index').locator('.food')).toContainText('米饭', { timeout: 15_000 });

  // A unbinds: B's next request as A is refused and B is back in its own account. B's phone is
  // off the app meanwhile: a call of its own in the background (the push binds after launch)
  // would otherwise meet the refusal first, on a page whose toasts nobody records
  await pb.goto('about:blank');
  await fresh(pa, `/${RELATED}`);
  await ra.locator('.related__unbind').click();
  await settled(pa);
  await expect(pa.locator('.related__dialog')).toContainText(`确定要解除与 ${b.phone} 的绑定关系吗？`);
  await screenshot(pa, 'family-unbind-dialog');
  await pa.locator('.related__confirm').click();
  await expect(toast(pa, '解除成功')).toBeVisible();
  await expect(ra).toContainText('当前未有绑定的亲情账户');

  // the refusal comes while the page loads: its toast is read from the page's own record
  const toastsOfB = await recordToasts(pb);
  await pb.goto(at('/pages/record/index'));
  await expect.poll(toastsOfB).toContain('该亲情账户已解除绑定，已切回自己账户');
  await expect
    .poll(() => pb.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('tokenMe')]))
    .toEqual([b.token, '']);
  await expect(topPage(pb, 'pages/index/index')).toBeVisible();
  await screenshot(pb, 'family-b-back-home');
  await pa.context().close();
  await pb.context().close();
});

test(
  'a rejected application shows its line and cannot be reopened; an own, a forged and an expired code say why',
  { tag: '@desktop' },
  async ({ browser, request }) => {
    test.setTimeout(60_000);
    const a = await registeredAccount(request);
    const b = await registeredAccount(request);
    const pa = await phone(browser);
    const pb = await phone(browser);
    await openSignedIn(pa, request, a, `/${RELATED}`);
    const code = await shownCode(pa);
    await openSignedIn(pb, request, b, `/${RELATED}`);
    await shownCode(pb);
    await scanPicked(pb, RELATED, code);
    await expect(toast(pb, '已成功发送绑定申请')).toBeVisible();

    await topPage(pa, RELATED).locator('.related__message').click();
    await topPage(pa, APPLICATIONS).locator('[data-role="application"]').click();
    await topPage(pa, REVIEW).getByText('拒绝').click();
    await expect(toast(pa, '已拒绝')).toBeVisible();
    // the list is read anew when it is opened again
    await fresh(pa, `/${RELATED}`);
    await topPage(pa, RELATED).locator('.related__message').click();
    const list = topPage(pa, APPLICATIONS);
    await expect(list.locator('[data-role="application"]')).toContainText('已拒绝');
    await screenshot(pa, 'family-applications-rejected');
    await list.locator('[data-role="application"]').click();
    await expect(topPage(pa, APPLICATIONS)).toBeVisible();

    // B's own code and a code nobody signed are refused with their reasons
    await scanPicked(pb, RELATED, await shownCode(pb));
    await expect(toast(pb, '不能绑定自己的账户')).toBeVisible();
    await pb.waitForTimeout(1000);
    await scanPicked(
      pb,
      RELATED,
      await QRCode.toBuffer('zs1.1.9999999999999.forged', { margin: 1, width: 360 }),
    );
    await expect(toast(pb, '二维码无效')).toBeVisible();
    await pb.waitForTimeout(1000);
    const ownerId = database(
      (db) =>
        (
          db.prepare("select id from users where phone = ? and status = 'active'").get(a.phone) as {
            id: number;
          }
        ).id,
    );
    await scanPicked(pb, RELATED, await expiredCode(ownerId));
    await expect(toast(pb, '二维码已过期，请让对方刷新后重试')).toBeVisible();
    await expect(toast(pb, '二维码无效')).toBeHidden();
    await screenshot(pb, 'family-code-refused');
    await pa.context().close();
    await pb.context().close();
  },
);

test(
  'a binding code that fails to load says so, and a retry shows it',
  { tag: '@desktop' },
  async ({ page, request }) => {
    const a = await registeredAccount(request);
    // the server away for the first ask only
    let refused = false;
    await page.route('**/generate/qrcode', (route) =>
      refused ? route.continue() : ((refused = true), route.fulfill({ status: 502, body: 'Bad Gateway' })),
    );
    await openSignedIn(page, request, a, `/${RELATED}`);
    const r = topPage(page, RELATED);
    await expect(r.locator('.related__qr')).toContainText('二维码加载失败');
    await expect(r).not.toContainText('二维码加载中');
    await screenshot(page, 'family-qr-failed');
    await r.getByRole('button', { name: '重试' }).click();
    await shownCode(page);
    await expect(r.locator('.related__qr')).not.toContainText('二维码加载失败');
  },
);
