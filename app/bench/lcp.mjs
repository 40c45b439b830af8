// Largest contentful paint of the first screens, each opened cold (a fresh browser context: no
// cache, no service worker) from the real server in Chromium with the CPU slowed 4×, beside an
// empty page opened the same way in the same run.
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { ApiPath } from '@zestiva/contract';
import { chromiumPath } from '@zestiva/e2e/chromium';
import { CPU_SLOWDOWN } from './browser.mjs';

const RUNS = 5;
const MEAL_JPEG = new URL(import.meta.resolve('@zestiva/e2e/fixtures/meal.jpg'));

/** The last LCP entry once the page has drawn what `ready` waits for. */
const LCP = `new Promise((resolve) => {
  new PerformanceObserver((list) => {
    const all = list.getEntries();
    resolve(all[all.length - 1].startTime);
  }).observe({ type: 'largest-contentful-paint', buffered: true });
})`;

async function call(base, method, path, body, token) {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = await res.json();
  if (env.code !== 200) throw new Error(`${path}: ${env.code} ${env.msg}`);
  return env.data;
}

/** A user signed in by SMS code as the app does, with a profile and one meal today. */
export async function benchAccount(base) {
  const phone = `139${String(Date.now()).slice(-8)}`;
  await call(base, 'POST', ApiPath.sendCode, { phone });
  const res = await fetch(`${base}/dev/sms/outbox?phone=${phone}`);
  const captcha = (await res.json()).data[0].code;
  const { token } = await call(base, 'POST', ApiPath.mobileCaptchaLogin, { phone, captcha });
  await call(
    base,
    'PUT',
    ApiPath.updateUser,
    { sex: '女', birthday: '1990-01-01', height: 165, weight: 55 },
    token,
  );
  const { foodId } = await call(
    base,
    'POST',
    ApiPath.parseFoodImage,
    { file: `data:image/jpeg;base64,${readFileSync(MEAL_JPEG).toString('base64')}` },
    token,
  );
  for (
    let i = 0;
    i < 100 &&
    (await call(base, 'GET', `${ApiPath.getFoodDetail}?foodId=${foodId}`, undefined, token)).status !==
      'SUCCESS';
    i++
  ) {
    await new Promise((r) => setTimeout(r, 100));
  }
  for (const [name, weight] of [
    ['米饭', 150],
    ['番茄炒蛋', 200],
  ])
    await call(base, 'POST', ApiPath.addFood, { foodId: String(foodId), name, weight }, token);
  const userInfos = await call(base, 'GET', ApiPath.getUserInfo, undefined, token);
  return { phone, token, userInfos };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Median LCP in ms of each screen: [name, hash route or null for the empty page, selector drawn
 * when the screen is ready, signed in].
 */
export async function measureLcp(base, account, screens) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  const out = new Map();
  try {
    for (let run = 0; run < RUNS; run++) {
      for (const [name, route, ready, signedIn] of screens) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          isMobile: true,
          hasTouch: true,
          deviceScaleFactor: 2,
          locale: 'zh-CN',
        });
        // the empty page: one line of text at the server's origin, answered without the server
        await context.route(`${base}/bench-empty`, (r) =>
          r.fulfill({
            contentType: 'text/html',
            body: '<!doctype html><meta name="viewport" content="width=device-width"><p>Zestiva</p>',
          }),
        );
        if (signedIn) {
          await context.addInitScript(
            ([token, store]) => {
              localStorage.setItem('token', token);
              localStorage.setItem('userStore', store);
            },
            [
              account.token,
              JSON.stringify({ token: account.token, phone: account.phone, userInfos: account.userInfos }),
            ],
          );
        }
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await page.goto(route === null ? `${base}/bench-empty` : `${base}/#/${route}`);
        // polled with a few lines of the page's own: a locator would first inject Playwright's
        // selector engine, 50-60 ms of script at 4× CPU on the page's main thread mid-load
        await page.evaluate(
          (selector) =>
            new Promise((resolve, reject) => {
              const until = Date.now() + 60_000;
              const tick = () => {
                if (document.querySelector(selector)) resolve();
                else if (Date.now() > until) reject(new Error(`${selector} never drawn`));
                else setTimeout(tick, 50);
              };
              tick();
            }),
          ready,
        );
        // the frame that drew it is painted before its entry is read
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        const ms = await page.evaluate(LCP);
        out.set(name, [...(out.get(name) ?? []), ms]);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return new Map([...out].map(([k, v]) => [k, median(v)]));
}
