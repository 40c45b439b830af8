/*
 * Drives the screen where a meal's recognised foods are added, renamed, reweighed and deleted, in
 * a browser against a running server. Each test registers its own account and meal through the
 * API, then reaches the screen from home's food tap or directly by its route. Corrections are made
 * on the page and judged by its rows; the long journey also compares them with what the API
 * returns. Its steps build on each other, down to row counts and a sheet left open.
 */
import { expect, test, type Page } from '@playwright/test';
import { jpegDataUrl as jpeg, MEAL_JPEG, mealOn } from './account';
import {
  api,
  onRoute,
  openSignedIn,
  overscroll,
  registeredAccount,
  screenshot,
  settled,
  topPage,
} from './kit';

const EDIT = 'pages/common/food/foodEdit';
const HOME = 'pages/index/index';
const edit = (page: Page) => topPage(page, EDIT);
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').getByText(text);
// by the food's own name: a recipe's source under another food may name it too
const row = (page: Page, name: string) =>
  edit(page)
    .locator('.fe__item')
    .filter({ has: page.locator('.fe__name', { hasText: new RegExp(`^\\s*${name}`) }) });

/**
 * Fills and submits a sheet without waiting for the outcome, so callers must assert what follows.
 * A null name leaves the name field as it stands, which is how a weight alone is changed. The
 * sheet is expected to be open or opening, since the fill waits for its fields.
 */
async function fillSheet(page: Page, sheet: string, name: string | null, weight: string) {
  const s = page.locator(sheet);
  if (name !== null) await s.locator('.sheet__name input').fill(name);
  await s.locator('.sheet__weight input').fill(weight);
  await s.getByText('提交', { exact: true }).click();
}

