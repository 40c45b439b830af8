// What every journey needs: the server's address, fresh phone numbers, the SMS outbox, screenshots.
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { audit } from './a11y';
import { settled } from './motion';

export { settled };

export const base = (): string => {
  const url = process.env.ZESTIVA_E2E_URL;
  if (!url) throw new Error('ZESTIVA_E2E_URL is not set: run through the global setup');
  return url;
};
export const knownPhone = (): string => process.env.ZESTIVA_E2E_KNOWN_PHONE ?? '';

/** The app at a page path (the shell mirrors the top page in the hash). */
export const at = (pagePath: string) => `${base()}/#${pagePath}`;

/** A number nobody used in this run: 13 + 9 digits. */
export function freshPhone(): string {
  let n = '';
  for (let i = 0; i < 9; i++) n += Math.floor(Math.random() * 10);
  return `13${n}`;
}

/** The latest code sent to `phone`, as a developer reads it from the local outbox. */
export async function codeFromOutbox(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`${base()}/dev/sms/outbox?phone=${phone}`);
      const body = (await res.json()) as { data?: { code: string }[] };
      code = body.data?.[0]?.code ?? '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

const screens = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-results/screens');

/** Saves the screen as it stands under `screens/<phone|desktop>/`, once slides and fades have ended. */
export async function screenshot(page: Page, name: string, { audit: check = true } = {}): Promise<void> {
  const dir = path.join(screens, test.info().project.name);
  mkdirSync(dir, { recursive: true });
  // the shell's launch picture fades out over the first page
  await page.locator('#zs-launch').waitFor({ state: 'detached' });
  await settled(page);
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
  // every screen a journey shows is also one a screen reader and a finger must be able to use
  if (check) await audit(page, name);
}

/** The window size of the project the journey runs in, for pages opened in contexts of their own. */
export const projectViewport = () => test.info().project.use.viewport ?? { width: 390, height: 844 };

export const onRoute = (page: Page, route: string) =>
  expect(page).toHaveURL(new RegExp(`#/${route.replace(/\//g, '\\/')}(\\?|$)`));

/** The visible page of the shell's stack. */
export const topPage = (page: Page, route: string) => page.locator(`section.zs-page[data-route="${route}"]`);

/** How far a page scrolls past its window: 0 when what it shows fits, whatever the browser window's height. */
export const overscroll = (pageSection: ReturnType<typeof topPage>) =>
  pageSection.evaluate((el) => el.scrollHeight - el.clientHeight);

/** Signs a number in through the login screen with the code from the outbox. */
export async function signInByCode(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await page.goto(at('/pages/common/login/index'));
  const login = topPage(page, 'pages/common/login/index');
  await login.locator('.van-checkbox').click();
  await login.locator('.login__phone').fill(phone);
  await login.locator('.login__submit').click();
  await login.locator('.cells__input').fill(await codeFromOutbox(request, phone));
}

/** An API call as the app makes it: the envelope's data, failing on any other code. */
export async function api<T = unknown>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const res = await request.fetch(`${base()}${url}`, {
    method,
    data: body,
    headers: token ? { Authorization: token } : {},
  });
  const env = (await res.json()) as { code: number; msg: string; data: T };
  if (env.code !== 200) throw new Error(`${url}: ${env.code} ${env.msg}`);
  return env.data;
}

export interface Account {
  phone: string;
  token: string;
}

/** A new account signed up through the API (one code), as the setup screen would leave it. */
export async function registeredAccount(
  request: APIRequestContext,
  profile: Record<string, unknown> = {},
): Promise<Account> {
  const phone = freshPhone();
  await api(request, 'POST', '/api/user/send/code', { phone });
  const captcha = await codeFromOutbox(request, phone);
  await api(request, 'POST', '/api/user/mobile/captcha', { phone, captcha });
  const { token } = await api<{ token: string }>(request, 'POST', '/api/user/register', {
    phone,
    captcha,
    key: null,
    sex: '女',
    height: '165',
    weight: '50',
    provinceCode: '',
    cityCode: '',
    diseaseId: [],
    patternId: 0,
    birthday: '1990-01-01',
    ...profile,
  });
  return { phone, token };
}

/** Opens the app signed in as `account`, with its profile in the kept store as after a sign-in (`kept` laid over). */
export async function openSignedIn(
  page: Page,
  request: APIRequestContext,
  account: Account,
  pagePath: string,
  kept: Record<string, unknown> = {},
): Promise<void> {
  const userInfos = await api(request, 'GET', '/api/user/getUserInfo', undefined, account.token);
  await page.addInitScript(
    ([token, store]) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('token', token);
      localStorage.setItem('userStore', store);
    },
    [
      account.token,
      JSON.stringify({ token: account.token, phone: account.phone, userInfos, ...kept }),
    ] as const,
  );
  await page.goto(at(pagePath));
}

/**
 * Records the text of every toast the page shows from its next load on: a toast shown while a
 * page loads may be gone before the load ends (it stays 1.5 s), so a look afterwards can miss it.
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const w = window as unknown as { zsToasts?: string[] };
    w.zsToasts = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const el of Array.from(document.querySelectorAll('.van-toast__text'))) {
        if (seen.has(el)) continue;
        seen.add(el);
        w.zsToasts!.push((el.textContent ?? '').trim());
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { zsToasts?: string[] }).zsToasts ?? []);
}
