// Every byte of a first visit, counted as the server sends them: Chromium talks to the server
// through a loopback proxy that counts what comes back over each socket (headers included), so
// what the service worker fetches for its shell is counted too, whichever target asked.
import { createServer, connect } from 'node:net';
import { chromium } from 'playwright-core';
import { chromiumPath } from '@zestiva/e2e/chromium';

/** A counting proxy in front of `base`: its url, the bytes sent back so far by request line, and stop. */
async function countingProxy(base) {
  const target = new URL(base);
  const byRequest = new Map();
  const sockets = new Set();
  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    sockets.add(client).add(upstream);
    // HTTP/1.1 without pipelining: what comes back belongs to the last request sent on the socket
    let current = '(before a request)';
    client.on('data', (b) => {
      const line = /^(GET|POST|PUT|DELETE|HEAD|OPTIONS|PATCH) (\S+)/m.exec(b.toString('latin1'));
      if (line) current = `${line[1]} ${line[2]}`;
      upstream.write(b);
    });
    upstream.on('data', (b) => {
      byRequest.set(current, (byRequest.get(current) ?? 0) + b.length);
      client.write(b);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise((r) => server.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    byRequest,
    total: () => [...byRequest.values()].reduce((a, b) => a + b, 0),
    stop: () => {
      for (const s of sockets) s.destroy();
      return new Promise((r) => server.close(r));
    },
  };
}

/**
 * Bytes of a first visit to `route` (a fresh profile: no cache, no worker) until the service
 * worker has kept its shell and the network has been quiet for a second.
 */
export async function firstVisitBytes(base, route, { setUp } = {}) {
  const proxy = await countingProxy(base);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    if (setUp) await setUp(context);
    const page = await context.newPage();
    await page.goto(`${proxy.url}/#/${route}`);
    // the worker is active once its install (the shell kept) has finished
    await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, {
      timeout: 60_000,
    });
    let last = -1;
    while (proxy.total() !== last) {
      last = proxy.total();
      await page.waitForTimeout(1000);
    }
    return { bytes: proxy.total(), byRequest: new Map(proxy.byRequest) };
  } finally {
    await browser.close();
    await proxy.stop();
  }
}
