import { mkdtempSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ApiPath } from '@zestiva/contract';
import { startServer } from './launch';
import { seed } from './seed';
const dataDir = mkdtempSync(path.join(tmpdir(), 'zz-'));
const tokens = await seed(dataDir);
const server = await startServer(dataDir);
const w = 1900, h = 1425;
const jpeg = await sharp(randomBytes(w * h * 3), { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
const body = JSON.stringify({ file: `data:image/jpeg;base64,${jpeg.toString('base64')}` });
const headers = { authorization: tokens.dietToken, 'content-type': 'application/json' };
for (let i = 0; i < 6; i++) {
  const t0 = performance.now();
  const up = (await (await fetch(server.url + ApiPath.parseFoodImage, { method: 'POST', headers, body })).json()) as any;
  const t1 = performance.now();
  let polls = 0;
  for (;;) { polls++;
    const d = (await (await fetch(`${server.url}${ApiPath.getFoodDetail}?foodId=${up.data.foodId}`, { headers })).json()) as any;
    if (d.data.status === 'SUCCESS') break;
    await new Promise((r) => setTimeout(r, 2));
  }
  const t2 = performance.now();
  const e0 = performance.now(); await fetch(server.url + '/api/nothing', { method: 'POST', headers, body }); const e1 = performance.now();
  console.log(`upload ${(t1 - t0).toFixed(0)} ms, to SUCCESS +${(t2 - t1).toFixed(0)} ms (${polls} polls), a 404 with the same body ${(e1 - e0).toFixed(0)} ms`);
}
await server.stop();
