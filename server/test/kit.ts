// Steps the diet and gateway tests share: a signed-in user with a profile, real photos made with sharp.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { call, nextPhone, signIn } from './helpers';

/** A JPEG of w × h with noise, so that its size is close to a real photo's. */
export async function photo(w = 640, h = 480, format: 'jpeg' | 'png' | 'webp' = 'jpeg'): Promise<Buffer> {
  const raw = randomBytes(w * h * 3);
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).toFormat(format, { quality: 90 }).toBuffer();
}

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
  return call<{ foodId: number; image: string; status: string }>(app, 'POST', ApiPath.parseFoodImage, {
    token,
    body: { file: file ?? dataUrl(await photo()) },
  });
}

/** Polls the meal until its recognition is done (as the food edit screen does, faster). */
export async function untilDone(app: FastifyInstance, token: string, foodId: number, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const r = await call(app, 'GET', ApiPath.getFoodDetail, { token, query: { foodId: String(foodId) } });
    if (r.data?.status === 'SUCCESS') return r.data as { status: string; foodSelections: any[] };
    if (Date.now() > end) throw new Error(`meal ${foodId} still ${r.data?.status}`);
    await new Promise((res) => setTimeout(res, 20));
  }
}
