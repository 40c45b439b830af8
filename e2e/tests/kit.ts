// What every journey needs: the server's address, fresh phone numbers, the SMS outbox, screenshots.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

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

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screens, { recursive: true });
  // the shell's launch picture fades out over the first page
  await page.locator('#zs-launch').waitFor({ state: 'detached' });
  await page.screenshot({ path: path.join(screens, `${name}.png`) });
}

export const onRoute = (page: Page, route: string) => expect(page).toHaveURL(new RegExp(`#/${route.replace(/\//g, '\\/')}(\\?|$)`));

/** The visible page of the shell's stack. */
export const topPage = (page: Page, route: string) => page.locator(`section.zs-page[data-route="${route}"]`);
