// A developer writing another client reads the API reference at /docs on the machine the server
// runs on, opens a route to see its request and answer, and tries one against the real server.
import { expect, test } from '@playwright/test';
import { base, screenshot } from './kit';

test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// Swagger UI's page for developers, not a screen of the app: its look and colours are its own
const swaggerUi = { audit: false };

test('the API reference shows each route with its request and answer, and tries one out', async ({
  page,
}) => {
  const outside: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(base()) && !r.url().startsWith('data:')) outside.push(r.url());
  });
  await page.goto(`${base()}/docs`);
  await expect(page.locator('.info .title')).toContainText('Zestiva API');
  await screenshot(page, 'api-docs', swaggerUi);

  // the day's overview: no parameters, the envelope around OverviewInfo
  const overview = page.locator('#operations-days-getFoodKcalDetail');
  await overview.locator('.opblock-summary').click();
  await expect(overview).toContainText('/api/foot/ai/getFoodKcalDetail');
  await expect(overview.locator('.responses-wrapper')).toContainText('healthPanelVO');
  await overview.locator('.responses-wrapper .example').scrollIntoViewIfNeeded();
  await screenshot(page, 'api-docs-overview', swaggerUi);

  // a query parameter is listed with its name and whether it is required
  const detail = page.locator('#operations-meals-getFoodDetail');
  await detail.locator('.opblock-summary').click();
  await expect(detail.locator('.parameters')).toContainText('foodId');

  // a token-less route tried against the server: the envelope with the flag
  const env = page.locator('#operations-account-getEnv');
  await env.locator('.opblock-summary').click();
  await env.getByRole('button', { name: 'Try it out' }).click();
  await env.getByRole('button', { name: 'Execute' }).click();
  await expect(env.locator('.live-responses-table tbody .response-col_status')).toHaveText('200');
  await expect(env.locator('.live-responses-table tbody .response-col_description')).toContainText(
    '"code": 200',
  );
  await env.locator('.live-responses-table tbody').scrollIntoViewIfNeeded();
  await screenshot(page, 'api-docs-try', swaggerUi);

  // Swagger UI asks nobody else for anything (no public validator, no fonts from elsewhere)
  expect(outside).toEqual([]);
});
