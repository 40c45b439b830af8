// Upload → "SUCCESS" of a 2 MB photo beside sharp's own pipeline (decode, turn, resize, encode) on
// the same photo, in rounds of the pipeline and then the upload, polled every 2 ms as a client that
// wants the answer at once would. The uploads come from several people in turn, each within the
// per-person rate limit, so that there are enough rounds for a steady figure: each round's upload
// against its own pipeline, and the round of median ratio reported (the machine's speed moves
// between rounds, and both sides of a round move with it). Used by run.ts;
// `npx tsx bench/upload.bench.ts` runs it alone.
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import sharp from 'sharp';
import { ApiPath } from '@zestiva/contract';
import { report } from './launch';

/** Rounds per person: with the warm-up, within the server's 10 photos a minute per person. */
export const PHOTO_ROUNDS_EACH = 7;
/** Upload → SUCCESS against sharp's pipeline alone: the rest (HTTP, storing, the queue) is small. */
export const PHOTO_GOAL = 1.3;

export async function twoMbPhoto(): Promise<Buffer> {
  // noise compresses badly, so 2000 × 1500 at quality 90 is about 2.4 MB; shrink to about 2 MB
  for (let w = 2000; ; w -= 100) {
    const h = Math.round((w * 3) / 4);
    const jpeg = await sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    if (jpeg.length <= 2.1 * 1024 * 1024) return jpeg;
  }
}

/** The same work done by sharp alone, in this process: what an upload cannot do without. */
export async function sharpPipeline(jpeg: Buffer): Promise<number> {
  const t0 = performance.now();
  await sharp(jpeg, { failOn: 'error' })
    .rotate()
    .resize(1600, 1600, { fit: 'inside', withoutEnlargement: true })
    .jpeg({ quality: 82, mozjpeg: false })
    .toBuffer();
  return performance.now() - t0;
}

/**
 * JSON over one kept-alive connection with node's own client. fetch (undici) spends 2.5–5 ms of
 * its own on a 2.6 MB request that this client sends in 1–1.5 ms against a bare node server: time
 * of the client, not of the server measured.
 */
function jsonClient(base: string) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const call = (method: string, path: string, headers: http.OutgoingHttpHeaders, body?: Buffer) =>
    new Promise<unknown>((resolve, reject) => {
      const req = http.request(base + path, { method, agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
          } catch (e) {
            reject(e as Error);
          }
        });
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  return { call, close: () => agent.destroy() };
}

export async function uploadToSuccess(base: string, tokens: string[]) {
  const jpeg = await twoMbPhoto();
  // the request's bytes made once, as a client holding the file sends them
  const body = Buffer.from(JSON.stringify({ file: `data:image/jpeg;base64,${jpeg.toString('base64')}` }));
  const client = jsonClient(base);
  const upload = async (token: string) => {
    const t0 = performance.now();
    const up = (await client.call(
      'POST',
      ApiPath.parseFoodImage,
      {
        authorization: token,
        'content-type': 'application/json',
        'content-length': body.length,
      },
      body,
    )) as { code: number; data: { foodId: number } };
    if (up.code !== 200) throw new Error(`parseFoodImage answered ${up.code}`);
    for (;;) {
      const d = (await client.call('GET', `${ApiPath.getFoodDetail}?foodId=${up.data.foodId}`, {
        authorization: token,
      })) as { data: { status: string } };
      if (d.data.status === 'SUCCESS') break;
      await new Promise((res) => setTimeout(res, 2));
    }
    return performance.now() - t0;
  };
  const rounds: { upload: number; sharp: number }[] = [];
  // each warmed up once: the server loads sharp with its first photo, as this process does
  await sharpPipeline(jpeg);
  await upload(tokens[0]);
  for (let i = 0; i < PHOTO_ROUNDS_EACH * tokens.length; i++) {
    const anchor = await sharpPipeline(jpeg);
    rounds.push({ sharp: anchor, upload: await upload(tokens[i % tokens.length]) });
  }
  client.close();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
  return {
    ratio: median(rounds.map((r) => r.upload / r.sharp)),
    median: median(rounds.map((r) => r.upload)),
    sharp: median(rounds.map((r) => r.sharp)),
    max: Math.max(...rounds.map((r) => r.upload)),
    rounds: rounds.length,
    bytes: jpeg.length,
  };
}

/** The figure's line: upload → SUCCESS beside sharp's own pipeline, from the same run. */
export async function reportUploadToSuccess(base: string, tokens: string[]): Promise<void> {
  const photo = await uploadToSuccess(base, tokens);
  report(
    `${(photo.bytes / 1024 / 1024).toFixed(1)} MB photo → SUCCESS, median`,
    `${photo.median.toFixed(0)} ms`,
    `≤ ${PHOTO_GOAL} × sharp`,
    `sharp's own pipeline ${photo.sharp.toFixed(0)} ms, max ${photo.max.toFixed(0)} ms, ${photo.rounds} rounds`,
    photo.ratio,
    photo.ratio <= PHOTO_GOAL,
  );
}
