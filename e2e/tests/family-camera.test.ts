// B's camera sees A's binding code: the live scanner reads it and B's application reaches A.
// Chromium's fake camera plays a video made here from the code A's server really signed.
import { chromium, expect, test, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromiumPath } from '../chromium';
import { api, base, openSignedIn, projectViewport, registeredAccount, screenshot, topPage } from './kit';

const RELATED = 'pages/common/accounts/related';
const W = 640;
const H = 480;

/** One 4:2:0 frame of the code drawn 360 px wide on white, as a y4m file the fake camera loops. */
async function codeVideo(pngDataUrl: string, file: string): Promise<void> {
  const png = Buffer.from(pngDataUrl.slice(pngDataUrl.indexOf(',') + 1), 'base64');
  const code = await sharp(png).resize(360, 360, { kernel: 'nearest' }).toBuffer();
  const luma = await sharp({ create: { width: W, height: H, channels: 3, background: '#ffffff' } })
    .composite([{ input: code, left: (W - 360) / 2, top: (H - 360) / 2 }])
    .greyscale()
    .raw()
    .toBuffer();
  // grey: the two chroma planes sit at their middle value
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F30:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma.subarray(0, W * H), chroma]);
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}

let dir = '';
let camera: Browser | null = null;
test.afterEach(async () => {
  await camera?.close();
  camera = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test(
  "B's camera shows A's binding code: the live scanner reads it and B applies",
  { tag: '@desktop' },
  async ({ request }) => {
    test.setTimeout(45_000);
    const a = await registeredAccount(request);
    const b = await registeredAccount(request);
    const qr = await api<string>(request, 'GET', '/api/user/bind/family/generate/qrcode', undefined, a.token);
    dir = mkdtempSync(path.join(tmpdir(), 'zs-cam-'));
    const video = path.join(dir, 'code.y4m');
    await codeVideo(qr, video);
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    const context = await camera.newContext({
      viewport: projectViewport(),
      isMobile: test.info().project.use.isMobile,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    });
    const pb = await context.newPage();
    const asked: string[] = [];
    pb.on('request', (r) => asked.push(r.url()));
    await openSignedIn(pb, request, b, `/${RELATED}`);
    await topPage(pb, RELATED).locator('.accounts-bar__scan').click();
    await expect(pb.locator('.zs-scanner')).toBeVisible();
    // nothing picked: the code comes from the camera alone
    await expect(pb.locator('.van-toast').getByText('已成功发送绑定申请')).toBeVisible({ timeout: 10_000 });
    await expect(pb.locator('.zs-scanner')).toHaveCount(0);
    await screenshot(pb, 'family-camera-applied');
    // the decoder came from our own server, nothing from anywhere else
    const origin = new URL(base()).origin;
    expect(asked.filter((u) => u.endsWith('.wasm')).map((u) => new URL(u).origin)).toEqual([origin]);
    expect(asked.filter((u) => /^https?:/.test(u) && new URL(u).origin !== origin)).toEqual([]);

    const list = await api<{ status: string; phone?: string }[]>(
      request,
      'GET',
      '/api/user/bind/family/get/apply/list',
      undefined,
      a.token,
    );
    expect(list.filter((x) => x.status === 'PENDING')).toHaveLength(1);
  },
);
