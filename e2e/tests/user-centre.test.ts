/*
 * Exercises the account page: its rows, the data export, signing out and cancelling the account.
 * Each test signs in through the login screen, opens the page with openCentre and reaches its
 * entries through row. Where the server's state matters, the test also asks the API with the token
 * from signing in, to compare an export with the records or to see that a cancelled account is
 * gone.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { historyList, mealOn, resendWaitOver, signInOnScreen } from './account';
import { at, onRoute, screenshot, settled, topPage } from './kit';

const USER = 'pages/user/index';

// Fixes the browser's zone so that the days it works out do not change with the machine running
// the tests.
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Loads the page by address and waits for its title, so that a row is not looked for on the page
 * before.
 */
async function openCentre(page: Page) {
  await page.goto(at(`/${USER}`));
  const centre = topPage(page, USER);
  await expect(centre.locator('.centre__title')).toHaveText('我的');
  return centre;
}

/**
 * Rows are found by key and not by label, so a change of wording does not break the lookup.
 */
const row = (centre: ReturnType<typeof topPage>, key: string) => centre.locator(`[data-row="${key}"]`);

test('every row opens its page and comes back', async ({ page, request }) => {
  test.setTimeout(60_000);
  await signInOnScreen(page, request);
  const centre = await openCentre(page);
  // This number has signed in without completing the setup, so its weight still reads 0kg while
  // the phone is already known.
  await expect(row(centre, 'weight')).toContainText('0kg');
  await expect(row(centre, 'phone')).not.toContainText('暂无数据');
  await screenshot(page, 'user-centre');
  for (const [key, route] of [
    ['age', 'pages/common/user/modifyInfo?name=age&titleName=出生年月'],
    ['sex', 'pages/common/user/modifyInfo?name=sex&titleName=性别'],
    ['weight', 'pages/common/user/modifyInfo?name=weight&titleName=体重'],
    ['height', 'pages/common/user/modifyInfo?name=height&titleName=身高'],
    ['cityCode', 'pages/common/user/modifyInfo?name=cityCode&titleName=地域'],
    ['pattern', 'pages/common/user/modifyInfo?name=pattern&titleName=饮食定制'],
    ['diseasesName', 'pages/common/user/modifyInfo?name=diseasesName&titleName=身体状况'],
    ['phone', 'pages/common/user/modifyInfo?name=phone&titleName=手机号'],
    ['qqzh', 'pages/common/accounts/related'],
    ['pushSettings', 'pages/user/push-settings'],
    ['user', 'pages/public/agreement/user'],
    ['privacy', 'pages/public/agreement/privacy'],
    ['llm', 'pages/user/llm-info'],
    ['appInfo', 'pages/user/app-info'],
    ['contactUs', 'pages/user/contact-us'],
  ]) {
    await row(centre, key).click();
    // The address changes some time after the click, hence the poll. The hash holds the Chinese
    // titles percent-encoded and is decoded before comparing; the key in the message tells which
    // row failed.
    await expect
      .poll(() => decodeURIComponent(new URL(page.url()).hash), { message: key })
      .toBe(`#/${route}`);
    // topPage takes the bare route, so the query is cut off first.
    await expect(topPage(page, route.split('?')[0])).toBeVisible();
    await page.goBack();
    await onRoute(page, USER);
    await expect(centre).toBeVisible();
  }
});

