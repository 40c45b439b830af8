// What one user can cost the photo workers: uploads per minute and per day (counted in the
// database, so every process of a deployment sees them), the pixels a photo may have, and
// thumbnails made once.
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { jpegSize, TOO_MANY_PIXELS_MSG } from '../src/diet/photo';
import { ThumbnailCache } from '../src/oss/thumbnail';
import { build, manualClock, sharedDeployment } from './helpers';
import { dataUrl, person, photo, upload } from './kit';

/** A flat PNG: a few KB on the wire, w × h pixels for the decoder. */
const flatPng = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#808080' } })
    .png({ compressionLevel: 9 })
    .toBuffer();

describe('photo upload limits', () => {
  it('refuses the uploads over the minute and the day, for that user only, across processes', async () => {
    const clock = manualClock();
    const { env, o } = await sharedDeployment();
    // The day's cap is one above the minute's, so each can be reached alone: two uploads fill the
    // minute, and a third after a pause fills the day.
    const limits = { ...env, PHOTO_RATE_PER_USER: '2', PHOTO_DAILY_PER_USER: '3' };
    const one = await build(limits, { ...o, clock });
    const two = await build(limits, { ...o, clock });
    const a = await person(one);
    const b = await person(one);
    const file = dataUrl(await photo(64, 48));
    expect((await upload(one, a.token, file)).code).toBe(200);
    expect((await upload(two, a.token, file)).code).toBe(200);
    // the third within a minute, on either process
    for (const app of [one, two]) {
      // These two refusals must not use up the day's allowance. Two accepted plus two refused
      // would make 4 against a cap of 3, and the upload after the next clock step would fail.
      expect(await upload(app, a.token, file)).toMatchObject({
        code: 429,
        msg: '照片上传太频繁，请稍后再试',
      });
    }
    expect((await upload(two, b.token, file)).code).toBe(200);
    clock.advance(61_000);
    expect((await upload(two, a.token, file)).code).toBe(200);
    clock.advance(61_000);
    // The third accepted upload filled the day. The minute has passed again, so the message has to
    // be the one for the day.
    expect(await upload(one, a.token, file)).toMatchObject({
      code: 429,
      msg: '今天上传的照片已达上限，请明天再试',
    });
    clock.advance(86_400_000);
    expect((await upload(one, a.token, file)).code).toBe(200);
  });

  it('counts an unreadable upload too: refusing it cost the work', async () => {
    const app = await build({ PHOTO_RATE_PER_USER: '1' });
    const a = await person(app);
    // The 400 takes the single slot of the minute, so the next upload gets 429 whatever it
    // carries.
    expect((await upload(app, a.token, 'data:image/png;base64,iVBORw0KGgo=')).code).toBe(400);
    expect((await upload(app, a.token)).code).toBe(429);
  });
});

describe('the pixels of a photo', () => {
  // The limit lies between 24,000,000 pixels (6000 × 4000, accepted) and 25,000,000 (5000 × 5000,
  // refused). The JPEG row has 25,200,000. Rows without a fifth value are sent as PNG.
  it.each([
    ['an 8900 × 8900 PNG of a few KB', 8900, 8900, 400],
    ['25 Mpx', 5000, 5000, 400],
    ['24 Mpx, a phone photo', 6000, 4000, 200],
    ['a 6000 × 4200 JPEG', 6000, 4200, 400, 'jpeg'],
  ])('%s', async (_what, w, h, code, kind = 'png') => {
    const app = await build();
    const a = await person(app);
    const picture = sharp({ create: { width: w, height: h, channels: 3, background: '#808080' } });
    const file =
      kind === 'png'
        ? dataUrl(await flatPng(w, h), 'image/png')
        : dataUrl(await picture.jpeg({ quality: 10 }).toBuffer());
    const r = await upload(app, a.token, file);
    expect(r.code).toBe(code);
    // The code alone could come from another check on the upload; the message ties the refusal to
    // the pixel count.
    if (code === 400) expect(r.msg).toBe(TOO_MANY_PIXELS_MSG);
  });

  it("reads a JPEG's size from its header as the decoder does", async () => {
    const made = (o: sharp.JpegOptions, orientation?: number) =>
      sharp({ create: { width: 300, height: 200, channels: 3, background: '#a05020' } })
        .withMetadata(orientation ? { orientation } : {})
        .jpeg(o)
        .toBuffer();
    // A progressive JPEG marks its frame header with another code than a baseline one. Orientation
    // 6 means a quarter turn on display, but metadata() reports the stored 300 × 200, so
    // jpegSize() must not swap the sides.
    for (const jpeg of [
      await made({}),
      await made({ progressive: true }),
      await made({ quality: 90 }, 6),
      await photo(640, 480),
    ]) {
      const { width, height } = await sharp(jpeg).metadata();
      expect(jpegSize(jpeg)).toEqual({ width, height });
    }
    // no frame header before the scan, or cut short: the decoder is asked instead
    const plain = await made({});
    // FF DA starts the scan. Joining the first two bytes (the start-of-image marker) to everything
    // from there on drops the frame header, which is where the size is written.
    const sos = plain.indexOf(Buffer.from([0xff, 0xda]));
    expect(jpegSize(Buffer.concat([plain.subarray(0, 2), plain.subarray(sos)]))).toBeNull();
    expect(jpegSize(plain.subarray(0, 40))).toBeNull();
  });
});

describe('thumbnails', () => {
  it('are made once per photo and size, also when asked for at the same time', async () => {
    const cache = new ThumbnailCache();
    const original = { bytes: await photo(1600, 1200), contentType: 'image/jpeg' };
    // Both calls start before either has a result. toBe compares identity, so two equal thumbnails
    // made separately would fail here.
    const [x, y] = await Promise.all([cache.get('a.jpg', 240, original), cache.get('a.jpg', 240, original)]);
    expect(x).toBe(y);
    expect(await cache.get('a.jpg', 240, original)).toBe(x);
    expect(await cache.get('a.jpg', 120, original)).not.toBe(x);
    expect((await sharp(x!).metadata()).height).toBe(240);
  });

  it('keeps only as many bytes as it is given, the least recently used going first', async () => {
    const original = { bytes: await photo(800, 600), contentType: 'image/jpeg' };
    const one = await new ThumbnailCache().get('k', 480, original);
    // Room for two thumbnails and 10 bytes more. The three entries share one original and one
    // size, so a third cannot fit without another going.
    const cache = new ThumbnailCache(one!.length * 2 + 10);
    const first = await cache.get('1.jpg', 480, original);
    await cache.get('2.jpg', 480, original);
    // This read makes 1 more recent than 2. Without it, 1 would be the oldest entry and would go
    // when 3 arrives.
    expect(await cache.get('1.jpg', 480, original)).toBe(first);
    await cache.get('3.jpg', 480, original);
    // 2 was the least recently used
    expect(await cache.get('1.jpg', 480, original)).toBe(first);
  });

  it('are not served once the photo is gone', async () => {
    const app = await build();
    const a = await person(app);
    const { data } = await upload(app, a.token);
    const url = new URL(data.image, 'http://x').pathname;
    // The thumbnail is asked for while the photo exists, so a copy kept from this request would
    // show up as a 200 after the delete.
    expect((await app.inject({ method: 'GET', url: `${url}?w=240` })).statusCode).toBe(200);
    // The object key is the path without its /oss/ prefix.
    await app.oss.delete(url.replace(/^\/oss\//, ''));
    expect((await app.inject({ method: 'GET', url: `${url}?w=240` })).statusCode).toBe(404);
  });
});
