// Meals without a photo: written by hand for a past day from the home tab, found by pinyin
// initials and said in bowls; a past meal copied to today; one photo sent from the chat and from
// home is one meal.
import { expect, test, type Page } from '@playwright/test';
import { MEAL_JPEG } from './account';
import { api, onRoute, openSignedIn, registeredAccount, screenshot, settled, topPage } from './kit';

const HOME = 'pages/index/index';
const EDITOR = 'pages/common/food/mealEdit';
const FOOD_EDIT = 'pages/common/food/foodEdit';
const RECORD = 'pages/record/index';
const DIALOGUE = 'pages/common/dialogueAi/index';

// the phone's day is the server's day of the user (Asia/Shanghai by default)
test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * Gives a day as year-month-day, the form used both by data-date and by the API. The en-CA locale
 * yields that order, and the fixed time zone keeps the result independent of the machine running
 * the tests. Subtracting whole 24-hour days works because Shanghai has no clock changes: early on
 * 1 March of a leap year, dayText(1) ends in 02-29.
 */
const dayText = (daysAgo: number) =>
  new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    new Date(Date.now() - daysAgo * 86_400_000),
  );
/**
 * Locators are resolved anew at each use, so one taken here stays good after leaving the home tab
 * and coming back.
 */
const home = (page: Page) => topPage(page, HOME);
const editor = (page: Page) => topPage(page, EDITOR);
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text);

/**
 * The shape shared by the history call for a given day and the call for today. The total may
 * arrive as a string, hence the Number() around it before comparing, and the meal list may be
 * null, hence the optional chaining.
 */
interface DayOverview {
  totalKcal: number | string;
  foodDayVos: { id: number; name: string; kind?: string; image: string }[] | null;
}

/**
 * The order matters: the absence of .analysis would hold on a blank page as well, so the week
 * strip has to be visible first.
 */
async function loaded(page: Page) {
  await expect(home(page).locator('.week')).toBeVisible();
  await expect(page.locator('.analysis')).toHaveCount(0);
}

