// What a phone downloads for the first screens. Builds the app, starts the real server on the
// build and asks it for each file a route loads (its JS and CSS, static imports included) with
// "br" and with "gzip", counting the bytes that come over the socket. Then opens the login screen
// cold in Chromium and counts every byte sent to it (documents, code, styles, pictures, answers).
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../e2e/chromium.ts';
import { report, startServer } from './serve.mjs';

const FIRST_SCREEN_GOAL_KB = 100;
const COLD_START_GOAL_KB = 160;
const root = fileURLToPath(new URL('..', import.meta.url));

const ROUTES = [
  ['login', '/pages/common/login/index.vue', '/pages/common/login/index'],
  ['home', '/pages/index/index.vue', '/pages/index/index'],
];

const result = await build({ root, logLevel: 'warn' });
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
const chunks = new Map(outputs.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));
const entry = [...chunks.values()].find((c) => c.isEntry);

/** The JS and CSS files a page needs before it draws: the entry, the page chunk, their static imports. */
function filesOf(pageFile) {
  const page = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(pageFile));
  if (!entry || !page) throw new Error(`chunk of ${pageFile} not found`);
  const files = new Set();
  const visit = (c) => {
    if (!c || files.has(c.fileName)) return;
    files.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) files.add(css);
    for (const name of c.imports) visit(chunks.get(name));
  };
  visit(entry);
  visit(page);
  return [...files];
}

/** Bytes on the wire for one file fetched with one encoding, and the encoding the server chose. */
function wireBytes(url, encoding) {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const parts = [];
      res.on('data', (b) => parts.push(b));
      res.on('end', () => {
        const body = Buffer.concat(parts);
        if (res.statusCode !== 200) return reject(new Error(`${url}: ${res.statusCode}`));
        resolve({ n: body.length, body, as: res.headers['content-encoding'] ?? 'identity' });
      });
    })
      .on('error', reject)
      .end();
  });
}

async function coldStartBytes(url) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let bytes = 0;
    // a data: address (the icon font inside Vant's CSS) came with its file, not over the wire
    const inline = new Set();
    cdp.on('Network.requestWillBeSent', (e) => e.request.url.startsWith('data:') && inline.add(e.requestId));
    cdp.on('Network.loadingFinished', (e) => !inline.has(e.requestId) && (bytes += e.encodedDataLength));
    await page.goto(url, { waitUntil: 'networkidle' });
    return bytes;
  } finally {
    await browser.close();
  }
}

const server = await startServer();
try {
  for (const [name, pageFile, route] of ROUTES) {
    const files = filesOf(pageFile);
    for (const encoding of ['br', 'gzip']) {
      let total = 0;
      for (const f of files) {
        const { n, as, body } = await wireBytes(`${server.url}/${f}`, encoding);
        if (as !== encoding) throw new Error(`${f} was sent as ${as}, asked for ${encoding}`);
        // a twin must be the file as built, byte for byte
        const plain = (await wireBytes(`${server.url}/${f}`, 'identity')).body;
        if (!(encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body)).equals(plain)) throw new Error(`${f}: the ${encoding} twin is not the built file`);
        total += n;
      }
      const kb = total / 1024;
      report(`${name} JS + CSS, ${encoding} (${files.length} files)`, kb.toFixed(1), 'KB', `≤ ${FIRST_SCREEN_GOAL_KB} KB`, 'goal', kb / FIRST_SCREEN_GOAL_KB, kb <= FIRST_SCREEN_GOAL_KB);
    }
    if (name === 'login') {
      const kb = (await coldStartBytes(`${server.url}/#${route}`)) / 1024;
      report('login cold start, all bytes sent', kb.toFixed(1), 'KB', `≤ ${COLD_START_GOAL_KB} KB`, 'goal', kb / COLD_START_GOAL_KB, kb <= COLD_START_GOAL_KB);
    }
  }
} finally {
  await server.stop();
}
