/*
 * Checks the trends screen and the weight log against the server's own figures. Test data goes in
 * first: meals straight into the database, weights through the API. The tests then operate the
 * screens and compare the text shown with what the API returns for the same account. Days are
 * named by localDay throughout, so that seeded rows, requests and selectors agree on the date. The
 * weight test seeds nothing and carries the values it reads from the ruler through the log, the
 * profile, the goal and the trends.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { database, jpegDataUrl, MEAL_JPEG } from './account';
import { api, at, onRoute, openSignedIn, registeredAccount, screenshot, topPage, type Account } from './kit';
import { swipeRuler } from './gestures';

const RECORD = 'pages/record/index';
const TRENDS = 'pages/record/trends';
const WEIGHT = 'pages/user/weight';
const HOME = 'pages/index/index';

/**
 * The en-CA locale formats a date as year-month-day with dashes, the form the API and the data
 * attributes use. The fixed zone keeps the result independent of the machine: at 17:00 UTC it is
 * already 01:00 in Shanghai, so localDay(0) is the next UTC date. Whole days of 86,400,000 ms are
 * subtracted.
 */
const localDay = (daysAgo: number) =>
  new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(new Date(Date.now() - daysAgo * 86_400_000));

/**
 * Each inner list is one meal as pairs of food name and grams. The order counts: a day with two
 * meals takes the first two lists, so the third is used only on days with three.
 */
const DAY_MEALS: [string, number][][] = [
  [
    ['小米粥', 250],
    ['鸡蛋', 50],
    ['馒头', 100],
  ],
  [
    ['米饭', 200],
    ['番茄炒蛋', 150],
    ['菠菜', 150],
  ],
  [
    ['米饭', 150],
    ['红烧肉', 100],
    ['西兰花', 200],
  ],
];

/**
 * A month of recognised meals written straight into the run's database (as the recogniser leaves
 * them), two or three a day with every fourth day left empty, the portions varying by day.
 */
async function seedMonth(request: APIRequestContext, account: Account): Promise<void> {
  // one real photo, uploaded as a person does, shown on every seeded meal
  const { foodId } = await api<{ foodId: number }>(
    request,
    'POST',
    '/api/foot/ai/parseFoodImage',
    { file: jpegDataUrl(MEAL_JPEG) },
    account.token,
  );
  database((db) => {
    // The account has to be registered already, because the seeded meals hang on its users row.
    const { id } = db.prepare('select id from users where phone = ?').get(account.phone) as { id: number };
    // The upload above created a meals row; its image_key is reused for each seeded meal, so all
    // of them show the same photo.
    const { image_key: image } = db.prepare('select image_key from meals where id = ?').get(foodId) as {
      image_key: string;
    };
    // The returning clause hands back the new id, which the foods inserted below need as their
    // meal_id. That is why this statement is called with get and the food insert with run.
    const meal = db.prepare(
      "insert into meals (user_id, day, image_key, status, confirmed, created_at, updated_at, recognized_at) values (?, ?, ?, 'SUCCESS', 1, ?, ?, ?) returning id",
    );
    const food = db.prepare('insert into meal_foods (meal_id, name, grams, created_at) values (?, ?, ?, ?)');
    // Starts at yesterday and stops at 29 days ago. Together with today that fills exactly the
    // 30-day range.
    for (let ago = 1; ago < 30; ago++) {
      if (ago % 4 === 0) continue;
      const at = Date.now() - ago * 86_400_000;
      // Odd days get three meals and even days two: 5 % 2 is 1, so five days ago has 2 + 1 meals.
      const meals = DAY_MEALS.slice(0, 2 + (ago % 2));
      for (const [i, list] of meals.entries()) {
        // The meals of a day lie an hour apart. The day column is filled from localDay(ago) and
        // not from t, so a run shortly before midnight still keeps them on one day.
        const t = at + i * 3_600_000;
        const { id: mealId } = meal.get(id, localDay(ago), image, t, t, t) as { id: number };
        // The factor runs from 0.7 to 1.3 in steps of 0.15. Seven days ago it is 0.7 + 2 × 0.15 =
        // 1, so 200 g stays 200 g; nine days ago it is 1.3, which makes 260 g.
        for (const [name, grams] of list)
          food.run(mealId, name, Math.round(grams * (0.7 + (ago % 5) * 0.15)), at);
      }
    }
  });
}

/**
 * Weights are sent one after another, oldest first. The newest, 50.8 from two days ago, is the one
 * looked for in the chart's text.
 */
async function seedWeights(request: APIRequestContext, token: string) {
  for (const [ago, weight] of [
    [27, 52.4],
    [20, 51.9],
    [13, 51.5],
    [6, 51.2],
    [2, 50.8],
  ] as const)
    await api(request, 'PUT', '/api/user/weight', { day: localDay(ago), weight }, token);
}

/**
 * Just the fields of the getHistory reply that the day check reads. The type is only asserted, so
 * a renamed field shows up as a failing test and not as a compile error.
 */
