/// <reference lib="webworker" />
// The app's service worker: serves the shell, fonts and pictures of this build from its
// precache, and stays out of everything else (the API, uploaded photos, job pages, the
// operators' console), which goes to the network as if it were not there.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { OPEN_ADDRESS, SKIP_WAITING } from './messages';
import { noticeTarget, readNotice } from './pushNotice';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<PrecacheEntry | string> };

cleanupOutdatedCaches();
// The first worker a device gets serves the page that installed it at once; a later one only
// activates when asked to (below) or once every page of the app is closed, so claiming is safe.
clientsClaim();
// Only the files listed by the build are answered from the cache; pages by their own names
// (and "/" as its index), never as a fallback for an address the build does not have.
precacheAndRoute(self.__WB_MANIFEST);

// A new version waits until the app starts again; the page asks for it then, before anything
// has been done on it, never in the middle of an action.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting();
});

// A device notice from the server (Web Push): shown as it came, with the app's icon.
self.addEventListener('push', (event) => {
  let data: unknown = null;
  try {
    data = event.data?.json() ?? null;
  } catch {
    data = null;
  }
  const n = readNotice(data);
  event.waitUntil(
    self.registration.showNotification(n.title, {
      body: n.body,
      tag: n.tag,
      icon: 'img/app/icon-192.png',
      badge: 'img/app/maskable-192.png',
      lang: 'lt',
      data: { url: n.url },
    }),
  );
});

// A tap opens the app at the thing: an open window of the app is asked to show it, else a new one opens there.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const url = noticeTarget(
    String((event.notification.data as { url?: unknown } | null)?.url ?? ''),
    self.location.origin,
  );
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const app = windows.find(
        (w) => new URL(w.url).pathname.endsWith('/index.html') || new URL(w.url).pathname === '/',
      );
      if (app) {
        app.postMessage({ type: OPEN_ADDRESS, url });
        await app.focus();
        return;
      }
      await self.clients.openWindow(url);
    })(),
  );
});
