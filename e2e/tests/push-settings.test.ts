/*
 * Follows push reminders from the settings screen to the notification a user taps. The tests act
 * through the page, then confirm the outcome through the API or by reading the server's database
 * directly. For the reminder tests the order matters: notifications are recorded from before the
 * page loads, the push stream is awaited, and then the reminder run is triggered by a request
 * instead of by the clock. The last test takes the opposite case, a browser that refuses
 * notifications.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { database, mealOn } from './account';
import {
  api,
  onRoute,
  openSignedIn,
  projectViewport,
  registeredAccount,
  screenshot,
  settled,
  topPage,
  type Account,
} from './kit';

const SETTINGS = 'pages/user/push-settings';
const HOME = 'pages/index/index';

test.use({ timezoneId: 'Asia/Shanghai' });

/**
 * The phone number has to belong to a registered account: with no matching row, get returns
 * undefined and reading id throws.
 */
const userIdOf = (phone: string) =>
  database((db) => (db.prepare('select id from users where phone = ?').get(phone) as { id: number }).id);
const devicesOf = (userId: number) =>
  database(
    (db) =>
      db.prepare('select device_id from push_devices where user_id = ?').all(userId) as {
        device_id: string;
      }[],
  );

/** Opens the app signed in and waits until the launch steps have bound this browser's device. */
async function openWithDevice(page: Page, request: APIRequestContext, account: Account, pagePath: string) {
  await openSignedIn(page, request, account, pagePath);
  const userId = userIdOf(account.phone);
  // The app binds the device by itself some time after the page opens, so the table is polled. The
  // user is new, which means that the first row found comes from this visit.
  await expect.poll(() => devicesOf(userId).length, { timeout: 15_000 }).toBeGreaterThan(0);
  return userId;
}

const row = (screen: ReturnType<typeof topPage>, key: string) => screen.locator(`[data-row="${key}"]`);
const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

test('the switches save and read back after a reload; turning push on registers again', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const account = await registeredAccount(request);
  await openWithDevice(page, request, account, `/${SETTINGS}`);
  const screen = topPage(page, SETTINGS);
  await expect(row(screen, 'status')).toContainText('已连接');
  await expect(row(screen, 'device')).toContainText(/web-[0-9a-f]{8}/);
  await expect(row(screen, 'lunchReminder')).toContainText('11:50');
  await screenshot(page, 'push-settings');

  await row(screen, 'lunchReminder').locator('.van-switch').click();
  // The toast is awaited before the reload, since reloading earlier could cut off the save still
  // under way.
  await expect(toast(page, '设置保存成功')).toBeVisible();
  await expect(row(screen, 'lunchReminder').locator('.push__time--off')).toBeVisible();
  await page.reload();
  await expect(row(screen, 'lunchReminder').locator('.van-switch')).not.toHaveClass(/van-switch--on/);
  await expect(row(screen, 'breakfastReminder').locator('.van-switch')).toHaveClass(/van-switch--on/);

  await row(screen, 'enablePush').locator('.van-switch').click();
  await expect(row(screen, 'breakfastReminder')).toBeHidden();
  // The reload above cleared the earlier toast with this same text, so this one belongs to the
  // enablePush save.
  await expect(toast(page, '设置保存成功')).toBeVisible();
  await page.reload();
  await expect(row(screen, 'status')).toContainText('已连接');
  await expect(row(screen, 'breakfastReminder')).toBeHidden();
  await screenshot(page, 'push-settings-off');

  await row(screen, 'enablePush').locator('.van-switch').click();
  // This toast is a passing stage of the registration and has to be caught before the success
  // toast is looked for.
  await expect(page.locator('.van-toast', { hasText: '正在注册推送服务...' })).toBeVisible();
  await expect(toast(page, '推送服务注册成功')).toBeVisible({ timeout: 10_000 });
  await expect(row(screen, 'breakfastReminder')).toBeVisible();
  const saved = await api<Record<string, unknown>>(
    request,
    'GET',
    '/system/push/settings',
    undefined,
    account.token,
  );
  // lunchReminder was switched off at the start and must still be false after push went off and on
  // again: the main switch leaves the single reminders as they were.
  expect(saved).toMatchObject({ enablePush: true, lunchReminder: false, breakfastReminder: true });
});

/** Breakfast due this minute in the user's zone, the other reminders off. */
async function breakfastDueNow(request: APIRequestContext, token: string) {
  // Formats the time as two-digit hours and minutes, so 23:05 UTC becomes 07:05 in Shanghai. The
  // h23 cycle writes midnight as 00:00, never 24:00.
  const now = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Shanghai',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).format(new Date());
  await api(
    request,
    'PUT',
    '/system/push/settings',
    {
      enablePush: true,
      breakfastReminder: true,
      breakfastTime: now,
      lunchReminder: false,
      dinnerReminder: false,
    },
    token,
  );
}

