/*
 * Checks that a photo sent as a data URL in JSON is read the same whichever way the parser takes:
 * decoded as the chunks arrive, or parsed in full afterwards. One server and one lunch JPEG are
 * made up front and shared by the tests. `parse` drives the body parser alone, with chunks of a
 * chosen size, and shows which way was taken; `post` sends the body through the whole route, and
 * `stored` fetches the picture that came of it. The last test repeats this over a real socket,
 * because injected requests do not control how the bytes are split.
 */
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiPath } from '@zestiva/contract';
import { PHOTO_BODY_LIMIT } from '../core/limits';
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
    // The row without padding expects the full parse, so this text must end in "=": a JPEG whose
    // length is a multiple of 3 has no padding to strip, would be decoded quickly, and would fail
    // that row.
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
  /** The parser's answer for a body arriving in chunks of `size` bytes. */
  const parse = (body: string, size: number) => {
    const bytes = Buffer.from(body);
    // The parser reads nothing of the request but this header. It must count bytes, not
    // characters, since a body of another length than announced is refused; without it the quick
    // decoding is not tried at all.
    const req = { headers: { 'content-length': String(bytes.length) } } as unknown as FastifyRequest;
    const chunks: Buffer[] = [];
    for (let i = 0; i < bytes.length; i += size) chunks.push(bytes.subarray(i, i + size));
    // `decodedPhoto` finds the buffer by the request object itself, so it has to be asked with the
    // same `req` the parser was given. It stays undefined when the body went through the full
    // parse.
    return new Promise<{ photo?: Buffer; value: unknown }>((resolve, reject) =>
      photoBodyParser(PHOTO_BODY_LIMIT)(req, Readable.from(chunks), (err, value) =>
        err ? reject(err) : resolve({ photo: decodedPhoto(req), value }),
      ),
    );
  };
  // Only the path of the image address is requested, so it works for a relative address as well as
  // for one with a host; the base given here just makes a relative one parse.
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
    // in chunks that cut the head, the Base64 groups and the closing anywhere
    for (const size of [3, 1000, 64 * 1024]) {
      const { photo, value } = await parse(body, size);
      // A missing photo counts as false, so this one line covers both ways: rows marked true must
      // yield the exact JPEG, the others must not have been decoded early.
      expect(photo?.equals(jpeg) ?? false, `chunks of ${size}`).toBe(quick);
      // Compared only after a full parse: on the quick way `file` holds just the head of the data
      // URL, not the text.
      if (!quick) expect(value).toEqual(JSON.parse(body));
    }

    const r = await post(body);
    expect(r.code).toBe(200);
    // The usual form of the same photo, posted by another person, is the yardstick: the stored
    // files must match byte for byte.
    const baseline = await post(JSON.stringify({ file: `data:image/jpeg;base64,${b64}` }));
    expect((await stored(r.data!.image)).equals(await stored(baseline.data!.image))).toBe(true);
  });

  // a photo over a megabyte is decoded in runs as it comes: each padding, and a fault in a later run
  it.each([
    ['no padding', 0, false],
    ['one "="', 2, false],
    ['two "="', 1, false],
    ['a character outside Base64 late in the text', 0, true],
  ])('a large photo with %s', async (_label, extra, fault) => {
    // 1,500,000 is a multiple of 3 and gives 2,000,000 characters without padding; one byte more
    // ends in "==", two more in "=".
    const bytes = randomBytes(1_500_000 + (extra as number));
    let text = bytes.toString('base64');
    // One character is replaced, not added, so the length stays a multiple of 4 and only the count
    // of decoded bytes can reveal the fault. At 1,800,000 it lies beyond the first run of a little
    // over a million characters, when part of the photo is already decoded.
    if (fault) text = `${text.slice(0, 1_800_000)}!${text.slice(1_800_001)}`;
    const body = JSON.stringify({ file: `data:image/jpeg;base64,${text}` });
    // The text starts at byte 32, so chunks of 1000 end on whole Base64 groups (968 characters in
    // the first), while 65,537 shifts the cut by one character with each chunk.
    for (const size of [1000, 64 * 1024 + 1]) {
      const { photo, value } = await parse(body, size);
      // After giving up late, the parser must still hold the body from its first byte, or the full
      // parse could not return it.
      if (fault) expect(value, `chunks of ${size}`).toEqual(JSON.parse(body));
      else expect(photo?.equals(bytes), `chunks of ${size}`).toBe(true);
    }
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
  it('reads a photo sent in pieces over a socket, and one cut off stores nothing', async () => {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const { token, id } = await person(app);
    const body = Buffer.from(JSON.stringify({ file: `data:image/jpeg;base64,${b64}` }));
    // Writes the body up to each cut in turn, then either sends the remainder or drops the
    // connection. The header announces the full length in both cases, so the server can tell that
    // a dropped body is incomplete.
    const send = (cuts: number[], end: boolean) =>
      new Promise<{ code: number; data: { image: string } } | null>((resolve, reject) => {
        const req = http.request(
          {
            port,
            host: '127.0.0.1',
            method: 'POST',
            path: ApiPath.parseFoodImage,
            headers: {
              authorization: token,
              'content-type': 'application/json',
              'content-length': body.length,
            },
          },
          (res) => {
            let text = '';
            res.on('data', (c: Buffer) => (text += c.toString()));
            res.on('end', () => resolve(JSON.parse(text) as never));
          },
        );
        // Destroying a request before its answer raises an error here, which makes null the result
        // of an upload that was cut off.
        req.on('error', () => resolve(null));
        void (async () => {
          // pieces split inside the head, a Base64 group and the closing
          for (const [from, to] of cuts.map((c, i) => [cuts[i - 1] ?? 0, c])) {
            req.write(body.subarray(from, to));
            // The pause lets a piece leave before the next is written; without it they could
            // easily arrive as one chunk.
            await new Promise((r) => setTimeout(r, 5));
          }
          if (end) req.end(body.subarray(cuts.at(-1)));
          else req.destroy();
        })().catch(reject);
      });

    expect(await send([12, 40, 1001, Math.floor(body.length / 2)], false)).toBeNull();
    // With the opening 9 bytes long and the text starting at 32, 12 falls inside "data:", 1001 one
    // character into a group, and the last cut between the closing quote and the brace.
    const whole = await send([12, 40, 1001, body.length - 1], true);
    expect(whole?.code).toBe(200);
    expect(
      (await stored(whole!.data.image)).equals(await stored((await post(body.toString())).data!.image)),
    ).toBe(true);
    // Both sends used this person's token, while the comparison upload went through `post` under a
    // person of its own and does not count here.
    const meals = await app.db.selectFrom('meals').select('id').where('user_id', '=', id).execute();
    expect(meals).toHaveLength(1);
  });
});
