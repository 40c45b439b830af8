// The app's push worker: Web Push messages become system notifications while no page of the app
// is on screen (an open page gets the same message over its live stream); a tap opens the app.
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
        icon: '/static/favicon.svg',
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