const runReminders = (request: APIRequestContext) => api(request, 'POST', '/dev/push/run-reminders', {});

/** The system notifications the page creates, kept so the test can look at them and tap them. */
async function recordNotifications(page: Page) {
  // An init script runs in each new document before the page's own scripts, so this must be set up
  // before the app is opened. A reload starts again with an empty list.
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    (window as unknown as { __shown: Notification[] }).__shown = shown;
    // Extending the real class keeps its static members, such as permission and requestPermission,
    // working for the app while each new instance is recorded.
    class Recorded extends Real {
      constructor(title: string, o?: NotificationOptions) {
        super(title, o);
        shown.push(this);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Recorded });
  });
}
/**
 * Notification objects can't be passed out of the browser whole, so their title and body are
 * copied into plain objects.
 */
const shown = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __shown: Notification[] }).__shown.map((n) => ({ title: n.title, body: n.body })),
  );

test('a reminder due now reaches the open app as a notification whose tap opens its page', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const account = await registeredAccount(request);
  await recordNotifications(page);
  // The wait starts before the app opens, since a response that arrived earlier would be missed.
  // It is awaited before the reminders run, so the stream has answered by then.
  const stream = page.waitForResponse((r) => r.url().includes('/api/push/stream'));
  await openWithDevice(page, request, account, '/pages/user/index');
  await stream;
  await breakfastDueNow(request, account.token);
  await runReminders(request);
  await expect
    .poll(() => shown(page))
    .toEqual([{ title: '用餐提醒', body: '早餐时间到啦，记得拍照记录早餐哦~' }]);
  // Showing the notification must not move the user; the page changes after the tap.
  await onRoute(page, 'pages/user/index');
  // The system draws notifications outside the page, where the test can't click, so the click
  // event is sent to the recorded object.
  await page.evaluate(() =>
    (window as unknown as { __shown: Notification[] }).__shown[0].dispatchEvent(new Event('click')),
  );
  await onRoute(page, HOME);
  await expect(topPage(page, HOME)).toBeVisible();
  await settled(page);
  await screenshot(page, 'push-reminder-opened');
  // sent once: a second run the same minute sends nothing
  await runReminders(request);
  // A notification that should not come can't be waited for, so the test allows half a second for
  // a wrong one to arrive.
  await page.waitForTimeout(500);
  expect(await shown(page)).toHaveLength(1);
});

test('with the meal already recorded, no reminder arrives', async ({ page, request }) => {
  test.setTimeout(60_000);
  const account = await registeredAccount(request);
  await recordNotifications(page);
  const stream = page.waitForResponse((r) => r.url().includes('/api/push/stream'));
  const userId = await openWithDevice(page, request, account, '/pages/user/index');
  await stream;
  await mealOn(request, account.token, 0, [['米饭', 150]]);
  await breakfastDueNow(request, account.token);
  await runReminders(request);
  await page.waitForTimeout(500);
  expect(await shown(page)).toEqual([]);
  // The empty list above speaks for the page alone. No row in push_sent shows that the server
  // recorded no sending for this user either.
  expect(
    database((db) => db.prepare('select count(*) as n from push_sent where user_id = ?').get(userId)),
  ).toEqual({ n: 0 });
});

test(
  'notifications refused: the screen says so and offers the settings; nothing loops',
  { tag: '@desktop' },
  async ({ browser, request }) => {
    const context = await browser.newContext({
      permissions: [],
      timezoneId: 'Asia/Shanghai',
      viewport: projectViewport(),
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      // Both ways of learning the permission answer "denied", the property and the request, so the
      // app sees a consistent refusal from its first script on.
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = async () => 'denied';
    });
    const account = await registeredAccount(request);
    await openSignedIn(page, request, account, `/${SETTINGS}`);
    const screen = topPage(page, SETTINGS);
    await expect(row(screen, 'permission')).toContainText('通知权限未开启');
    // the launch steps ask once, 2 s in
    const prompt = page.locator('.van-dialog', { hasText: '通知权限开启提醒' });
    await expect(prompt).toBeVisible({ timeout: 5000 });
    await settled(page);
    await screenshot(page, 'push-permission-prompt');
    await prompt.getByRole('button', { name: '去设置' }).click();
    await expect(prompt).toBeHidden();
    await screenshot(page, 'push-settings-denied');
    // Tapping the row after the prompt was answered must neither bring the prompt back nor leave
    // the screen. The pause gives a wrong prompt time to appear.
    await row(screen, 'permission').click();
    await page.waitForTimeout(500);
    await expect(prompt).toBeHidden();
    await expect(row(screen, 'permission')).toBeVisible();
    await context.close();
  },
);