interface Overview {
  totalKcal: number;
  recommendKcal: number;
  healthPanelVO: { score: number };
  nutritionStatusVOS: { field: string; value: number }[];
}

/**
 * Enters through the button on the record page, as a person would, and waits for the summary so
 * that callers do not act on a screen still loading. Seed before calling it if the first load
 * should show the data.
 */
async function openTrends(page: Page, request: APIRequestContext, account: Account) {
  await openSignedIn(page, request, account, `/${RECORD}`);
  await topPage(page, RECORD).locator('[data-trends]').click();
  await onRoute(page, TRENDS);
  const screen = topPage(page, TRENDS);
  await expect(screen.locator('.trends__summary')).toBeVisible();
  return screen;
}

/** Waits until the sheet's ruler (20–300 kg, one decimal, 10 px a tick) has scrolled onto `kg`: a swipe before would be undone. */
async function rulerRestsOn(sheet: ReturnType<Page['locator']>, kg: number) {
  const strip = sheet.locator('.ruler__strip');
  // At 0.1 kg and 10 px a tick, one kilogram is 100 px, counted from 20 kg: 49.5 kg rests at 2950.
  // Both sides are rounded because scroll positions and decimal weights can carry fractions.
  await expect
    .poll(() => strip.evaluate((el) => Math.round(el.scrollLeft)))
    .toBe(Math.round((kg - 20) * 100));
}

/** Taps the energy chart on the bar of day `i` of `n`. */
async function tapBar(page: Page, screen: ReturnType<typeof topPage>, i: number, n: number) {
  const over = screen.locator('[data-chart-name="energy"] .u-over');
  // The plot is split into n equal slots and the tap goes to the middle of slot i, counted from 0
  // at the left. For i = 24 and n = 30 that is 24.5 / 30, about 82% of the width. Staying 8 px
  // above the lower edge aims at the foot of the bar, so a low bar is hit too.
  const box = (await over.boundingBox())!;
  await page.touchscreen.tap(box.x + ((i + 0.5) / n) * box.width, box.y + box.height - 8);
}

test(
  'trends: a month of meals and weights at 7, 30 and 90 days; a tapped day is its overview, on home too',
  { tag: '@desktop' },
  async ({ page, request }) => {
    test.setTimeout(60_000);
    const account = await registeredAccount(request);
    await seedMonth(request, account);
    await seedWeights(request, account.token);

    const screen = await openTrends(page, request, account);
    const chip = (d: number) => screen.locator(`[data-range="${d}"]`);
    await expect(chip(7)).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.locator('[data-chart] canvas').first()).toBeVisible();
    // the charts' words for a screen reader name each day with food
    await expect(screen.locator('[data-chart-name="energy"] p')).toContainText(/每日能量：.+千卡/);
    await expect(screen.locator('[data-share]')).toHaveCount(3);
    await screenshot(page, 'trends-7');

    await chip(30).click();
    await expect(chip(30)).toHaveAttribute('aria-pressed', 'true');
    await expect(screen.locator('[data-chart-name="weight"] p')).toContainText('50.8公斤');
    await screenshot(page, 'trends-30');
    await chip(90).click();
    await expect(chip(90)).toHaveAttribute('aria-pressed', 'true');
    await screenshot(page, 'trends-90');

    // the 30 days again: the fifth day from the end is 5 days ago
    await chip(30).click();
    // The range must have switched before the tap, whose position is worked out for 30 bars; among
    // 90 the same spot would be another day.
    await expect(chip(30)).toHaveAttribute('aria-pressed', 'true');
    // Five is not a multiple of four, so this day was seeded and has food.
    const day = localDay(5);
    // Index 29 is today, the last of the 30 bars, so five days ago is index 24.
    await tapBar(page, screen, 29 - 5, 30);
    const detail = screen.locator('[data-day-detail]');
    await expect(detail.locator('[data-day]')).toHaveAttribute('data-day', day);
    // The expected figures come from the server for the same day, so the test checks that the two
    // views agree without repeating the nutrition sums.
    const o = await api<Overview>(request, 'POST', '/api/foot/ai/getHistory', { day }, account.token);
    const v = (f: string) => o.nutritionStatusVOS.find((s) => s.field === f)!.value;
    const expected: [string, string][] = [
      ['energy', `${o.totalKcal}千卡`],
      ['recommendKcal', `${o.recommendKcal}千卡`],
      ['score', String(o.healthPanelVO.score)],
      ['protein', `${v('protein')}克`],
      ['fat', `${v('fat')}克`],
      ['carbohydrate', `${v('carbohydrate')}克`],
      ['addedSugar', `${v('sugar')}克`],
      ['sodium', `${v('sodium')}毫克`],
      ['fiber', `${v('fiber')}克`],
    ];
    // Guards against a match between two empty days.
    expect(o.totalKcal).toBeGreaterThan(0);
    // The second argument to expect puts the row's name into the failure message.
    for (const [n, text] of expected) await expect(detail.locator(`[data-n="${n}"]`), n).toHaveText(text);
    await screenshot(page, 'trends-day');

    await detail.getByRole('button', { name: '在首页查看这一天' }).click();
    await onRoute(page, HOME);
    const home = topPage(page, HOME);
    await expect(home.locator(`.day--selected[data-date="${day}"]`)).toBeVisible();
    await expect(home.getByText(`约${o.totalKcal}kcal`)).toBeVisible();
    await screenshot(page, 'trends-home-day');
  },
);