test('the export downloads every meal the records show, as JSON and as CSV', async ({ page, request }) => {
  test.setTimeout(60_000);
  const { token } = await signInOnScreen(page, request);
  await mealOn(request, token, 0, [['米饭', 150]]);
  await mealOn(request, token, 2, [
    ['鸡蛋', 60],
    ['牛奶', 200],
  ]);
  // A meal without foods, to check that the export does not drop it.
  await mealOn(request, token, 3);
  // Sorted here and again on the exported ids, so only the set of meals counts and not the order
  // in the file.
  const shown = (await historyList(request, token)).flatMap((d) => d.foodDayVos.map((m) => m.id)).sort();

  const centre = await openCentre(page);
  await row(centre, 'exportData').click();
  const sheet = page.locator('.van-action-sheet');
  await expect(sheet).toContainText('导出我的数据');
  await settled(page);
  await screenshot(page, 'user-centre-export');
  // Waiting for the download begins before the click; the other way round a quick download could
  // be missed.
  const [json] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByText('全部数据（JSON）').click(),
  ]);
  expect(json.suggestedFilename()).toMatch(/^zestiva-\d{4}-\d{2}-\d{2}\.json$/);
  const doc = JSON.parse(readFileSync(await json.path(), 'utf8'));
  expect(doc.meals.map((m: { id: number }) => m.id).sort()).toEqual(shown);
  // The default sort goes by character code, which puts 牛 before 米 and 米 before 鸡.
  expect(doc.meals.flatMap((m: { foods: { name: string }[] }) => m.foods.map((f) => f.name)).sort()).toEqual([
    '牛奶',
    '米饭',
    '鸡蛋',
  ]);
  await expect(page.locator('.van-toast').getByText('导出成功')).toBeVisible();

  await row(centre, 'exportData').click();
  const [csv] = await Promise.all([
    page.waitForEvent('download'),
    sheet.getByText('饮食记录表格（CSV）').click(),
  ]);
  const lines = readFileSync(await csv.path(), 'utf8')
    .trimEnd()
    .split('\r\n');
  expect(lines[0]).toContain('食物');
  // One heading, then a line per food: one for the first meal, two for the second, and one line
  // for the meal without foods.
  expect(lines).toHaveLength(1 + 4);
});

test(
  'sign-out asks first and opens the login screen, signed out',
  { tag: '@desktop' },
  async ({ page, request }) => {
    await signInOnScreen(page, request);
    const centre = await openCentre(page);
    await row(centre, 'logout').click();
    await expect(page.getByText('退出后不会删除任何历史数据，下次登陆依然可以使用本账号')).toBeVisible();
    await settled(page);
    await screenshot(page, 'user-centre-logout');
    await page.locator('.centre__sheet-btn--danger', { hasText: '退出登录' }).click();
    await onRoute(page, 'pages/common/login/index');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toBe('');
  },
);

test(
  'cancellation asks twice; the number then signs in as a new account without the old data',
  { tag: '@desktop' },
  async ({ page, request }) => {
    test.setTimeout(60_000);
    const { phone, token } = await signInOnScreen(page, request);
    await mealOn(request, token, 0, [['米饭', 150]]);
    const centre = await openCentre(page);
    await row(centre, 'deleteAccount').click();
    await expect(page.getByText('所有数据将在30天内被删除或匿名化处理')).toBeVisible();
    await settled(page);
    await screenshot(page, 'user-centre-cancel');
    // The two confirmations differ by one character: 确认注销 here on the page, 确定注销 in the dialog
    // that follows.
    await page.getByRole('button', { name: '确认注销' }).click();
    const dialog = page.locator('.van-dialog');
    await expect(dialog).toContainText('30天内删除');
    await settled(page);
    await screenshot(page, 'user-centre-cancel-again');
    await dialog.getByRole('button', { name: '确定注销' }).click();
    await expect(page.locator('.van-toast').getByText('账号已注销，数据将在30天内删除')).toBeVisible();
    await onRoute(page, 'pages/common/login/index');

    // the old session is gone, and the number starts afresh
    const old = await request.post(`${at('').replace(/\/#$/, '')}/api/foot/ai/getHistoryList`, {
      headers: { authorization: token },
      data: {},
    });
    expect((await old.json()).code).toBe(401);
    // The number asks for its second code within one test, so the wait between codes has to be
    // lifted before signing in again.
    resendWaitOver(phone);
    const again = await signInOnScreen(page, request, phone);
    // Landing on the setup page shows the number counts as new, and the empty list shows the meal
    // added above did not come along.
    await onRoute(page, 'pages/common/creat/user');
    expect(await historyList(request, again.token)).toEqual([]);
  },
);
