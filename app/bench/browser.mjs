// Bench pages (bench/browser/*.html) built for production with the app's own Vite config and
// opened in the Debian Chromium, served from memory on a made-up origin, with the CPU slowed
// 4× as a mid-range phone is.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumPath } from '@zestiva/e2e/chromium';

const root = fileURLToPath(new URL('..', import.meta.url));
const ORIGIN = 'http://bench.test';
export const CPU_SLOWDOWN = 4;

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

export async function openBenchPages(pages) {
  const input = Object.fromEntries(pages.map((p) => [p, `${root}bench/browser/${p}.html`]));
  const result = await build({ root, logLevel: 'warn', build: { write: false, rollupOptions: { input } } });
  const files = new Map(
    (Array.isArray(result) ? result : [result])
      .flatMap((r) => r.output)
      .map((o) => [`/${o.fileName}`, o.type === 'chunk' ? o.code : o.source]),
  );
  // frames as fast as they can be made, so a frame time is the work it took, not the display's rate
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--no-sandbox', '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = files.get(path);
    if (body === undefined) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      contentType: TYPES[path.slice(path.lastIndexOf('.'))] ?? 'application/octet-stream',
      body: Buffer.from(body),
    });
  });
  /** A fresh page (a cold start of the code) at bench/browser/NAME.html. */
  const open = async (name, query = '') => {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${ORIGIN}/bench/browser/${name}.html${query}`);
    await page.waitForFunction(() => document.readyState === 'complete');
    return page;
  };
  return { open, close: () => browser.close() };
}
