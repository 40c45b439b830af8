// A fresh account signed in through the login screen, and its meals on past days.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { api, freshPhone, signInByCode } from './kit';

const LOGIN = 'pages/common/login/index';

/** Signs `phone` in on the login screen as a person does; answers the session token. */
export async function signInOnScreen(page: Page, request: APIRequestContext, phone = freshPhone()) {
  await signInByCode(page, request, phone);
  await expect(page).not.toHaveURL(new RegExp(LOGIN));
  const token = await page.evaluate(() => localStorage.getItem('token') ?? '');
  expect(token).not.toBe('');
  return { phone, token };
}

/** The run's own database, for what the API cannot do (a meal on a past day, time passing). */
export function database<T>(fn: (db: Database.Database) => T): T {
  const file = process.env.ZESTIVA_E2E_DB;
  if (!file) throw new Error('ZESTIVA_E2E_DB is not set: run through the global setup');
  const db = new Database(file);
  try {
    db.pragma('busy_timeout = 5000');
    return fn(db);
  } finally {
    db.close();
  }
}

/** Lets a new code be sent to the number now, as if the resend wait had passed. */
export function resendWaitOver(phone: string): void {
  database((db) => db.prepare('update sms_codes set created_at = created_at - 120000 where phone = ?').run(phone));
}

const here = path.dirname(fileURLToPath(import.meta.url));
const PHOTO = `data:image/png;base64,${readFileSync(path.resolve(here, '../../server/assets/oss/image/bing.png')).toString('base64')}`;

const localDay = (daysAgo: number) => {
  const d = new Date(Date.now() - daysAgo * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit' }).format(d);
};

/** One meal on the day `daysAgo` before today, uploaded and recognised, with the given foods. */
export async function mealOn(request: APIRequestContext, token: string, daysAgo: number, foods: [string, number][] = []) {
  const { foodId } = await api<{ foodId: number }>(request, 'POST', '/api/foot/ai/parseFoodImage', { file: PHOTO }, token);
  await expect
    .poll(async () => (await api<{ status: string }>(request, 'GET', `/api/foot/ai/getFoodDetail?foodId=${foodId}`, undefined, token)).status)
    .toBe('SUCCESS');
  const day = localDay(daysAgo);
  database((db) => db.prepare('update meals set day = ? where id = ?').run(day, foodId));
  for (const [name, weight] of foods) await api(request, 'POST', '/api/foot/ai/addFood', { foodId: String(foodId), name, weight }, token);
  return { foodId, day };
}

export interface ListedDay {
  recordDate: string;
  tdeeSum: number;
  foodDayVos: { id: number }[];
}

export const historyList = (request: APIRequestContext, token: string) => api<ListedDay[]>(request, 'POST', '/api/foot/ai/getHistoryList', {}, token);
