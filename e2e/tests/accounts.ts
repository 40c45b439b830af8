// Accounts for the home journeys, made through the real API: sign-in by the outbox code, the
// setup form, meals, family bindings. Only moving a meal to another day writes the database.
import type { APIRequestContext, Page } from '@playwright/test';
import { ApiPath } from '@zestiva/contract';
import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { base, codeFromOutbox, freshPhone } from './kit';

export const MEAL_JPEG = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../fixtures/meal.jpg');

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

async function call<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  url: string,
  opts: { token?: string; data?: unknown; params?: Record<string, string | number | boolean> } = {},
): Promise<T> {
  const res = await request.fetch(`${base()}${url}`, {
    method,
    headers: opts.token ? { Authorization: opts.token } : {},
    data: opts.data,
    params: opts.params,
  });
  const body = (await res.json()) as Envelope<T>;
  if (body.code !== 200) throw new Error(`${url} answered ${body.code} ${body.msg}`);
  return body.data;
}

export interface Account {
  phone: string;
  token: string;
  isNew: boolean;
}

/** A fresh number signed in by its SMS code; `setUp` also sends the setup form. */
export async function newAccount(request: APIRequestContext, setUp = true): Promise<Account> {
  const phone = freshPhone();
  await call(request, 'POST', ApiPath.sendCode, { data: { phone } });
  const captcha = await codeFromOutbox(request, phone);
  const signIn = await call<{ token: string; isNew: boolean }>(request, 'POST', ApiPath.mobileCaptchaLogin, {
    data: { phone, captcha },
  });
  if (setUp) {
    await call(request, 'POST', ApiPath.register, {
      token: signIn.token,
      data: {
        phone,
        key: null,
        captcha,
        sex: '男',
        height: '175',
        weight: '70',
        provinceCode: '',
        cityCode: '',
        diseaseId: [],
        patternId: 0,
        birthday: '1990-01-01',
      },
    });
  }
  return { phone, token: signIn.token, isNew: !setUp };
}

/** Opens the home tab signed in as `account`, as the app would be after its sign-in. */
export async function openHome(page: Page, account: Account | null): Promise<void> {
  await storeSession(page, account);
  await page.goto(`${base()}/#/pages/index/index`);
}

/** What the app keeps after a sign-in, written on a page of the app's origin outside the app. */
export async function storeSession(page: Page, account: Account | null): Promise<void> {
  await page.goto(`${base()}/app-config.js`);
  await page.evaluate((a) => {
    localStorage.clear();
    if (a) {
      localStorage.setItem('token', a.token);
      localStorage.setItem('userStore', JSON.stringify({ token: a.token, isNew: a.isNew }));
    }
  }, account);
}

const dataUrl = (file: string) => `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`;

/** A meal photo sent and recognised (the fake model answers rice with tomato and egg). */
export async function recordMeal(request: APIRequestContext, account: Account, photo = MEAL_JPEG): Promise<number> {
  const { foodId } = await call<{ foodId: number }>(request, 'POST', ApiPath.parseFoodImage, {
    token: account.token,
    data: { file: dataUrl(photo) },
  });
  for (let i = 0; i < 100; i++) {
    const open = await call<{ foodId: number }[]>(request, 'GET', ApiPath.getFoodIdentified, { token: account.token });
    if (!open.some((p) => p.foodId === foodId)) return foodId;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`meal ${foodId} was not recognised in time`);
}

/** The calendar day of `d` in China, where the journeys' accounts and browser live. */
export const dayText = (d: Date) => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(d);

/**
 * Moves a recorded meal to `daysAgo` days before today. The API only records meals now; a past
 * day of eating is what a returning user has, so it is written straight into the run's database.
 */
export function moveMeal(foodId: number, daysAgo: number): string {
  const file = process.env.ZESTIVA_E2E_DB;
  if (!file) throw new Error('ZESTIVA_E2E_DB is not set: run through the global setup');
  const when = new Date(Date.now() - daysAgo * 86_400_000);
  const db = new Database(file);
  try {
    db.prepare('update meals set day = ?, created_at = created_at - ?, updated_at = updated_at - ? where id = ?').run(
      dayText(when),
      daysAgo * 86_400_000,
      daysAgo * 86_400_000,
      foodId,
    );
  } finally {
    db.close();
  }
  return dayText(when);
}

async function decodeQr(dataUrl: string): Promise<string> {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const source = new RGBLuminanceSource(new Uint8ClampedArray(data), info.width, info.height);
  // a generated image, not a photo: without this hint zxing-js misreads the size of some codes
  const hints = new Map([[DecodeHintType.PURE_BARCODE, true]]);
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
}

/** `member` scans `owner`'s code and `owner` approves: the two are bound. */
export async function bindFamily(request: APIRequestContext, owner: Account, member: Account): Promise<void> {
  const qr = await call<string>(request, 'GET', ApiPath.generateFamilyQrcode, { token: owner.token });
  await call(request, 'POST', ApiPath.bindFamilyUser, { token: member.token, params: { code: await decodeQr(qr) } });
  const list = await call<{ id: number; status: string }[]>(request, 'GET', ApiPath.getApplyList, { token: owner.token });
  const pending = list.find((a) => a.status === 'PENDING');
  if (!pending) throw new Error('no pending application');
  await call(request, 'GET', ApiPath.auditApply, { token: owner.token, params: { applyId: pending.id, agree: true } });
}