// Nothing is seeded here, so meals and weights must each show their own notice.
test('trends: an empty range says so', { tag: '@desktop' }, async ({ page, request }) => {
  const account = await registeredAccount(request);
  const screen = await openTrends(page, request, account);
  await expect(screen.getByText('这段时间还没有饮食记录')).toBeVisible();
  await expect(screen.getByText('这段时间没有体重记录')).toBeVisible();
  await screenshot(page, 'trends-empty');
});

test(
  'weight log: a weight by the ruler is on the line and the profile; a goal gives its daily target',
  { tag: '@desktop' },
  async ({ page, request }) => {
    test.setTimeout(60_000);
    const account = await registeredAccount(request);
    await openSignedIn(page, request, account, '/pages/user/index');
    await topPage(page, 'pages/user/index').locator('[data-row="weightLog"]').click();
    await onRoute(page, WEIGHT);
    const screen = topPage(page, WEIGHT);
    await expect(screen.getByText('还没有体重记录', { exact: false })).toBeVisible();
    await screenshot(page, 'weight-empty');

    await screen.locator('[data-record]').click();
    // The entry sheet and the goal sheet share this class and are told apart by position: this is
    // the first, the goal sheet below is nth(1).
    const sheet = page.locator('.weight__sheet').first();
    const bubble = sheet.locator('[data-entry-value]');
    await expect(bubble).toHaveText('50kg');
    // the finger to the right: a lighter weight
    await swipeRuler(page, sheet.locator('.ruler'), 60);
    // Waits for the bubble to change before its text is read once. How far a swipe carries is not
    // fixed, so the weight is taken from the bubble and used in the checks that follow.
    await expect(bubble).not.toHaveText('50kg');
    const text = (await bubble.textContent())!;
    const kg = Number(text.replace('kg', ''));
    expect(kg).toBeLessThan(50);
    expect(kg).toBeGreaterThan(20);
    await screenshot(page, 'weight-ruler');
    await sheet.locator('[data-save]').click();
    await expect(sheet).toBeHidden();
    await expect(screen.locator(`[data-entry="${localDay(0)}"]`)).toContainText(`${kg} 公斤`);
    await expect(screen.locator('[data-current] strong')).toHaveText(String(kg));
    const info = await api<{ weight: string }>(
      request,
      'GET',
      '/api/user/getUserInfo',
      undefined,
      account.token,
    );
    // Compared as numbers because the profile returns the weight as a string.
    expect(Number(info.weight)).toBe(kg);

    // the goal: a lighter weight at 0.5 kg a week
    await screen.locator('[data-goal-row]').click();
    const goalSheet = page.locator('.weight__sheet').nth(1);
    await rulerRestsOn(goalSheet, kg);
    await swipeRuler(page, goalSheet.locator('.ruler'), 40);
    await goalSheet.locator('[data-rate="0.5"]').click();
    // Read before saving, while the sheet is open, and then looked for in the goal row and in the
    // text of the weight chart.
    const target = Number((await goalSheet.locator('[data-goal-value]').textContent())!.replace('kg', ''));
    expect(target).toBeLessThan(kg);
    await screenshot(page, 'weight-goal');
    await goalSheet.locator('[data-save-goal]').click();
    await expect(goalSheet).toBeHidden();
    await expect(screen.locator('[data-goal-row]')).toContainText(`${target}公斤 · 每周0.5公斤`);
    await screenshot(page, 'weight-log');

    // on the trends: the weight on its line and the goal's daily target
    await screen.getByText('查看趋势').click();
    await onRoute(page, TRENDS);
    const trends = topPage(page, TRENDS);
    const plan = await api<{ goal: { dailyKcal: number } }>(
      request,
      'GET',
      '/api/foot/ai/getTrends?days=7',
      undefined,
      account.token,
    );
    // The daily target is worked out by the server, so the screen is held to the value of the API
    // and not to a number written here.
    await expect(trends.locator('[data-goal-kcal]')).toHaveText(String(plan.goal.dailyKcal));
    await expect(trends.locator('[data-goal]')).toContainText('每日不低于1200千卡');
    await expect(trends.locator('[data-chart-name="weight"] p')).toContainText(`${kg}公斤`);
    await expect(trends.locator('[data-chart-name="weight"] p')).toContainText(`目标体重${target}公斤`);
    await screenshot(page, 'trends-goal');

    // the user centre shows the new weight
    await page.goto(at('/pages/user/index'));
    await expect(topPage(page, 'pages/user/index').locator('[data-row="weight"]')).toContainText(`${kg}kg`);
  },
);
