import { expect, test } from '@playwright/test';
import { historyList, mealOn, signInOnScreen } from './account';
import { at, screenshot, settled, topPage } from './kit';

const RECORD = 'pages/record/index';

// the phone's own day must be the server's day of the user (Asia/Shanghai by default)
test.use({ timezoneId: 'Asia/Shanghai' });

test('the records tab: days in order with the server totals, load-more, expanding, deleting a day', async ({
  page,
  request,
}) => {
  // thirteen meals each recognised 3 s late, then every screen checked
  test.setTimeout(90_000);
  const { token } = await signInOnScreen(page, request);
  // 12 days: three with foods (today, yesterday, four days ago), nine with a photo only
  const meals: [number, [string, number][]][] = [
    [
      0,
      [
        ['米饭', 150],
        ['鸡蛋', 50],
      ],
    ],
    [0, [['苹果', 200]]],
    [1, [['面条', 200]]],
    [
      4,
      [
        ['牛奶', 250],
        ['馒头', 100],
      ],
    ],
    ...[5, 6, 7, 8, 9, 10, 11, 12, 13].map((ago): [number, [string, number][]] => [ago, []]),
  ];
  // two at a time: the server recognises two photos at once, each after the fake model's delay
  for (let i = 0; i < meals.length; i += 2)
    await Promise.all(meals.slice(i, i + 2).map(([ago, foods]) => mealOn(request, token, ago, foods)));
  const listed = await historyList(request, token);
  expect(listed).toHaveLength(12);

  await page.goto(at(`/${RECORD}`));
  const screen = topPage(page, RECORD);
  const cards = screen.locator('.record');
  // the first page, then more as the list nears its end
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0).locator('.record__date')).toHaveText('今天');
  await expect(cards.nth(1).locator('.record__date')).toHaveText('昨天');
  const third = listed[2].recordDate;
  await expect(cards.nth(2).locator('.record__date')).toHaveText(
    `${third.slice(8, 10)}${third.slice(5, 7)}月`,
  );
  for (let i = 0; i < 3; i++) {
    await expect(cards.nth(i)).toHaveAttribute('data-day', listed[i].recordDate);
    await expect(cards.nth(i).locator('.record__total')).toHaveText(`总热量 ${listed[i].tdeeSum}kcal`);
  }
  // every photo is a thumbnail
  await expect(cards.nth(0).locator('.record__photo').first()).toHaveAttribute('src', /\?w=240$/);
  await expect(cards.nth(0).locator('.record__photo').first()).toHaveJSProperty('complete', true);
  expect(
    await cards
      .nth(0)
      .locator('.record__photo')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);
  await screenshot(page, 'records');

  // 17 nutrients: the long table, 10 rows until "查看更多"
  const first = cards.nth(0);
  await expect(first.locator('.record__row:not(.record__row--head)')).toHaveCount(10);
  await first.getByRole('button', { name: '查看更多' }).click();
  await expect(first.locator('.record__row:not(.record__row--head)')).toHaveCount(17);
  await expect(first.getByRole('button', { name: '收起' })).toBeVisible();
  await expect(first.locator('.record__row').nth(1)).toContainText('中国食物成分表');
  await screenshot(page, 'records-expanded');

  // scrolled to the end, page by page, until the server has no older day
  const end = screen.getByText('没有更多记录了');
  await expect(async () => {
    await screen.evaluate((el) => el.closest('.zs-page')!.scrollTo(0, 1e6));
    await expect(end).toBeInViewport({ timeout: 500 });
  }).toPass();
  // the list is windowed: the oldest day is drawn, today's card (and its photos) left the page
  const drawn = (day: string) => screen.locator(`.record[data-day="${day}"]`);
  await expect(drawn(listed[11].recordDate)).toHaveCount(1);
  await expect(drawn(listed[0].recordDate)).toHaveCount(0);
  expect(await cards.count()).toBeLessThan(12);
  expect(await screen.locator('.record__photo').count()).toBeLessThan(12);
  // a photo-only day has no total line
  await expect(drawn(listed[10].recordDate).locator('.record__total')).toHaveCount(0);
  // the last cards took their real height meanwhile: at the very end again for the picture
  await screen.evaluate((el) => el.closest('.zs-page')!.scrollTo(0, 1e6));
  await screenshot(page, 'records-end');

  // back at the top: today is drawn again, still expanded
  const scroller = screen;
  await scroller.evaluate((el) => el.scrollTo(0, 0));
  await expect(first.getByRole('button', { name: '收起' })).toBeVisible();
  await expect(first.locator('.record__row:not(.record__row--head)')).toHaveCount(17);
  // another tab and back (the newest page is asked for again, not every day drawn): the same
  // place, the same day at the top
  await scroller.evaluate((el) => el.scrollTo(0, 1500));
  const dayAtTop = () =>
    scroller.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const card = Array.from(el.querySelectorAll<HTMLElement>('.record')).find(
        (c) => c.getBoundingClientRect().bottom > top,
      );
      return { day: card?.dataset.day, y: Math.round(card!.getBoundingClientRect().top - top) };
    });
  await expect.poll(async () => (await dayAtTop()).day).toBeDefined();
  const before = await dayAtTop();
  await page.locator('.zs-tabbar__item', { hasText: '首页' }).click();
  const again = page.waitForRequest(/getHistoryList/);
  await page.locator('.zs-tabbar__item', { hasText: '记录' }).click();
  expect((await again).postDataJSON()).toEqual({ pageSize: 3 });
  await expect(screen).toBeVisible();
  await expect.poll(dayAtTop).toEqual(before);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(1500);

  // delete yesterday: asked first, then gone from the screen and from the server
  const yesterday = listed[1].recordDate;
  await screen.evaluate((el) => el.closest('.zs-page')!.scrollTo(0, 0));
  await cards
    .nth(1)
    .getByRole('button', { name: `删除${yesterday}的记录` })
    .click();
  await expect(page.locator('.van-dialog')).toContainText('无法恢复');
  await settled(page);
  await screenshot(page, 'records-delete-confirm');
  await page.locator('.van-dialog').getByRole('button', { name: '删除' }).click();
  await expect(page.locator('.van-toast').getByText('已删除')).toBeVisible();
  await expect(screen.locator(`.record[data-day="${yesterday}"]`)).toHaveCount(0);
  await expect(cards.nth(1)).toHaveAttribute('data-day', listed[2].recordDate);
  const after = await historyList(request, token);
  expect(after.map((d) => d.recordDate)).toEqual(
    listed.filter((d) => d.recordDate !== yesterday).map((d) => d.recordDate),
  );
});

test('the records tab signed out shows the empty state; "绑定" asks to sign in', async ({ page }) => {
  await page.goto(at(`/${RECORD}`));
  const screen = topPage(page, RECORD);
  await expect(screen.getByText('无历史记录')).toBeVisible();
  await screen.getByRole('button', { name: '绑定' }).click();
  await expect(page.locator('.van-toast').getByText('请去首页先登录')).toBeVisible();
  await screenshot(page, 'records-signed-out');
});
