import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { makeServer } from '../../test/helpers';
import { LUNCH, mealPhoto, person } from '../../test/kit';
import { decodedPhoto, photoBodyParser } from './photo-body';

describe('the body of a photo upload', () => {
  let app: FastifyInstance;
  let jpeg: Buffer;
  let b64: string;
  beforeAll(async () => {
    app = await makeServer();
    jpeg = await mealPhoto(LUNCH);
    b64 = jpeg.toString('base64');
  });
  afterAll(() => app.close());

  const post = async (payload: string) => {
    // a person each: the same photo twice from one person would be one meal
    const { token } = await person(app);
    const r = await app.inject({
      method: 'POST',
      url: ApiPath.parseFoodImage,
      headers: { authorization: token, 'content-type': 'application/json' },
      payload,
    });
    return r.json() as { code: number; msg: string; data: { image: string } | null };
  };
  const stored = async (image: string) =>
    (await app.inject({ url: new URL(image, 'http://x').pathname })).rawPayload;

  // what JSON.stringify writes is read from its bytes; every other way of writing the same JSON is
  // parsed in full, and all give the same stored photo
  it.each<[string, (b64: string) => string, boolean]>([
    ['as JSON.stringify writes it', (b) => JSON.stringify({ file: `data:image/jpeg;base64,${b}` }), true],
    ['spaced and on lines', (b) => `\r\n { "file" :\t"data:image/jpeg;base64,${b}" }\n`, true],
    ['with a parameter in the head', (b) => `{"file":"data:image/jpeg;name=lunch.jpg;base64,${b}"}`, true],
    ['without its padding', (b) => `{"file":"data:image/jpeg;base64,${b.replace(/=+$/, '')}"}`, false],
    ['with escaped slashes', (b) => `{"file":"data:image\\/jpeg;base64,${b.replaceAll('/', '\\/')}"}`, false],
    [
      'wrapped at 76 characters',
      (b) => `{"file":"data:image/jpeg;base64,${b.replace(/.{76}/g, '$&\\n')}"}`,
      false,
    ],
    ['with another field after it', (b) => `{"file":"data:image/jpeg;base64,${b}","kind":"lunch"}`, false],
    ['with another field before it', (b) => `{"kind":"lunch","file":"data:image/jpeg;base64,${b}"}`, false],
  ])('%s', async (_label, write, quick) => {
    const body = write(b64);
    const req = {} as FastifyRequest;
    let parsed: unknown;
    photoBodyParser(req, Buffer.from(body), (err, value) => {
      expect(err).toBeNull();
      parsed = value;
    });
    expect(decodedPhoto(req)?.equals(jpeg) ?? false).toBe(quick);
    if (!quick) expect(parsed).toEqual(JSON.parse(body));

    const r = await post(body);
    expect(r.code).toBe(200);
    const baseline = await post(JSON.stringify({ file: `data:image/jpeg;base64,${b64}` }));
    expect((await stored(r.data!.image)).equals(await stored(baseline.data!.image))).toBe(true);
  });

  // nothing the full parse refuses gets through the quick one
  it.each([
    [
      'a raw line break in the text',
      (b: string) => `{"file":"data:image/jpeg;base64,${b.slice(0, 99)}\n${b.slice(99)}"}`,
      '请求内容不是有效的JSON',
    ],
    ['a body cut short', (b: string) => `{"file":"data:image/jpeg;base64,${b}`, '请求内容不是有效的JSON'],
    ['a second brace', (b: string) => `{"file":"data:image/jpeg;base64,${b}"}}`, '请求内容不是有效的JSON'],
    [
      'a character outside Base64',
      (b: string) => `{"file":"data:image/jpeg;base64,${b.slice(0, 99)}!${b.slice(99)}"}`,
      '图片数据损坏，请重新选择图片',
    ],
    [
      'a character outside Base64 in place of one',
      (b: string) => `{"file":"data:image/jpeg;base64,${b.slice(0, 99)}!${b.slice(100)}"}`,
      '图片数据损坏，请重新选择图片',
    ],
    [
      'URL-safe Base64',
      (b: string) => `{"file":"data:image/jpeg;base64,${b.replaceAll('+', '-').replaceAll('/', '_')}"}`,
      '图片数据损坏，请重新选择图片',
    ],
    [
      'padding inside the text',
      (b: string) => `{"file":"data:image/jpeg;base64,${b.slice(0, 98)}==${b.slice(100)}"}`,
      '图片数据损坏，请重新选择图片',
    ],
    [
      'a head that is not ASCII',
      (b: string) => `{"file":"data:image/jpég;base64,${b}"}`,
      '图片格式错误，请重新选择图片',
    ],
    ['not an image', (b: string) => `{"file":"data:text/plain;base64,${b}"}`, '请选择图片文件'],
    ['null', () => 'null', '参数类型错误'],
  ])('%s is refused as before', async (_label, write, msg) => {
    const r = await post(write(b64));
    expect(r).toMatchObject({ code: 400, msg });
  });
});
