// A fresh account signed in through the login screen, and its meals on past days.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { api, freshPhone, signInByCode, type Account } from './kit';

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
  database((db) =>
    db.prepare('update sms_codes set created_at = created_at - 120000 where phone = ?').run(phone),
  );
}

const here = path.dirname(fileURLToPath(import.meta.url));

const localDay = (daysAgo: number) => {
  const d = new Date(Date.now() - daysAgo * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(d);
};

/** The home journeys' meal photos: the fake vision model sees rice with tomato and egg in one, a balanced day in the other. */
export const MEAL_JPEG = path.resolve(here, '../fixtures/meal.jpg');
export const FULL_DAY_JPEG = path.resolve(here, '../fixtures/full-day.jpg');
export const jpegDataUrl = (file: string) =>
  `data:image/jpeg;base64,${readFileSync(file).toString('base64')}`;

/**
 * A real meal photo the fake vision model finds no food in (it knows the fixtures by their exact
 * size only), on a table of its own: the server answers a photo uploaded again with the foods it
 * had, so each meal needs a picture of its own. The table is blocks of random wood tones, blurred.
 */
async function anotherPhoto(): Promise<string> {
  const plate = await sharp(MEAL_JPEG).resize(360, 270).toBuffer();
  const wood = Buffer.from(
    [...randomBytes(8 * 6)].flatMap((r) => [90 + (r >> 1), 70 + (r >> 1) * 0.8, 50 + (r >> 1) * 0.6]),
  );
  const table = await sharp(wood, { raw: { width: 8, height: 6, channels: 3 } })
    .resize(640, 480, { kernel: 'nearest' })
    .blur(12)
    .toBuffer();
  const jpeg = await sharp(table, { raw: { width: 640, height: 480, channels: 3 } })
    .composite([{ input: plate, gravity: 'centre' }])
    .jpeg()
    .toBuffer();
  return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
}

/** One meal on the day `daysAgo` before today, uploaded and recognised, with the given foods (by default a photo with none found). */
export async function mealOn(
  request: APIRequestContext,
  token: string,
  daysAgo: number,
  foods: [string, number][] = [],
  photo?: string,
) {
  photo ??= await anotherPhoto();
  const { foodId } = await api<{ foodId: number }>(
    request,
    'POST',
    '/api/foot/ai/parseFoodImage',
    { file: photo },
    token,
  );
  await expect
    // behind the other journeys' photos in the server's queue, each after the fake model's delay
    .poll(
      async () =>
        (
          await api<{ status: string }>(
            request,
            'GET',
            `/api/foot/ai/getFoodDetail?foodId=${foodId}`,
            undefined,
            token,
          )
        ).status,
      { timeout: 15_000 },
    )
    .toBe('SUCCESS');
  const day = localDay(daysAgo);
  if (daysAgo) database((db) => db.prepare('update meals set day = ? where id = ?').run(day, foodId));
  for (const [name, weight] of foods)
    await api(request, 'POST', '/api/foot/ai/addFood', { foodId: String(foodId), name, weight }, token);
  return { foodId, day };
}

export interface ListedDay {
  recordDate: string;
  tdeeSum: number;
  foodDayVos: { id: number }[];
}

export const historyList = (request: APIRequestContext, token: string) =>
  api<ListedDay[]>(request, 'POST', '/api/foot/ai/getHistoryList', {}, token);

async function decodeQr(dataUrl: string): Promise<string> {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  const source = new RGBLuminanceSource(new Uint8ClampedArray(data), info.width, info.height);
  // a generated image, not a photo: without this hint zxing-js misreads the size of some codes
  const hints = new Map([[DecodeHintType.PURE_BARCODE, true]]);
  return new QRCodeReader().decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
}

/** `member` scans `owner`'s binding code and `owner` approves: the two are bound. */
export async function bindFamily(request: APIRequestContext, owner: Account, member: Account): Promise<void> {
  const qr = await api<string>(
    request,
    'GET',
    '/api/user/bind/family/generate/qrcode',
    undefined,
    owner.token,
  );
  const code = encodeURIComponent(await decodeQr(qr));
  await api(request, 'POST', `/api/user/bind/family/bind/user?code=${code}`, undefined, member.token);
  const list = await api<{ id: number; status: string }[]>(
    request,
    'GET',
    '/api/user/bind/family/get/apply/list',
    undefined,
    owner.token,
  );
  const pending = list.find((a) => a.status === 'PENDING');
  if (!pending) throw new Error('no pending application');
  await api(
    request,
    'GET',
    `/api/user/bind/family/audit/apply?applyId=${pending.id}&agree=true`,
    undefined,
    owner.token,
  );
}
