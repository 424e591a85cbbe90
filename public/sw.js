// The app's service worker: keeps the app's own files for an offline start. Server answers are
// never stored here; the app keeps its own encrypted cache of those.
const BUILD = self.__TORMEL_BUILD__ ?? 'dev';
const PRECACHE = self.__TORMEL_PRECACHE__ ?? ['/', '/manifest.webmanifest'];
const CACHE = `tormel-shell-${BUILD}`;
const NEVER = ['/v1/', '/health', '/__dev/', '/ext/', '/apk-version.json'];

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith('tormel-shell-') && name !== CACHE) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

// A new version waits until the page asks for it, so an open form is never swapped mid-edit.
self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (NEVER.some((p) => url.pathname === p || url.pathname.startsWith(p))) return;

  if (req.mode === 'navigate') {
    // Pages: the network first, so a deploy shows at once; the cached shell when offline.
    event.respondWith(
      fetch(req).catch(
        async () => (await caches.match('/', { cacheName: CACHE })) ?? Response.error(),
      ),
    );
    return;
  }
  event.respondWith(
    (async () => {
      const cached = await caches.match(req, { cacheName: CACHE });
      if (cached) return cached;
      const res = await fetch(req);
      if (res.ok && (url.pathname.startsWith('/assets/') || url.pathname.startsWith('/icons/'))) {
        const cache = await caches.open(CACHE);
        await cache.put(req, res.clone());
      }
      return res;
    })(),
  );
});

// A tap on a notification brings the app forward: an open window of it if there is one,
// else a new one at the start page.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const ours = windows
        .filter((c) => new URL(c.url).origin === self.location.origin)
        .sort((a, b) => Number(b.focused) - Number(a.focused));
      for (const client of ours) {
        try {
          await client.focus();
          return;
        } catch {
          // Not allowed to take the focus: try the next window, then open one.
        }
      }
      await self.clients.openWindow('/');
    })(),
  );
});
