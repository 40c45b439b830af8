// @vitest-environment node
// The worker as the build writes it, run in a context of its own with a fake network and cache storage.
import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { fileURLToPath } from 'node:url';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { shellFiles, workerScript } from './serviceWorker';

const ORIGIN = 'http://app.test';
const source = readFileSync(fileURLToPath(new URL('../src/static/sw.js', import.meta.url)), 'utf8');

interface FakeRequest {
  url: string;
  method?: string;
  mode?: string;
  cache?: string;
}

const pathOf = (r: FakeRequest | string) => {
  const u = new URL(typeof r === 'string' ? r : r.url, ORIGIN);
  return u.origin === ORIGIN ? u.pathname : u.href;
};

function startWorker(shell: { version: string; files: string[] }, oldCaches: string[] = []) {
  const net = { up: true, asked: [] as FakeRequest[] };
  const fetch = async (r: FakeRequest) => {
    net.asked.push(r);
    if (!net.up) throw new TypeError('Failed to fetch');
    return new Response(`network ${pathOf(r)}`, { status: pathOf(r).includes('missing') ? 404 : 200 });
  };
  const store = new Map<string, Map<string, Response>>(oldCaches.map((n) => [n, new Map()]));
  const open = (name: string) => {
    if (!store.has(name)) store.set(name, new Map());
    const m = store.get(name)!;
    return {
      addAll: async (reqs: FakeRequest[]) => {
        for (const r of reqs) m.set(pathOf(r), await fetch(r));
      },
      match: async (r: FakeRequest | string) => m.get(pathOf(r))?.clone(),
      put: async (r: FakeRequest, res: Response) => void m.set(pathOf(r), res),
    };
  };
  const caches = {
    open: async (name: string) => open(name),
    keys: async () => [...store.keys()],
    delete: async (name: string) => store.delete(name),
    match: async (r: FakeRequest | string, o: { cacheName: string }) =>
      store.get(o.cacheName)?.get(pathOf(r))?.clone(),
  };
  const listeners: Record<string, (e: unknown) => void> = {};
  const windows: { visibilityState: string; postMessage: (m: unknown) => void; focus: () => void }[] = [];
  const shown: { title: string; options: Record<string, unknown> }[] = [];
  const self = {
    location: new URL(`${ORIGIN}/sw.js`),
    addEventListener: (type: string, fn: (e: unknown) => void) => void (listeners[type] = fn),
    skipWaiting: async () => undefined,
    clients: {
      claim: async () => undefined,
      matchAll: async () => windows,
      openWindow: async () => undefined,
    },
    registration: {
      showNotification: async (title: string, options: Record<string, unknown>) =>
        void shown.push({ title, options }),
    },
  };
  runInNewContext(workerScript(source, shell), {
    self,
    caches,
    fetch,
    URL,
    // the worker asks past the HTTP cache; Request here is a plain record of what it asked
    Request: function (url: string, init: { cache?: string }) {
      return { url, method: 'GET', ...init };
    },
  });
  const lifecycle = async (type: 'install' | 'activate') => {
    let done: Promise<unknown> = Promise.resolve();
    listeners[type]({ waitUntil: (p: Promise<unknown>) => void (done = p) });
    await done;
  };
  /** The worker's answer to one request, or null when it leaves the request to the network. */
  const request = async (r: FakeRequest): Promise<string | null> => {
    const answer: { p?: Promise<Response> } = {};
    listeners.fetch({
      request: { method: 'GET', mode: 'cors', ...r, url: new URL(r.url, ORIGIN).href },
      respondWith: (p: Promise<Response>) => void (answer.p = p),
    });
    return answer.p ? (await answer.p).text() : null;
  };
  const push = async (data: unknown) => {
    let done: Promise<unknown> = Promise.resolve();
    listeners.push({ data: { json: () => data }, waitUntil: (p: Promise<unknown>) => void (done = p) });
    await done;
  };
  return { net, store, lifecycle, request, push, windows, shown };
}