test.describe('meals written by hand', () => {
  test(
    'a lunch for yesterday from home: pinyin initials, a bowl, then in that day and in records',
    { tag: '@desktop' },
    async ({ page, request }) => {
      test.setTimeout(60_000);
      const account = await registeredAccount(request);
      const yesterday = dayText(1);
      await openSignedIn(page, request, account, `/${HOME}`);
      await loaded(page);
      const h = home(page);
      const past = h.locator(`.week__strip--current .day[data-date="${yesterday}"]`);
      await past.click();
      // The selected day is carried into the editor, which is expected to open on 昨天 further down,
      // so the selection must have taken effect before the sheet is opened.
      await expect(past).toHaveClass(/day--selected/);

      await h.getByRole('button', { name: '上传饮食照片' }).click();
      // An array of patterns checks number and order together: exactly these three options, from
      // top to bottom.
      await expect(page.locator('.photo-sheet__option')).toHaveText([/拍摄/, /从相册选择/, /手动添加/]);
      await settled(page);
      await screenshot(page, 'meal-photo-sheet');
      await page.locator('.photo-sheet').getByText('手动添加', { exact: true }).click();
      await onRoute(page, EDITOR);
      const e = editor(page);
      await expect(e.locator('.me__day-value')).toContainText('昨天');
      // Some kind is preselected, but which one is left open. The test picks 午餐 itself before
      // confirming.
      await expect(e.locator('.me__kind[aria-checked="true"]')).toHaveCount(1);
      await expect(e.getByPlaceholder('搜索食物')).toBeVisible();
      // The account has just been registered, so there are no earlier foods to suggest.
      await expect(e.locator('.me__empty')).toHaveText('最近30天还没有记录过食物');
      await screenshot(page, 'meal-editor-new');
      // the day can be changed here too, among the last two weeks
      await e.getByRole('button', { name: /^日期/ }).click();
      const days = page.getByRole('radiogroup', { name: '日期' });
      await expect(days.getByRole('radio')).toHaveCount(14);
      await expect(days.getByRole('radio', { checked: true })).toContainText('昨天');
      await settled(page);
      await screenshot(page, 'meal-editor-day');
      // Switching to today and back shows that the choice works both ways, and it leaves the
      // editor on yesterday, which the checks after saving depend on.
      await days.getByRole('radio', { name: /^今天/ }).click();
      await expect(e.locator('.me__day-value')).toContainText('今天');
      await e.getByRole('button', { name: /^日期/ }).click();
      await days.getByRole('radio', { name: /^昨天/ }).click();
      await expect(days).toBeHidden();
      await expect(e.locator('.me__day-value')).toContainText('昨天');

      // The initials of mǐ fàn. Rice has to be the first hit, not merely one of them.
      await e.getByPlaceholder('搜索食物').fill('mf');
      const rice = e.locator('.me__food[data-name="米饭"]');
      await expect(e.locator('.me__food').first()).toHaveAttribute('data-name', '米饭');
      await expect(rice).toContainText('碗');
      await screenshot(page, 'meal-editor-search');
      await rice.locator('.me__food-main').click();
      const sheet = page.locator('.me__pick');
      await sheet.getByRole('radio', { name: /^碗/ }).click();
      await expect(sheet.getByRole('radio', { name: /^碗/ })).toHaveAttribute('aria-checked', 'true');
      // [1-9]\d* asks for a whole number above zero: 约200克 · 232kcal would pass, 约0克 would not.
      // The exact figures belong to the food data and are not fixed here.
      await expect(sheet.locator('.me__sheet-sum')).toHaveText(/^约[1-9]\d*克 · [1-9]\d*kcal$/);
      await settled(page);
      await screenshot(page, 'meal-editor-unit');
      await sheet.getByRole('button', { name: '加入本餐' }).click();
      await expect(sheet).toBeHidden();

      // Must be set before confirming: the server's answer is later compared with 午餐.
      await e.getByRole('radio', { name: '午餐' }).click();
      const line = e.locator('.me__line[data-name="米饭"]');
      await expect(line).toContainText('1碗');
      await expect(e.locator('.me__sum')).toHaveText(/^约[1-9]\d*kcal$/);
      await screenshot(page, 'meal-editor-filled');
      await e.getByRole('button', { name: '确认' }).click();

      // back on the home tab, still on yesterday, now with the meal and its mark
      await onRoute(page, HOME);
      await expect(past).toHaveClass(/day--selected/);
      await expect(past).toHaveClass(/day--data/);
      await expect(h.locator('.food')).toContainText('米饭');
      await expect(h.locator('.energy__value')).toHaveText(/^约[1-9]\d*kcal$/);
      await screenshot(page, 'meal-home-yesterday');

      const day = await api<DayOverview>(
        request,
        'POST',
        '/api/foot/ai/getHistory',
        { day: yesterday },
        account.token,
      );
      // Comparing the whole mapped list also fixes its length at one meal. A null list becomes
      // undefined and fails.
      expect(day.foodDayVos?.map((f) => [f.kind, f.image])).toEqual([['午餐', '']]);
      expect(Number(day.totalKcal)).toBeGreaterThan(0);

      await page.locator('.zs-tabbar__item', { hasText: '记录' }).click();
      const card = topPage(page, RECORD).locator(`.record[data-day="${yesterday}"]`);
      await expect(card.locator('.record__date')).toHaveText('昨天');
      // The \s* at both ends is needed because Playwright normalises white space only for string
      // expectations, not for patterns.
      await expect(card.locator('.record__total')).toHaveText(/^\s*总热量 [1-9]\d*kcal\s*$/);
      await screenshot(page, 'meal-records');
    },
  );

  test("a past day's meal is copied to today from its edit screen", async ({ page, request }) => {
    test.setTimeout(45_000);
    const account = await registeredAccount(request);
    const yesterday = dayText(1);
    // The past meal is created through the API before the home tab opens, so the test begins with
    // the copying itself and the first load already has the meal.
    await api(
      request,
      'POST',
      '/api/meals',
      { day: yesterday, kind: '午餐', foods: [{ name: '米饭', unit: '克', amount: '150' }] },
      account.token,
    );
    await openSignedIn(page, request, account, `/${HOME}`);
    await loaded(page);
    const h = home(page);
    // Shows that today starts without food, so the meal found there later can only have come from
    // the copy.
    await expect(h.locator('.card--empty')).toContainText('今日未上传食物');
    await h.locator(`.week__strip--current .day[data-date="${yesterday}"]`).click();
    await h.locator('.food', { hasText: '米饭' }).click();
    await onRoute(page, FOOD_EDIT);
    const edit = topPage(page, FOOD_EDIT);
    await expect(edit.locator('.fe__item')).toContainText('米饭');
    await screenshot(page, 'meal-copy-past');
    await edit.getByRole('button', { name: '复制到今天' }).click();
    await expect(toast(page, '已复制到今天')).toBeVisible();

    await onRoute(page, HOME);
    await loaded(page);
    // Home was left on yesterday. It has to come back on today, otherwise the rice below could be
    // the old meal.
    await expect(h.locator('.week__strip--current .day--selected')).toContainText('今');
    await expect(h.locator('.food')).toContainText('米饭');
    await screenshot(page, 'meal-copied-today');
    const today = await api<DayOverview>(
      request,
      'GET',
      '/api/foot/ai/getFoodKcalDetail',
      undefined,
      account.token,
    );
    const before = await api<DayOverview>(
      request,
      'POST',
      '/api/foot/ai/getHistory',
      { day: yesterday },
      account.token,
    );
    // One meal on each day: the original must stay where it was, and the copy must be made once.
    expect([today.foodDayVos?.length, before.foodDayVos?.length]).toEqual([1, 1]);
    expect(Number(today.totalKcal)).toBe(Number(before.totalKcal));
  });

  test('the same photo sent in the chat and then from home is one meal', async ({ page, request }) => {
    test.setTimeout(60_000);
    const account = await registeredAccount(request);
    // the chat opens summarising the day; its photo button waits for the answer's 50 ms reveal
    await page.clock.install();
    await openSignedIn(page, request, account, `/${DIALOGUE}`);
    const chat = topPage(page, DIALOGUE);
    // the summary is asked for once the view is up; until then the send button is there already
    await expect(chat.locator('.dialogue__row--user .dialogue__bubble').first()).toContainText(
      '总结我今日饮食',
    );
    await expect
      .poll(async () => {
        // Each round moves the page's time on by 5 seconds, or 100 steps of the 50 ms reveal, then
        // looks for the send button. Polling allows for an answer that arrives late or is long.
        await page.clock.runFor(5000);
        return chat.locator('.dialogue-ai__send').count();
      })
      .toBe(1);
    // Time flows by itself again, as the upload and its toast need.
    await page.clock.resume();
    // The wait is set up before the tap and awaited after it. Set up later, it could miss the
    // event; awaited here, it would block the tap that causes it.
    const fromChat = page.waitForEvent('filechooser');
    await chat.locator('.dialogue-ai__photo').click();
    await page.locator('.dialogue-ai__source').getByText('从相册选择').click();
    await (await fromChat).setFiles(MEAL_JPEG);
    await expect(toast(page, '图片上传成功')).toBeVisible();
    await expect(chat.locator('.photo-previews__item')).toHaveCount(1);

    // Staying on the same origin keeps the browser storage. No chat message was sent, so the meal
    // expected next must come from choosing the photo alone.
    await page.goto(`${new URL(page.url()).origin}/#/${HOME}`);
    await loaded(page);
    const h = home(page);
    await expect(h.locator('.food')).toHaveCount(1, { timeout: 15_000 });
    await h.getByRole('button', { name: '上传饮食照片' }).click();
    const fromHome = page.waitForEvent('filechooser');
    await page.locator('.photo-sheet').getByText('从相册选择', { exact: true }).click();
    await (await fromHome).setFiles(MEAL_JPEG);
    await expect(toast(page, '这张照片已记录过')).toBeVisible();
    await screenshot(page, 'meal-same-photo');
    // The count was already 1 before the second photo, so it means something only after the toast
    // has shown that the photo was handled.
    await expect(h.locator('.food')).toHaveCount(1);
    const today = await api<DayOverview>(
      request,
      'GET',
      '/api/foot/ai/getFoodKcalDetail',
      undefined,
      account.token,
    );
    expect(today.foodDayVos).toHaveLength(1);
  });
});
