// The page's Content-Security-Policy: the app, its settings script and its service worker run
// under it without a refusal, and an inline script (as an injected answer would carry) is refused
// and reported, which is what the screenshot check of every journey relies on.
import { expect, test } from '@playwright/test';
import { at, base, cspViolations, screenshot, topPage } from './kit';

test('the app and its service worker run under the policy; inline script is refused', async ({
  page,
  request,
}) => {
  const res = await request.get(`${base()}/`);
  const policy = res.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  expect(policy).toContain('frame-ancestors');
  // every script of the page is a file
  const html = await res.text();
  expect(html.match(/<script\b[^>]*>/g)?.filter((tag) => !/\ssrc=/.test(tag)) ?? []).toEqual([]);
  const sw = await request.get(`${base()}/sw.js`);
  expect(sw.headers()['content-security-policy']).toBe(policy);

  await page.goto(at('/pages/common/login/index'));
  await expect(topPage(page, 'pages/common/login/index')).toBeVisible();
  // the worker installs, keeps the shell and takes the page
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
  await page.reload();
  await expect(topPage(page, 'pages/common/login/index')).toBeVisible();
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller);
  await screenshot(page, 'csp-login');

  const ran = await page.evaluate(() => {
    const w = window as unknown as { inlineRan?: boolean };
    const s = document.createElement('script');
    s.textContent = 'window.inlineRan = true';
    document.head.append(s);
    return w.inlineRan === true;
  });
  expect(ran).toBe(false);
  expect(await cspViolations(page)).toEqual([expect.stringMatching(/^script-src-elem refused inline/)]);
});
