// What a phone downloads for the first screens. Builds the app, starts the real server on the
// build and asks it for each file a route loads (its JS and CSS, static imports included) with
// "br" and with "gzip", counting the bytes that come over the socket. Then opens the login screen
// cold in Chromium and counts every byte sent to it (documents, code, styles, pictures, answers),
// and every byte of a first visit as the server sends them, the worker's shell included
// (bench/firstVisit.mjs; BENCH_DETAIL=1 lists them by request).
// Then the JS of every route (gzip, as sent) beside the login's, and the LCP of login, home and
// chat opened cold under 4× CPU throttling beside an empty page's (bench/lcp.mjs).
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '@zestiva/e2e/chromium';
import { firstVisitBytes } from './firstVisit.mjs';
import { benchAccount, measureLcp } from './lcp.mjs';
import { report, startServer } from './serve.mjs';

/** JS + CSS a screen needs before it draws, brotli as sent: the login's own goal, the others' */
const FIRST_SCREEN_GOAL_KB = { login: 75, home: 100 };
/** every byte of a first visit to login, the worker's shell included */
const FIRST_VISIT_GOAL_KB = 180;
/** LCP at 4× CPU; chat: "good" by the Web Vitals' measure */
const LCP_GOAL_MS = { login: 400, home: 600, chat: 2500 };
/** the empty page's LCP on an idle machine, where the goals were set: a loaded machine's figure is also given scaled to it */
const IDLE_EMPTY_PAGE_MS = 76;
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
      // the goal is brotli's, as a phone asks; gzip is shown beside it
      const goal = FIRST_SCREEN_GOAL_KB[name];
      report(
        `${name} JS + CSS, ${encoding} (${files.length} files)`,
        kb.toFixed(1),
        'KB',
        encoding === 'br' ? `≤ ${goal} KB` : '—',
        'goal',
        kb / goal,
        encoding === 'br' ? kb <= goal : null,
      );
    }
    if (name === 'login') {
      const kb = (await coldStartBytes(`${server.url}/#${route}`)) / 1024;
      report(
        'login cold start, bytes to the page',
        kb.toFixed(1),
        'KB',
        '—',
        'first visit goal',
        kb / FIRST_VISIT_GOAL_KB,
        null,
      );
      const visit = await firstVisitBytes(server.url, route.slice(1));
      const all = visit.bytes / 1024;
      report(
        'login first visit, every byte (worker too)',
        all.toFixed(1),
        'KB',
        `≤ ${FIRST_VISIT_GOAL_KB} KB`,
        'goal',
        all / FIRST_VISIT_GOAL_KB,
        all <= FIRST_VISIT_GOAL_KB,
      );
      if (process.env.BENCH_DETAIL)
        for (const [what, n] of [...visit.byRequest].sort((a, b) => b[1] - a[1]))
          console.log(`    ${(n / 1024).toFixed(1).padStart(6)} KB  ${what}`);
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
    const goal = LCP_GOAL_MS[name];
    report(
      `LCP ${name} (4× CPU, median of 5)`,
      ms.toFixed(0),
      'ms',
      `≤ ${goal} ms`,
      'empty page',
      ms / empty,
      ms <= goal,
    );
    // a machine busy with other runs slows both alike: the ratio, at the idle machine's empty page
    const scaled = (ms / empty) * IDLE_EMPTY_PAGE_MS;
    report(
      `  scaled to a ${IDLE_EMPTY_PAGE_MS} ms empty page`,
      scaled.toFixed(0),
      'ms',
      `≤ ${goal} ms`,
      'empty page',
      ms / empty,
      scaled <= goal,
    );
  }
} finally {
  await server.stop();
}
