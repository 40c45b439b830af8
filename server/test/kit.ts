// Steps the diet and gateway tests share: a signed-in user with a profile, real photos made with sharp.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { ApiPath, type ParseFoodImageAnswer } from '@zestiva/contract';
import { call, nextPhone, signIn } from './helpers';

/** A JPEG of w × h with noise, so that its size is close to a real photo's. */
export async function photo(w = 640, h = 480, format: 'jpeg' | 'png' | 'webp' = 'jpeg'): Promise<Buffer> {
  const raw = randomBytes(w * h * 3);
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .toFormat(format, { quality: 90 })
    .toBuffer();
}

/** A food on a meal photo: centre and radius as shares of the width, and its colour. */
export type Dish = { x: number; y: number; r: number; colour: string };

/**
 * A photo-like meal picture: a table, a shaded plate, the dishes, and a camera's grain (a seeded
 * noise, so the same arguments always make the same bytes).
 */
export async function mealPhoto(
  dishes: Dish[],
  { width = 2000, height = 1500, table = '#c8a27a', seed = 1 } = {},
): Promise<Buffer> {
  const items = dishes
    .map(
      (d) =>
        `<ellipse cx="${d.x * width}" cy="${d.y * height}" rx="${d.r * width}" ry="${d.r * width * 0.8}" fill="${d.colour}"/>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><radialGradient id="p"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#ddd"/></radialGradient></defs><rect width="100%" height="100%" fill="${table}"/><circle cx="${width / 2}" cy="${height / 2}" r="${height * 0.42}" fill="url(#p)"/>${items}</svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let s = seed >>> 0 || 1;
  for (let i = 0; i < data.length; i++) {
    // xorshift32: ±12 levels of grain
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    data[i] = Math.max(0, Math.min(255, data[i] + (s % 25) - 12));
  }
  return sharp(data, { raw: info }).jpeg({ quality: 88 }).toBuffer();
}

/** Rice, a tomato-and-egg dish and greens on one plate. */
export const LUNCH: Dish[] = [
  { x: 0.4, y: 0.5, r: 0.1, colour: '#f4f1e6' },
  { x: 0.6, y: 0.45, r: 0.09, colour: '#d8452b' },
  { x: 0.55, y: 0.65, r: 0.06, colour: '#3f8f3a' },
];

export const dataUrl = (b: Buffer, type = 'image/jpeg') => `data:${type};base64,${b.toString('base64')}`;

/** A 30-year-old man of 175 cm and 70 kg (today's age 30 whatever the date). */
export async function person(app: FastifyInstance, extra: Record<string, unknown> = {}) {
  const { token, id } = await signIn(app, nextPhone());
  const year = new Date().getFullYear() - 30;
  const r = await call(app, 'PUT', ApiPath.updateUser, {
    token,
    body: { sex: '男', birthday: `${year}-01-01`, height: 175, weight: 70, ...extra },
  });
  if (r.code !== 200) throw new Error(`updateUser: ${r.code} ${r.msg}`);
  return { token, id };
}

export async function upload(app: FastifyInstance, token: string, file?: string) {
  return call<ParseFoodImageAnswer>(app, 'POST', ApiPath.parseFoodImage, {
    token,
    body: { file: file ?? dataUrl(await photo()) },
  });
}

/** Polls the meal until its recognition is done (as the food edit screen does, faster). */
export async function untilDone(app: FastifyInstance, token: string, foodId: number, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const r = await call(app, 'GET', ApiPath.getFoodDetail, { token, query: { foodId: String(foodId) } });
    if (r.data?.status === 'SUCCESS')
      return r.data as { status: string; foodSelections: any[]; unmatchedFoods: string[] };
    if (Date.now() > end) throw new Error(`meal ${foodId} still ${r.data?.status}`);
    await new Promise((res) => setTimeout(res, 20));
  }
}