describe('service worker', () => {
  const shell = {
    version: 'v2',
    files: ['/', '/assets/index-a1.js', '/assets/index-a1.css', '/static/icons/app-192.png'],
  };

  it('keeps the shell of its version (hashed files from the HTTP cache, the others checked with the server) and drops only older shells', async () => {
    const w = startWorker(shell, ['zestiva-shell-v1', 'someone-elses-cache']);
    await w.lifecycle('install');
    expect([...w.store.get('zestiva-shell-v2')!.keys()].sort()).toEqual([...shell.files].sort());
    expect(w.net.asked.map((r) => [r.url, r.cache])).toEqual([
      ['/', 'no-cache'],
      ['/assets/index-a1.js', 'default'],
      ['/assets/index-a1.css', 'default'],
      ['/static/icons/app-192.png', 'no-cache'],
    ]);
    await w.lifecycle('activate');
    expect([...w.store.keys()].sort()).toEqual(['someone-elses-cache', 'zestiva-shell-v2']);
  });

  it.each([
    // what, request, answer with the network up, answer with it down (null: left to the network)
    ['the page', { url: '/', mode: 'navigate' }, 'network /', 'network /'],
    ['the page at a screen', { url: '/#/pages/index/index', mode: 'navigate' }, 'network /', 'network /'],
    [
      'kept code',
      { url: '/assets/index-a1.js' },
      'network /assets/index-a1.js',
      'network /assets/index-a1.js',
    ],
    ['an API answer', { url: '/api/diet/getFoodKcalDetail' }, null, null],
    ['a system answer', { url: '/system/user/getInfo' }, null, null],
    ['a meal photo', { url: '/oss/meal/1.jpg' }, null, null],
    ['the deployment settings', { url: '/app-config.js' }, null, null],
    ['a POST', { url: '/assets/index-a1.js', method: 'POST' }, null, null],
    ['another origin', { url: 'https://cdn.example/x.js' }, null, null],
  ] as [string, FakeRequest, string | null, string | null][])('%s', async (_what, req, up, down) => {
    const w = startWorker(shell);
    await w.lifecycle('install');
    // the kept copies are told apart from fresh answers by what the network says from now on
    w.net.asked.length = 0;
    const answerUp = await w.request(req);
    // only the page goes to the network: kept code is answered from the cache, the rest is left alone
    expect(w.net.asked).toHaveLength(req.mode === 'navigate' ? 1 : 0);
    expect(answerUp).toBe(up);
    w.net.up = false;
    expect(await w.request(req)).toBe(down);
  });

  it('serves the page fresh while the network is up, even though a copy is kept', async () => {
    const w = startWorker(shell);
    await w.lifecycle('install');
    w.store.get('zestiva-shell-v2')!.set('/', new Response('kept /'));
    expect(await w.request({ url: '/', mode: 'navigate' })).toBe('network /');
    w.net.up = false;
    expect(await w.request({ url: '/', mode: 'navigate' })).toBe('kept /');
  });

  it('keeps code loaded later (a screen opened once) but not a failed answer', async () => {
    const w = startWorker(shell);
    await w.lifecycle('install');
    expect(await w.request({ url: '/assets/dialogue-b2.js' })).toBe('network /assets/dialogue-b2.js');
    await w.request({ url: '/assets/missing-c3.js' });
    w.net.up = false;
    expect(await w.request({ url: '/assets/dialogue-b2.js' })).toBe('network /assets/dialogue-b2.js');
    await expect(w.request({ url: '/assets/missing-c3.js' })).rejects.toThrow('Failed to fetch');
  });

  it('shows a push message only while no page of the app is on screen', async () => {
    const w = startWorker(shell);
    await w.push({ title: '午餐时间', content: '记得拍照记录', id: 'n1' });
    expect(w.shown).toEqual([
      { title: '午餐时间', options: expect.objectContaining({ body: '记得拍照记录', tag: 'n1' }) },
    ]);
    w.windows.push({ visibilityState: 'visible', postMessage: () => undefined, focus: () => undefined });
    await w.push({ title: '晚餐时间' });
    expect(w.shown).toHaveLength(1);
  });
});

describe('the shell a build keeps', () => {
  const chunk = (
    fileName: string,
    o: { isEntry?: boolean; facadeModuleId?: string; imports?: string[]; css?: string[] },
  ) => ({
    type: 'chunk',
    fileName,
    isEntry: !!o.isEntry,
    facadeModuleId: o.facadeModuleId ?? null,
    imports: o.imports ?? [],
    viteMetadata: { importedCss: new Set(o.css ?? []) },
  });
  const asset = (fileName: string) => ({ type: 'asset', fileName });
  const bundle = Object.fromEntries(
    [
      chunk('assets/index-1.js', {
        isEntry: true,
        imports: ['assets/vue-2.js'],
        css: ['assets/index-1.css'],
      }),
      chunk('assets/vue-2.js', {}),
      chunk('assets/login-3.js', {
        facadeModuleId: '/app/src/pages/common/login/index.vue',
        imports: ['assets/field-4.js', 'assets/vue-2.js'],
        css: ['assets/login-3.css'],
      }),
      chunk('assets/field-4.js', {}),
      chunk('assets/dialogue-5.js', {
        facadeModuleId: '/app/src/pages/common/dialogueAi/index.vue',
        imports: ['assets/markdown-6.js'],
      }),
      chunk('assets/markdown-6.js', {}),
      asset('assets/index-1.css'),
      asset('assets/login-3.css'),
      asset('assets/font-7.woff2'),
      asset('assets/dialogue-5.css'),
      asset('static/icons/app-192.png'),
      asset('static/icons/app-512.png'),
      asset('static/icons/app-maskable-512.png'),
      asset('index.html'),
      asset('assets/index-1.js.br'),
    ].map((o) => [o.fileName, o]),
  ) as unknown as Rolldown.OutputBundle;

  it('is the page, the entry and the named pages with what they import, fonts and static files; not the other screens nor the install icons', () => {
    expect(shellFiles(bundle, ['pages/common/login/index.vue'])).toEqual([
      '/assets/field-4.js',
      '/assets/font-7.woff2',
      '/assets/index-1.css',
      '/assets/index-1.js',
      '/assets/login-3.css',
      '/assets/login-3.js',
      '/assets/vue-2.js',
      '/',
      '/static/icons/app-192.png',
    ]);
  });
});
