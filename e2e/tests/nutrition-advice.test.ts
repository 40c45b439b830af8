/*
 * Gives a freshly registered account, whose profile carries disease id 4, one meal of five foods,
 * then reads the result on the home tab. The meal is stored before the app opens, so the page's
 * first load already includes it.
 */
import { expect, test } from '@playwright/test';
import { mealOn } from './account';
import { openSignedIn, registeredAccount, screenshot, topPage } from './kit';

const HOME = 'pages/index/index';

test('a gout day of seafood and beer reads purine too high, and says part of it is unknown', async ({
  page,
  request,
}) => {
  test.setTimeout(45_000);
  const account = await registeredAccount(request, {
    sex: '男',
    height: '175',
    weight: '70',
    diseaseId: [4],
  });
  // crayfish and scallops have no table purine value (their category's estimate stands in);
  // 千张 has none at all
  await mealOn(request, account.token, 0, [
    ['麻辣小龙虾', 400],
    ['烤扇贝', 200],
    ['啤酒', 660],
    ['烤鸭', 150],
    ['千张', 100],
  ]);
  await openSignedIn(page, request, account, `/${HOME}`);
  const h = topPage(page, HOME);
  await expect(h.locator('.week')).toBeVisible();
  await expect(page.locator('.analysis')).toHaveCount(0);
  await expect(h.locator('.food')).toContainText('小龙虾');

  await h.getByRole('button', { name: '查看更多' }).first().click();
  // Both texts must stand on the same row: the known values alone push the sum over, while 千张
  // leaves it incomplete.
  const purine = h.locator('.rows__row[data-field="purine"]').first();
  await expect(purine).toContainText('今日总摄入偏高');
  await expect(purine).toContainText('含未知数据');
  await purine.scrollIntoViewIfNeeded();
  await screenshot(page, 'home-gout-day');

  // The label is matched by its start, then its parent is checked for the advice text.
  const advice = h.getByText(/^嘌呤:/);
  await expect(advice.locator('..')).toContainText('不喝啤酒');
});