test.describe('the food edit screen', () => {
  test('a recognised meal is corrected food by food, confirmed, and home shows the server totals', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const account = await registeredAccount(request, { sex: '男', height: '175', weight: '70' });
    const { foodId } = await mealOn(request, account.token, 0, [], jpeg(MEAL_JPEG));
    // entered as a user does: the food tap on home, with the meal's photo
    await openSignedIn(page, request, account, `/${HOME}`);
    await topPage(page, HOME).locator(`.food[data-food-id="${foodId}"]`).click();
    await onRoute(page, EDIT);
    const e = edit(page);
    // An img element is there even when its picture failed to load, and its naturalWidth is then
    // 0. The poll gives the photo time to arrive.
    await expect
      .poll(() => e.locator('.fe__photo img').evaluate((i: HTMLImageElement) => i.naturalWidth))
      .toBeGreaterThan(0);
    await expect(e.locator('.fe__item')).toHaveCount(2);
    await expect(row(page, '米饭')).toContainText('kcal/150g');
    await expect(page.locator('.fe__overlay')).toBeHidden();
    await expect(e.locator('.fe__label')).toHaveText('识别到的食物（已为您默认选择）');
    // every row's flame icon is a picture the object store has
    await expect
      .poll(() =>
        e
          .locator('.fe__flame')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    await screenshot(page, 'food-edit-list');
    // two foods fit the phone's window: the page is as tall as the phone, not as the browser
    expect(await overscroll(e)).toBe(0);

    // added: an apple and an egg; the amount is in grams, and the sheet says so once
    await e.getByRole('button', { name: /增加食物/ }).click();
    await expect(page.locator('.fe__add-sheet')).toContainText('数量（g）');
    await expect(page.locator('.fe__add-sheet')).not.toContainText('份');
    await page.locator('.fe__add-sheet .sheet__name input').fill('苹果');
    await page.locator('.fe__add-sheet .sheet__weight input').fill('200');
    await settled(page);
    await screenshot(page, 'food-edit-add');
    await page.locator('.fe__add-sheet').getByText('提交', { exact: true }).click();
    await expect(toast(page, '添加成功')).toBeVisible();
    await e.getByRole('button', { name: /增加食物/ }).click();
    await fillSheet(page, '.fe__add-sheet', '鸡蛋', '60');
    // Two recognised foods plus the apple and the egg make 4. Only the apple's toast was awaited,
    // so this count is what shows that the egg was added.
    await expect(e.locator('.fe__item')).toHaveCount(4);

    // a name the table does not know: the server's reason and names it does know; nothing changes
    await row(page, '米饭').locator('.fe__change').click();
    await fillSheet(page, '.fe__change-sheet', '手抓大饼', '150');
    await expect(page.locator('.fe__change-sheet .sheet__name .van-field__error-message')).toHaveText(
      '食物库中未找到“手抓大饼”，请换个常见名称试试',
    );
    // The typed 手抓大饼 does not contain 手抓饼, since 大 stands in between, so the filter cannot match
    // an echo of the input.
    await expect(page.locator('.fe__change-sheet .sheet__chip', { hasText: '手抓饼' })).toBeVisible();
    await expect(row(page, '米饭')).toContainText('kcal/150g');
    await settled(page);
    await screenshot(page, 'food-edit-unknown-name');
    await page.locator('.fe__change-sheet .sheet__chip', { hasText: '手抓饼' }).click();
    await expect(page.locator('.fe__change-sheet .sheet__name input')).toHaveValue('手抓饼');

    // a weight above one meal's: refused at the field, nothing sent
    let sent = 0;
    // Counting starts here, so the unknown-name submission above is left out. The count rises only
    // for a URL containing /UpdateFood.
    page.on('request', (r) => r.url().includes('/UpdateFood') && sent++);
    await fillSheet(page, '.fe__change-sheet', '馒头', '6000');
    // The locator spans the whole sheet and must resolve to a single element, so this also
    // requires the earlier name error to have gone.
    await expect(page.locator('.fe__change-sheet .van-field__error-message')).toHaveText(
      '食物重量应在5000克以内',
    );
    // 馒头 is still in the name field from the refused attempt, so only the weight is replaced: -5
    // breaks the lower bound where 6000 broke the upper.
    await fillSheet(page, '.fe__change-sheet', null, '-5');
    await expect(page.locator('.fe__change-sheet .van-field__error-message')).toHaveText('请输入大于0的数字');
    // A plain expect does not retry. It is read after both refusals have appeared and before the
    // valid submission below, which is allowed to send.
    expect(sent).toBe(0);
    await screenshot(page, 'food-edit-bad-weight');

    // renamed, keeping its weight
    await fillSheet(page, '.fe__change-sheet', '馒头', '150');
    await expect(toast(page, '修改成功')).toBeVisible();
    await expect(row(page, '馒头')).toContainText('kcal/150g');
    // weight changed
    await row(page, '番茄炒蛋').locator('.fe__change').click();
    await fillSheet(page, '.fe__change-sheet', null, '100');
    // The row's new weight is the sign to wait for: the rename's 修改成功 toast may still be showing
    // and would prove nothing about this change.
    await expect(row(page, '番茄炒蛋')).toContainText('kcal/100g');
    // deleted after the question
    await row(page, '鸡蛋').locator('.fe__trash').click();
    await expect(page.locator('.fe__dialog')).toContainText('确定要删除该食物吗？');
    await settled(page);
    await screenshot(page, 'food-edit-delete');
    await page.locator('.fe__confirm').click();
    await expect(e.locator('.fe__item')).toHaveCount(3);

    const detail = await api<{ foodSelections: { name: string; weight: number; kcal: number }[] }>(
      request,
      'GET',
      `/api/foot/ai/getFoodDetail?foodId=${foodId}`,
      undefined,
      account.token,
    );
    // Sorting removes any dependence on the server's order. The default sort compares UTF-16 code
    // units, which puts 番 (756A) before 苹 (82F9) before 馒 (9992); a food added to the expected
    // list has to be placed by the same rule.
    expect(detail.foodSelections.map((f) => `${f.name}:${f.weight}`).sort()).toEqual([
      '番茄炒蛋:100',
      '苹果:200',
      '馒头:150',
    ]);
    // Rows must show the server's own kcal beside the weight: kcal 90 at 100 g has to read
    // 90kcal/100g. The comparison above guarantees three foods, so the loop cannot pass by being
    // empty.
    for (const f of detail.foodSelections)
      await expect(row(page, f.name)).toContainText(`${f.kcal}kcal/${f.weight}g`);

    await e.getByRole('button', { name: '确认' }).click();
    await onRoute(page, HOME);
    const overview = await api<{ totalKcal: number }>(
      request,
      'GET',
      '/api/foot/ai/getFoodKcalDetail',
      undefined,
      account.token,
    );
    await expect(topPage(page, HOME).locator('.energy__value')).toHaveText(
      `约${Math.round(Number(overview.totalKcal))}kcal`,
    );
    await expect(topPage(page, HOME).locator('.food')).toContainText('馒头');
  });

  test(
    'each correction is kept as it is made: leaving goes home at once, which counts the meal so',
    { tag: '@desktop' },
    async ({ page, request }) => {
      const account = await registeredAccount(request, { sex: '女', height: '160', weight: '52' });
      const { foodId } = await mealOn(request, account.token, 0, [], jpeg(MEAL_JPEG));
      await openSignedIn(page, request, account, `/${HOME}`);
      await topPage(page, HOME).locator(`.food[data-food-id="${foodId}"]`).click();
      await expect(edit(page).locator('.fe__item')).toHaveCount(2);
      await row(page, '米饭').locator('.fe__trash').click();
      await page.locator('.fe__confirm').click();
      // Leaving before the row has gone could overtake the deletion, and home might then still
      // list 米饭.
      await expect(edit(page).locator('.fe__item')).toHaveCount(1);
      await edit(page).getByRole('button', { name: '返回' }).click();
      await onRoute(page, HOME);
      // Checked once home is reached, so no question stood in the way. The screen's own 确认 button
      // is not pressed in this test, yet the deletion has to hold.
      await expect(page.locator('.van-dialog')).toHaveCount(0);
      const home = topPage(page, HOME);
      await expect(home.locator('.food')).toContainText('番茄炒蛋');
      await expect(home.locator('.food')).not.toContainText('米饭');

      await screenshot(page, 'food-edit-back-home');
    },
  );

  test('a meal with no food found says so, not that foods were recognised', async ({ page, request }) => {
    const account = await registeredAccount(request, { sex: '女', height: '160', weight: '52' });
    const { foodId } = await mealOn(request, account.token, 0, []);
    await openSignedIn(page, request, account, `/${EDIT}?foodId=${foodId}&image=`);
    const e = edit(page);
    await expect(e.getByText('未识别出食物')).toBeVisible({ timeout: 15_000 });
    await expect(e.locator('.fe__label')).toHaveText('本餐食物');
    await expect(e).not.toContainText('识别到的食物');
  });

  test(
    'a meal still in recognition shows the analysis, then its foods without a reload',
    { tag: '@desktop' },
    async ({ page, request }) => {
      const account = await registeredAccount(request, { sex: '女', height: '160', weight: '52' });
      // the fake model answers 3 s late: the screen opens while the meal is still in recognition
      const { foodId } = await api<{ foodId: number }>(
        request,
        'POST',
        '/api/foot/ai/parseFoodImage',
        { file: jpeg(MEAL_JPEG) },
        account.token,
      );
      // The screen has to open within those 3 s, or the overlay checked next would already be
      // gone.
      await openSignedIn(page, request, account, `/${EDIT}?foodId=${foodId}&image=`);
      await expect(page.locator('.fe__overlay')).toContainText('努力分析食物中...');
      // opened without the meal's photo (the app always passes it), so the white title stands on the
      // bare header: not checked for contrast, a user never meets this header
      await screenshot(page, 'food-edit-analysing', { audit: false });
      // The 15 s cover the model's 3 s delay with room to spare. Nothing navigates in between, so
      // the rows have to come from the page already open.
      await expect(edit(page).locator('.fe__item')).toHaveCount(2, { timeout: 15_000 });
      await expect(page.locator('.fe__overlay')).toBeHidden();
    },
  );
});
