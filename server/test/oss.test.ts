import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { call, makeServer } from './helpers';

// every picture path the app names under the object-store base URL
const APP_PICTURES = [
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => `/book/index${i}.png`),
  ...[
    'gongXi',
    'guanBi',
    'huoMiaoH',
    'shouQi',
    'xiaoXi',
    'kll',
    'gengDuo',
    'loading-y',
    'zb',
    'hm',
    'shuaXin',
    'tuPian',
    'lianJie',
    'shangChuan',
    'faSong',
    'diQiu',
    'diQiu2',
  ].map((n) => `/book/${n}.png`),
  ...[
    'customized',
    'star',
    'qr-bg',
    'bing',
    'index-bg',
    'man',
    'man-select',
    'woman',
    'woman-select',
    'roobit',
  ].map((n) => `/image/${n}.png`),
  '/%E5%BE%AE%E4%BF%A1%20%281%29.png',
  '/%E8%8B%B9%E6%9E%9C%20%281%29.png',
  '/%E7%9B%B8%E6%9C%BA.png',
  '/%E7%9B%B8%E5%86%8C%20%282%29.png',
  '/appLOGO.png',
  '/arrow-right.png',
  '/left.png',
  '/right.png',
  '/monkey/monkey/yongHuBangDing.png',
];

describe('object store', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeServer();
  });
  afterAll(() => app.close());

  it.each(APP_PICTURES)('serves %s as a PNG with caching headers', async (p) => {
    const r = await app.inject({ method: 'GET', url: `/oss${p}` });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('image/png');
    expect(r.headers['cache-control']).toContain('max-age');
    const meta = await sharp(r.rawPayload).metadata();
    expect(meta.format).toBe('png');
  });

  it('stores, serves and deletes an upload; its URL is under /oss', async () => {
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#17D4DA' } })
      .png()
      .toBuffer();
    await app.oss.put('meals/2025/abc.png', png, 'image/png');
    expect(app.oss.url('meals/2025/abc.png')).toBe('/oss/meals/2025/abc.png');
    const r = await app.inject({ method: 'GET', url: '/oss/meals/2025/abc.png' });
    expect(r.rawPayload.equals(png)).toBe(true);
    expect(r.headers['cache-control']).toContain('immutable');
    await app.oss.delete('meals/2025/abc.png');
    expect(await app.oss.get('meals/2025/abc.png')).toBeNull();
    await expect(app.oss.put('meals/x.png', png, 'image/jpeg')).rejects.toThrow();
  });

  it('answers ?w= of an offered size with a thumbnail of that short side, anything else with the original', async () => {
    const jpeg = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#06D2A9' } })
      .jpeg()
      .toBuffer();
    await app.oss.put('meals/9/big.jpg', jpeg, 'image/jpeg');
    const size = async (q: string) => {
      const r = await app.inject({ method: 'GET', url: `/oss/meals/9/big.jpg${q}` });
      expect(r.headers['content-type']).toBe('image/jpeg');
      const m = await sharp(r.rawPayload).metadata();
      return [m.width, m.height, r.rawPayload.length < jpeg.length || r.rawPayload.equals(jpeg)];
    };
    expect(await size('?w=240')).toEqual([320, 240, true]);
    expect(await size('?w=120')).toEqual([160, 120, true]);
    for (const q of ['?w=241', '?w=99999', '?w=abc', '']) expect(await size(q)).toEqual([1600, 1200, true]);
    // a small picture is never enlarged
    const small = await sharp({ create: { width: 100, height: 80, channels: 3, background: '#fff' } })
      .png()
      .toBuffer();
    await app.oss.put('meals/9/small.png', small, 'image/png');
    const r = await app.inject({ method: 'GET', url: '/oss/meals/9/small.png?w=480' });
    expect((await sharp(r.rawPayload).metadata()).width).toBe(100);
    // nothing is kept beside the photo: once it is deleted its thumbnail is gone too
    await app.oss.delete('meals/9/big.jpg');
    expect((await call(app, 'GET', '/oss/meals/9/big.jpg?w=240')).code).toBe(404);
  });

  it.each(['../secrets.json', 'a/../../x.png', '/etc/passwd', 'x.png/..'])(
    'refuses the key %s',
    async (key) => {
      await expect(app.oss.put(key, Buffer.from('x'), 'image/png')).rejects.toThrow(/bad object key/);
    },
  );

  it.each([
    '/oss/..%2F..%2Fsrc%2Fapp.ts',
    '/oss/%2e%2e/%2e%2e/package.json',
    '/oss/nothing.png',
    '/oss/book/',
  ])('answers %s with the 404 envelope', async (url) => {
    expect((await call(app, 'GET', url)).code).toBe(404);
  });
});
