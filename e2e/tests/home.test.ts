/*
 * Exercises the home tab in a browser against a running server: the signed-out view, a photo
 * followed through analysis to a drawn day, the week strip, the first report, the score popup and
 * acting for a family member. The signed-in tests create fresh accounts, and sometimes meals,
 * through the API, then open the app with the session already in browser storage. Order matters in
 * the shared helpers: loading is waited out before the day is judged, and a photo is sent from an
 * open sheet.
 */
import { expect, test, type Page } from '@playwright/test';
import { bindFamily, FULL_DAY_JPEG, jpegDataUrl as jpeg, MEAL_JPEG, mealOn } from './account';
import {
  at,
  onRoute,
  openSignedIn,
  registeredAccount,
  screenshot,
  settled,
  topPage,
  type Account,
} from './kit';

const HOME = 'pages/index/index';
// the profile the fake model's balanced day scores above 80 for
const MAN = { sex: '男', height: '175', weight: '70' };
/**
 * The en-CA format gives year-month-day, the form the strip's data-date is compared with. The zone
 * is fixed because the machine running the test may be on another day: 17:00 UTC on the 1st is
 * already 01:00 on the 2nd in Shanghai.
 */
const dayText = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d);
const home = (page: Page) => topPage(page, HOME);
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text);

/**
 * The order of the two checks matters: a page that has drawn nothing yet also has no .analysis, so
 * the zero count means something only once the week strip is visible.
 */
async function loaded(page: Page) {
  // the analysis overlay covers the first load
  await expect(home(page).locator('.week')).toBeVisible();
  await expect(page.locator('.analysis')).toHaveCount(0);
}

/**
 * Picks a file through the photo sheet, which the caller has to open first. It returns when the
 * upload is acknowledged, not when the analysis is done, so a caller can still observe the meal in
 * analysis.
 */
async function sendPhoto(page: Page, file: string, option: '拍摄' | '从相册选择' = '从相册选择') {
  // Listening starts before the click and is not awaited yet: a wait begun after the click could
  // miss the event, and awaiting here would block before the click is made.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.photo-sheet').getByText(option, { exact: true }).click();
  await (await chooser).setFiles(file);
  await expect(toast(page, '图片上传成功')).toBeVisible();
}

