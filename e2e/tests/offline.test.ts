// The installed app without a network: after one signed-in visit, with its server stopped and the
// phone offline, the app opens to the home tab with the last overview and says so; once the server
// and the network are back it refreshes by itself. This journey has a server of its own, since it
// stops it.
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../server';
import { mealOn } from './account';
import { openSignedIn, registeredAccount, screenshot, topPage } from './kit';

const HOME = 'pages/index/index';
const KEPT_NOTICE = '当前离线，显示的是上次的数据';

// both journeys on the one server of this file, one after the other
test.describe.configure({ mode: 'default' });

let server: RunningServer;
let shared: string | undefined;

test.beforeAll(async () => {
  server = await startServer({});
  // the journey's helpers speak to the server in ZESTIVA_E2E_URL; a worker runs one test at a time
  shared = process.env.ZESTIVA_E2E_URL;
  process.env.ZESTIVA_E2E_URL = server.url;
});

test.afterAll(async () => {
  process.env.ZESTIVA_E2E_URL = shared;
  await server?.stop();
});

const home = (page: Page) => topPage(page, HOME);
const energy = (page: Page) => home(page).locator('.energy__value');

test('after one visit the app opens offline to the last overview, then refreshes when back', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(60_000);
  const account = await registeredAccount(request);
  await mealOn(request, account.token, 0, [['米饭', 150]]);
  await openSignedIn(page, request, account, `/${HOME}`);
  await expect(page.locator('.analysis')).toHaveCount(0);
  const online = (await energy(page).textContent()) ?? '';
  expect(online).toMatch(/^约[1-9]\d*kcal$/);
  await expect(home(page).locator('.home__offline')).toHaveCount(0);
  // the worker has taken the page and kept the shell
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller);

  await server.stop({ keepData: true });
  await context.setOffline(true);
  // opened as the installed app opens: its start address, the splash, then the home tab
  await page.goto(`${server.url}/`);
  await expect(page).toHaveURL(new RegExp(`#/${HOME}`));
  await expect(home(page).locator('.home__offline')).toHaveText(KEPT_NOTICE);
  await expect(energy(page)).toHaveText(online);
  await expect(home(page).locator('.food').first()).toBeVisible();
  // still signed in: no login prompt, the corners of a signed-in user
  await expect(home(page).locator('.login-prompt')).toHaveCount(0);
  await expect(home(page).locator('.home__ask')).toBeVisible();
  await screenshot(page, 'home-offline');

  // back: the server again (with a meal more) and the network
  server = await startServer({}, server);
  await mealOn(request, account.token, 0, [['鸡蛋', 100]]);
  await context.setOffline(false);
  await expect(home(page).locator('.home__offline')).toHaveCount(0);
  await expect(energy(page)).not.toHaveText(online);
  await expect(home(page).locator('.food')).toHaveCount(2);
  await screenshot(page, 'home-back-online');
});

test('Chromium finds the app installable: manifest, icons, a worker that answers the page', async ({
  page,
  context,
  request,
}) => {
  await page.goto(server.url);
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // a Playwright context is a private window, where Chromium never offers to install
  expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await request.get(new URL(href ?? '', server.url).href)).json()) as {
    icons: { src: string; sizes: string; type: string }[];
  };
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i) => i.sizes === size && i.type === 'image/png');
    const png = await request.get(new URL(icon?.src ?? '/missing', server.url).href);
    expect([size, png.status(), png.headers()['content-type']]).toEqual([size, 200, 'image/png']);
  }
});
