/// <reference lib="webworker" />
// The app's service worker: serves the shell, fonts and pictures of this build from its
// precache, and stays out of everything else (the API, uploaded photos, job pages, the
// operators' console), which goes to the network as if it were not there.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { SKIP_WAITING } from './messages';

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
