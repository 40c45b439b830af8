import { expect, test, type Locator } from '@playwright/test';
import { mealOn } from './account';
import { onRoute, openSignedIn, registeredAccount, screenshot, settled, topPage } from './kit';

const HOME = 'pages/index/index';
const EDIT = 'pages/common/food/foodEdit';
const RECORD = 'pages/record/index';

// the phone's own day must be the server's day of the user (Asia/Shanghai by default)
test.use({ timezoneId: 'Asia/Shanghai' });

/** name → amount text of every nutrient row under `root`. */
const amounts = (root: Locator, row: string, name: string, amount: string) =>
  root
    .locator(row)
    .evaluateAll(
      (rows, [n, a]) =>
        rows.map(
          (r) =>
            [r.querySelector(n)!.textContent!.trim(), r.querySelector(a)!.textContent!.trim()] as [
              string,
              string,
            ],
        ),
      [name, amount] as const,
    );

test('one day reads the same on home, in the food editor and in the records', async ({ page, request }) => {
  // one meal recognised after the fake model's delay, then three screens read
  test.setTimeout(60_000);
  // a balanced Chinese diet watches four nutrients, so the score card and the pattern list show too
  const account = await registeredAccount(request, { sex: '男', height: '175', weight: '70', patternId: 1 });
  // the user's own words for the tea; a recipe-computed dish; fruit, whose sugar is not added sugar
  const { foodId } = await mealOn(request, account.token, 0, [
    ['港式奶茶', 300],
    ['番茄炒蛋', 200],
    ['苹果', 150],
  ]);

  await openSignedIn(page, request, account, `/${HOME}`);
  const home = topPage(page, HOME);
  const meal = home.locator(`.food[data-food-id="${foodId}"]`);
  await expect(meal.locator('.food__name')).toHaveText('港式奶茶（奶茶）、番茄炒蛋、苹果');
  const mealKcal = (await meal.locator('.food__kcal').innerText()).trim();
  await expect(home.locator('.energy__value')).toHaveText(`约${mealKcal}`);

  // the day's structure, every row shown
  const structure = home.locator('.rows').first();
  await structure.getByRole('button', { name: '查看更多' }).click();
  const day = new Map(await amounts(structure, '.rows__row', '.rows__name', '.rows__amount'));
  expect(day.size).toBe(17);
  expect(day.get('添加糖')).toMatch(/^\d+(\.\d)?g$/);
  expect(day.has('糖')).toBe(false);
  // the one meal's line is the day: the same label and text for every quantity
  const line = (await meal.locator('.food__nutrients').innerText()).trim().split(' ');
  expect(new Map(line.map((p) => p.split(':') as [string, string]))).toEqual(day);
  // the score card and the pattern's list write their nutrients as the structure does
  const card = await amounts(home, '.card__bar', '.card__bar-name', '.card__bar-amount');
  const pattern = await amounts(home.locator('.rows').nth(1), '.rows__row', '.rows__name', '.rows__amount');
  expect(card).toHaveLength(4);
  expect(pattern).toHaveLength(4);
  for (const [name, text] of [...card, ...pattern]) expect(text, name).toBe(day.get(name));
  await settled(page);
  await screenshot(page, 'day-numbers-home');

  // the food editor: the user's words, the row each was matched to, the foods adding up to the meal
  await meal.click();
  await onRoute(page, EDIT);
  const edit = topPage(page, EDIT);
  const items = edit.locator('.fe__item');
  await expect(items).toHaveCount(3);
  await expect(page.locator('.fe__overlay')).toBeHidden();
  await expect(items.nth(0).locator('.fe__name')).toHaveText(/^港式奶茶\s*按“奶茶”计算$/);
  await expect(items.nth(1).locator('.fe__name')).toHaveText('番茄炒蛋');
  await expect(items.nth(1).locator('.fe__source')).toHaveText(/^来源：按食谱估算（番茄\d+g、鸡蛋\d+g.*）$/);
  await expect(items.nth(2).locator('.fe__source')).toHaveText(
    '来源：中国食物成分表 第6版、USDA FoodData Central',
  );
  const energies = await items.locator('.fe__energy').allInnerTexts();
  expect(energies.map((t) => t.replace(/kcal\/.*$/, ''))).toHaveLength(3);
  expect(energies.map((t) => t.trim().replace(/^.*kcal\//, ''))).toEqual(['300g', '200g', '150g']);
  const sum = energies.reduce((s, t) => s + Number(t.trim().replace(/kcal\/.*$/, '')), 0);
  expect(`${sum}kcal`).toBe(mealKcal);
  await settled(page);
  await screenshot(page, 'day-numbers-food-edit');

  // the records card of the day: the same total and, row by row, the same amounts
  await edit.getByRole('button', { name: '返回' }).click();
  await onRoute(page, HOME);
  await page.locator('.zs-tabbar__item', { hasText: '记录' }).click();
  await onRoute(page, RECORD);
  const record = topPage(page, RECORD).locator('.record').first();
  await expect(record.locator('.record__date')).toHaveText('今天');
  await expect(record.locator('.record__total')).toHaveText(`总热量 ${mealKcal}`);
  await record.getByRole('button', { name: '查看更多' }).click();
  const rows = record.locator('.record__row:not(.record__row--head)');
  await expect(rows).toHaveCount(17);
  const table = await rows.evaluateAll((list) =>
    list.map((r) => Array.from(r.children, (c) => c.textContent!.trim())),
  );
  expect(new Map(table.map(([name, amount]) => [name, amount]))).toEqual(day);
  // every table the day's numbers come from; cut in its cell, whole on a tap
  const source = '中国食物成分表 第6版、USDA FoodData Central、按食谱估算、部分为估计值';
  for (const [, , s] of table) expect(s).toBe(source);
  await settled(page);
  await screenshot(page, 'day-numbers-records');
  await record.getByRole('button', { name: '查看完整数据来源' }).click();
  const dialog = page.getByRole('dialog', { name: '数据来源' });
  await expect(dialog).toContainText(source);
  await settled(page);
  await screenshot(page, 'day-numbers-records-source');
  await dialog.getByRole('button', { name: '知道了' }).click();
  await expect(dialog).toBeHidden();
});
