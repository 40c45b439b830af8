// What a phone downloads for the first screens. Builds the app, starts the real server on the
// build and asks it for each file a route loads (its JS and CSS, static imports included) with
// "br" and with "gzip", counting the bytes that come over the socket. Then opens the login screen
// cold in Chromium and counts every byte sent to it (documents, code, styles, pictures, answers).
// Then the JS of every route (gzip, as sent) beside the login's, and the LCP of login, home and
// chat opened cold under 4× CPU throttling beside an empty page's (bench/lcp.mjs).
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '@zestiva/e2e/chromium';
import { benchAccount, measureLcp } from './lcp.mjs';
import { report, startServer } from './serve.mjs';

const FIRST_SCREEN_GOAL_KB = 100;
const COLD_START_GOAL_KB = 160;
/** "good" by the Web Vitals' measure */
const LCP_GOAL_MS = 2500;
const root = fileURLToPath(new URL('..', import.meta.url));

const ROUTES = [
  ['login', '/pages/common/login/index.vue', '/pages/common/login/index'],
  ['home', '/pages/index/index.vue', '/pages/index/index'],
];

const result = await build({ root, logLevel: 'warn' });
const outputs = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
const chunks = new Map(outputs.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]));
const entry = [...chunks.values()].find((c) => c.isEntry);

const srcDir = `${root}src/`;
/** Every screen's own chunk (the page table loads each lazily) by its route, e.g. pages/record/index. */
const routeChunks = [...chunks.values()]
  .filter(
    (c) =>
      c.isDynamicEntry &&
      c.facadeModuleId?.startsWith(srcDir) &&
      /\/(pages\/.*|shell\/NotFound)\.vue$/.test(c.facadeModuleId),
  )
  // a panel loaded later by its screen is not a route
  .filter((c) => !c.facadeModuleId.includes('/components/'))
  .map((c) => [
    c.facadeModuleId.slice(srcDir.length).replace(/\.vue$/, ''),
    c.facadeModuleId.slice(srcDir.length - 1),
  ])
  .sort(([a], [b]) => a.localeCompare(b));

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

/** Bytes on the wire of some files, each fetched with `encoding`. */
async function wireTotal(files, encoding) {
  let total = 0;
  for (const f of files) total += (await wireBytes(`${server.url}/${f}`, encoding)).n;
  return total;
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
        if (!(encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body)).equals(plain))
          throw new Error(`${f}: the ${encoding} twin is not the built file`);
        total += n;
      }
      const kb = total / 1024;
      report(
        `${name} JS + CSS, ${encoding} (${files.length} files)`,
        kb.toFixed(1),
        'KB',
        `≤ ${FIRST_SCREEN_GOAL_KB} KB`,
        'goal',
        kb / FIRST_SCREEN_GOAL_KB,
        kb <= FIRST_SCREEN_GOAL_KB,
      );
    }
    if (name === 'login') {
      const kb = (await coldStartBytes(`${server.url}/#${route}`)) / 1024;
      report(
        'login cold start, all bytes sent',
        kb.toFixed(1),
        'KB',
        `≤ ${COLD_START_GOAL_KB} KB`,
        'goal',
        kb / COLD_START_GOAL_KB,
        kb <= COLD_START_GOAL_KB,
      );
    }
  }

  const jsOf = (pageFile) => filesOf(pageFile).filter((f) => f.endsWith('.js'));
  const loginJs = await wireTotal(jsOf('/pages/common/login/index.vue'), 'gzip');
  for (const [route, pageFile] of routeChunks) {
    const kb = (await wireTotal(jsOf(pageFile), 'gzip')) / 1024;
    report(
      `JS ${route.replace(/^pages\//, '')}, gzip`,
      kb.toFixed(1),
      'KB',
      '—',
      'login JS',
      (kb * 1024) / loginJs,
      null,
    );
  }

  const account = await benchAccount(server.url);
  const lcp = await measureLcp(server.url, account, [
    ['empty page', null, 'p', false],
    ['login', 'pages/common/login/index', '.login__submit', false],
    ['home', 'pages/index/index', '.home--returning .food', true],
    ['chat', 'pages/common/dialogueAi/index', '.dialogue__row', true],
  ]);
  const empty = lcp.get('empty page');
  report('LCP empty page (4× CPU, median of 5)', empty.toFixed(0), 'ms', '—', 'empty page', 1, null);
  for (const name of ['login', 'home', 'chat']) {
    const ms = lcp.get(name);
    report(
      `LCP ${name} (4× CPU, median of 5)`,
      ms.toFixed(0),
      'ms',
      `≤ ${LCP_GOAL_MS} ms`,
      'empty page',
      ms / empty,
      ms <= LCP_GOAL_MS,
    );
  }
} finally {
  await server.stop();
}