test.describe('the home tab', () => {
  test(
    'signed out: the login prompt over the empty day, no corners, no overlay',
    { tag: '@desktop' },
    async ({ page }) => {
      await page.goto(at(`/${HOME}`));
      const h = home(page);
      await expect(h.locator('.login-prompt')).toContainText('Zestiva');
      await expect(h.locator('.card--empty')).toContainText('今日未上传食物');
      await expect(h.locator('.home__corner')).toHaveCount(0);
      await expect(h.locator('.entry')).toHaveCount(0);
      await screenshot(page, 'home-signed-out');
      await h.getByRole('button', { name: '立即登录' }).click();
      await onRoute(page, 'pages/common/login/index');
    },
  );

  test('a returning user sends a meal photo, sees it in analysis, then the day redrawn with its foods', async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    const account = await registeredAccount(request, MAN);
    await openSignedIn(page, request, account, `/${HOME}`);
    await loaded(page);
    const h = home(page);
    await expect(h.locator('.card--empty')).toContainText('今日未上传食物');
    await expect(h.locator('.week__strip--current .day--selected')).toContainText('今');
    await expect(h.locator('.home__unbound')).toHaveText('暂无绑定');
    await expect(h.locator('.home__ask')).toHaveText('咨询AI');
    await screenshot(page, 'home-empty-day');

    await h.getByRole('button', { name: '上传饮食照片' }).click();
    await expect(page.locator('.photo-sheet')).toContainText('建议把您的一餐食物一张图拍摄，AI估算会更准。');
    await settled(page);
    await screenshot(page, 'home-photo-sheet');
    await sendPhoto(page, MEAL_JPEG);

    const analysing = h.locator('.analysing');
    await expect(analysing).toHaveCount(1);
    await expect(analysing).toContainText('分析中...');
    await expect(analysing.locator('.analysing__pct')).toHaveText(/^\d+%$/);
    await expect(h.locator('.entry')).toHaveCount(0);
    await screenshot(page, 'home-analysing');

    const food = h.locator('.food');
    await expect(food).toContainText('米饭', { timeout: 15_000 });
    await expect(food).toContainText('番茄炒蛋');
    await expect(analysing).toHaveCount(0);
    // The first digit must be 1 to 9, so 约523kcal passes while 约0kcal does not.
    await expect(h.locator('.energy__value')).toHaveText(/^约[1-9]\d*kcal$/);
    await expect(h.locator('.food__nutrients')).toContainText('蛋白质:');
    await expect(h.locator('.entry')).toBeVisible();
    await expect(h.locator('.week__strip--current .day--selected')).toHaveClass(/day--data/);
    await screenshot(page, 'home-day');

    const id = await food.getAttribute('data-food-id');
    await food.click();
    await onRoute(page, 'pages/common/food/foodEdit');
    // The &image= part also closes the id: with id 12, a URL holding foodId=123 would not match.
    await expect(page).toHaveURL(new RegExp(`foodId=${id}&image=`));
  });

  test('the week strip opens a past day with data and comes back to today', async ({ page, request }) => {
    test.setTimeout(45_000);
    const account = await registeredAccount(request, MAN);
    const { day: yesterday } = await mealOn(request, account.token, 1, [], jpeg(MEAL_JPEG));
    await openSignedIn(page, request, account, `/${HOME}`);
    await loaded(page);
    const h = home(page);
    const past = h.locator(`.week__strip--current .day[data-date="${yesterday}"]`);
    await expect(past).toHaveClass(/day--data/);
    // Today is selected on opening and has no meal, so the data mark follows the day's meals and
    // not the selection.
    await expect(h.locator('.week__strip--current .day--selected')).not.toHaveClass(/day--data/);

    await past.click();
    await expect(past).toHaveClass(/day--selected/);
    await expect(h.locator('.food')).toContainText('米饭');
    // a past day offers no suggestions and nothing in analysis
    await expect(h.getByText('建议补充食物')).toHaveCount(0);
    await screenshot(page, 'home-past-day');

    await h.getByRole('button', { name: '前五天' }).click();
    // Five spans of 24 hours back, then turned into a Shanghai day. Once the strip has moved, its
    // third cell (nth counts from 0) has to carry that date.
    const fiveBack = new Date(Date.now() - 5 * 86_400_000);
    await expect(h.locator('.week__strip--current .day').nth(2)).toHaveAttribute(
      'data-date',
      dayText(fiveBack),
    );
    // moving the strip does not change the day shown
    await expect(h.locator('.food')).toContainText('米饭');
    await h.getByRole('button', { name: '后五天' }).click();
    await h.locator('.week__strip--current .day').filter({ hasText: '今' }).click();
    await expect(h.locator('.card--empty')).toContainText('今日未上传食物');
    await expect(h.locator('.food')).toHaveCount(0);
    await expect(h.locator('.entry')).toBeVisible();
  });

  test('a just-registered user sees the first report; the first photo opens the dashboard', async ({
    page,
    request,
  }) => {
    // 70 kg at 1.75 m gives 70 / 3.0625 = 22.857, the 22.9 expected in the weight line below; a
    // change to MAN changes that text too.
    const account = await registeredAccount(request, MAN);
    await openSignedIn(page, request, account, `/${HOME}`, { isNew: true });
    const h = home(page);
    await expect(h.locator('.first__done')).toHaveText('大功告成！');
    await expect(h.locator('.first__card')).toContainText('性别：男');
    // as drawn: the template's line breaks are no part of the text a person reads
    await expect(h.locator('.first__weight')).toHaveText(/^体重：70kg\(BMI≈22\.9，属于.+）$/, {
      useInnerText: true,
    });
    await expect(page.locator('.analysis')).toHaveCount(0);
    await screenshot(page, 'home-first-entry');

    await h.getByRole('button', { name: '上传饮食照片生成定制首页' }).click();
    await sendPhoto(page, MEAL_JPEG, '拍摄');
    await expect(h.locator('.first')).toBeVisible();
    await expect(h.locator('.week')).toBeVisible({ timeout: 5000 });
    await expect(h.locator('.first')).toHaveCount(0);
    // The meal may still be in analysis or already drawn, so either form is accepted, but there
    // must be exactly one.
    await expect(h.locator('.analysing, .food')).toHaveCount(1, { timeout: 10_000 });
  });

  test('a day above 80 is congratulated once a day', { tag: '@desktop' }, async ({ page, request }) => {
    test.setTimeout(45_000);
    const account = await registeredAccount(request, MAN);
    await openSignedIn(page, request, account, `/${HOME}`);
    await loaded(page);
    await home(page).getByRole('button', { name: '上传饮食照片' }).click();
    await sendPhoto(page, FULL_DAY_JPEG);
    // The three alternatives accept 81 to 89, 90 to 99 and 100, so a score of exactly 80 fails.
    await expect(home(page).locator('.card__score')).toHaveText(/^(8[1-9]|9\d|100)$/, { timeout: 15_000 });

    // the next opening of the home screen congratulates
    await page.reload();
    const popup = page.locator('.score-popup');
    await expect(popup).toContainText(/恭喜您今日健康分\d+分/);
    await expect(popup).toContainText(/击败了\d+%的用户/);
    await screenshot(page, 'home-score-popup');
    await popup.click({ position: { x: 10, y: 10 } });
    await expect(popup).toHaveCount(0);
    await screenshot(page, 'home-full-day');

    // The init script from openSignedIn runs again on this load, but its mark in sessionStorage
    // makes it return early, so the app keeps what it has stored since instead of getting the
    // seeded values back.
    await page.reload();
    await loaded(page);
    // The score is awaited first: with it on screen, a missing popup means the day was not
    // congratulated again, not that it is still loading.
    await expect(home(page).locator('.card__score')).toBeVisible();
    await expect(popup).toHaveCount(0);
  });

  test(
    'the switcher acts for a bound family member and back',
    { tag: '@desktop' },
    async ({ page, request }) => {
      test.setTimeout(45_000);
      const [me, member]: Account[] = await Promise.all([
        registeredAccount(request, MAN),
        registeredAccount(request),
      ]);
      await bindFamily(request, member, me);
      // Only the member gets a meal, so the food card tells whose day is shown: present while
      // acting for them, absent after switching back.
      await mealOn(request, member.token, 0, [], jpeg(MEAL_JPEG));
      await openSignedIn(page, request, me, `/${HOME}`);
      await loaded(page);
      const h = home(page);
      const switcher = h.locator('.home__switcher');
      await expect(switcher).toContainText('切换账户');
      await switcher.click();
      // Passing an array makes the check cover the whole list: exactly one member, shown by this
      // phone number.
      await expect(h.locator('.home__member')).toHaveText([member.phone]);
      await screenshot(page, 'home-switcher');

      await h.locator('.home__member', { hasText: member.phone }).click();
      await expect(toast(page, '切换成功')).toBeVisible();
      await expect(switcher).toContainText(member.phone);
      // the member's day: the meal they recorded
      await expect(h.locator('.food')).toContainText('米饭');
      const stored = await page.evaluate(() => [
        localStorage.getItem('tokenMe'),
        localStorage.getItem('nickName'),
      ]);
      // While the user acts for the member, tokenMe holds the user's own token, which has to be
      // back under token after the return; nickName holds the member's phone.
      expect(stored).toEqual([me.token, member.phone]);
      await screenshot(page, 'home-as-member');

      await switcher.click();
      await h.getByRole('button', { name: '切换回自己账户' }).click();
      await expect(toast(page, '已成功换回自己账户')).toBeVisible();
      await expect(switcher).toContainText('切换账户');
      await expect(h.locator('.food')).toHaveCount(0);
      const back = await page.evaluate(() => [
        localStorage.getItem('token'),
        localStorage.getItem('tokenMe'),
      ]);
      expect(back).toEqual([me.token, '']);
    },
  );
});
