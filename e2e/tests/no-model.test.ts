// A server with no vision model: a photo from home keeps its meal and opens that meal's editor,
// which says why and has the search ready; the foods typed there become the meal's. This journey
// has a server of its own, started without any model settings.
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server';
import { MEAL_JPEG } from './account';
import { api, onRoute, openSignedIn, registeredAccount, screenshot, topPage } from './kit';

const HOME = 'pages/index/index';
const EDITOR = 'pages/common/food/mealEdit';

test.use({ timezoneId: 'Asia/Shanghai' });

let server: RunningServer;
let shared: string | undefined;

test.beforeAll(async () => {
  server = await startServer({ MODEL_BASE_URL: '', MODEL_API_KEY: '', MODEL_VISION_MODEL: '' });
  // the journey's helpers speak to the server in ZESTIVA_E2E_URL; a worker runs one test at a time
  shared = process.env.ZESTIVA_E2E_URL;
  process.env.ZESTIVA_E2E_URL = server.url;
});

test.afterAll(async () => {
  process.env.ZESTIVA_E2E_URL = shared;
  await server?.stop();
});

const home = (page: Page) => topPage(page, HOME);

test('without a model a photo lands in its meal editor with the notice and the search focused', async ({
  page,
  request,
}) => {
  test.setTimeout(45_000);
  const account = await registeredAccount(request);
  await openSignedIn(page, request, account, `/${HOME}`);
  await expect(home(page).locator('.week')).toBeVisible();
  await expect(page.locator('.analysis')).toHaveCount(0);
  await home(page).getByRole('button', { name: '上传饮食照片' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.photo-sheet').getByText('从相册选择', { exact: true }).click();
  await (await chooser).setFiles(MEAL_JPEG);

  await onRoute(page, EDITOR);
  const e = topPage(page, EDITOR);
  await expect(e.locator('.me__notice')).toHaveText('未配置识别模型，请手动添加食物');
  await expect(e.locator('.me__photo')).toHaveJSProperty('complete', true);
  await expect(e.getByPlaceholder('搜索食物')).toBeFocused();
  await screenshot(page, 'no-model-editor');

  await page.keyboard.type('鸡蛋');
  await e.locator('.me__food').first().locator('.me__food-main').click();
  await page.locator('.me__pick').getByRole('button', { name: '加入本餐' }).click();
  await expect(e.locator('.me__line')).toHaveCount(1);
  await e.getByRole('button', { name: '确认' }).click();

  await onRoute(page, HOME);
  const food = home(page).locator('.food');
  await expect(food).toHaveCount(1);
  await expect(food).toContainText('鸡蛋');
  await expect(home(page).locator('.energy__value')).toHaveText(/^约[1-9]\d*kcal$/);
  await screenshot(page, 'no-model-home');
  // one meal, with its photo
  const day = await api<{ foodDayVos: { image: string }[] }>(
    request,
    'GET',
    '/api/foot/ai/getFoodKcalDetail',
    undefined,
    account.token,
  );
  expect(day.foodDayVos.map((f) => f.image.length > 0)).toEqual([true]);
});
