// The app's one service worker (scope "/"). The build puts the shell's file list and a version in
// front of this file (self.__SHELL__); under the dev server the list is empty.
//
// - The shell (the page, the code and styles of the first screens, the icons) is kept per version,
//   so the installed app opens without a network.
// - The page itself comes from the network while there is one; the kept copy only when there is none.
// - Answers of the server (/api, /system, /oss, /dev, the deployment's settings) are never kept
//   nor answered from a cache: they are the signed-in user's, and always fresh.
// - Web Push messages become system notifications while no page of the app is on screen (an open
//   page gets the same message over its live stream); a tap opens the app.
const SHELL = self.__SHELL__ || { version: 'dev', files: [] };
const CACHE_PREFIX = 'zestiva-shell-';
const CACHE = CACHE_PREFIX + SHELL.version;
const PAGE = '/';
const NEVER_KEPT = ['/api/', '/system/', '/oss/', '/dev/', '/app-config.js'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // from what the page has already fetched (the same addresses, so the same HTTP cache
      // entries): a hashed file is the same wherever it comes from; the page and the static
      // files are checked with the server (a 304 when unchanged), so a shell never mixes two builds
      .then((cache) =>
        cache.addAll(
          SHELL.files.map(
            (url) => new Request(url, { cache: url.startsWith('/assets/') ? 'default' : 'no-cache' }),
          ),
        ),
      )
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/** How a request is answered: 'page', 'kept' (cache first), or null (the network alone). */
function strategyOf(request) {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return null;
  if (NEVER_KEPT.some((p) => url.pathname === p || url.pathname.startsWith(p))) return null;
  if (request.mode === 'navigate') return 'page';
  // hashed build files never change; the static pictures change only with a new version
  if (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/static/')) return 'kept';
  return null;
}

async function answerPage(request) {
  try {
    return await fetch(request);
  } catch (err) {
    const kept = await caches.match(PAGE, { cacheName: CACHE });
    if (kept) return kept;
    throw err;
  }
}

async function answerKept(request) {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const res = await fetch(request);
  // a screen opened once (its lazily loaded code) opens again offline
  if (res.ok && new URL(request.url).pathname.startsWith('/assets/')) await cache.put(request, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const how = strategyOf(event.request);
  if (how === 'page') event.respondWith(answerPage(event.request));
  else if (how === 'kept') event.respondWith(answerKept(event.request));
});

self.addEventListener('push', (event) => {
  let p = {};
  try {
    p = event.data ? event.data.json() : {};
  } catch {
    p = {};
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      if (windows.some((w) => w.visibilityState === 'visible')) return undefined;
      return self.registration.showNotification(p.title || 'Zestiva提醒', {
        body: p.content || '您有新的消息',
        tag: p.id || undefined,
        icon: '/static/icons/app-192.png',
        data: p,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = event.notification.data || {};
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const w = windows[0];
      if (w) {
        w.postMessage({ type: 'zs-push-click', payload });
        return w.focus();
      }
      return self.clients.openWindow(payload.page ? `/#${payload.page}` : '/');
    }),
  );
});
