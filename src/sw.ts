// The app's service worker. It keeps a copy of the whole build from its install on: the
// page, every script, stylesheet and font (also the chunks loaded only on first use:
// toasts, dialogs, sheets, screens) and the pictures, so that a reopened app waits for
// the network for none of them and a network that drops after start takes nothing away.
// It serves the files of an installed update before those, so that the restart after an
// update runs the new build. It keeps the uploaded pictures it has
// shown (the clearable picture cache); everything else goes to the network as usual.
// Opened without a network, the app starts all the same and says the network is down.
// It also brings the app forward when a new-order notification is tapped.

import { cleanupOutdatedCaches, matchPrecache, precache } from 'workbox-precaching';
import { cachedPicture, findUpdatedFile, isAppFileRequest, isPictureRequest } from './platform/browser/updateCache';

// Only what this worker uses of its global scope (the app's type library is the page's).
interface WorkerEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerFetchEvent extends WorkerEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerNotificationEvent extends WorkerEvent {
  readonly notification: Notification;
}
interface WindowClientLike {
  url: string;
  focus(): Promise<unknown>;
}
interface WorkerScope {
  readonly registration: { readonly scope: string; readonly active: unknown };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: WorkerEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: WorkerFetchEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: WorkerNotificationEvent) => void): void;
}

const worker = self as unknown as WorkerScope;

// The build's file list: the build writes it in place of `self.__WB_MANIFEST` (vite.config.ts).
precache((self as unknown as { __WB_MANIFEST: Parameters<typeof precache>[0] }).__WB_MANIFEST);
cleanupOutdatedCaches();

// The first worker takes over at once. A newer build's worker waits until no page of the
// app is open: a page that runs keeps finding the chunks of its own build, and the next
// opening of the app is the new build (as a phone app updates between two launches).
worker.addEventListener('install', (event) => {
  if (!worker.registration.active) event.waitUntil(worker.skipWaiting());
});
worker.addEventListener('activate', (event) => event.waitUntil(worker.clients.claim()));

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  // Ranged requests (sound, video) are left to the network, which answers them properly.
  if (request.method !== 'GET' || request.headers.has('range')) return;
  const scope = worker.registration.scope;
  const url = new URL(request.url);
  if (isPictureRequest(url, scope)) {
    event.respondWith(cachedPicture(caches, request, (r) => fetch(r)).catch(() => fetch(request)));
    return;
  }
  if (!isAppFileRequest(url, scope)) return;
  // The app has one page (its place is in the address's hash): every page address gets it.
  const kept = (): Promise<Response | undefined> => matchPrecache(request.mode === 'navigate' ? 'index.html' : request.url);
  event.respondWith(
    findUpdatedFile(caches, scope, request)
      .catch(() => undefined)
      .then((updated) => updated ?? kept().catch(() => undefined))
      .then((found) => found ?? fetch(request)),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(worker.registration.scope));
      return open ? open.focus() : worker.clients.openWindow(worker.registration.scope);
    }),
  );
});
