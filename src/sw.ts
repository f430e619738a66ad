// The app's service worker. It keeps a copy of every script, stylesheet and font of
// the build from its install on (also of the chunks loaded only on first use: toasts,
// dialogs, sheets, screens), so that a network that drops after start does not take
// them away. It serves the files of an installed update before those, so that the
// restart after an update runs the new build. It keeps the uploaded pictures it has
// shown (the clearable picture cache); everything else goes to the network as usual.
// Opened without a network, the app's page comes from that copy.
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
  readonly registration: { readonly scope: string };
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

worker.addEventListener('install', (event) => event.waitUntil(worker.skipWaiting()));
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
  event.respondWith(
    findUpdatedFile(caches, scope, request)
      .catch(() => undefined)
      .then((updated) => updated ?? matchPrecache(request.url).catch(() => undefined))
      .then((kept) => kept ?? fetch(request).catch((failure: unknown) => offlinePage(request, failure))),
  );
});

/**
 * The app opened without a network (from the home screen, say): its page comes from the
 * kept build, so it starts and tells the user the network is down, as it does when the
 * network drops later. With a network the page always comes fresh from the server.
 */
async function offlinePage(request: Request, failure: unknown): Promise<Response> {
  const page = request.mode === 'navigate' ? await matchPrecache('index.html').catch(() => undefined) : undefined;
  if (!page) throw failure;
  return page;
}

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    worker.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((w) => w.url.startsWith(worker.registration.scope));
      return open ? open.focus() : worker.clients.openWindow(worker.registration.scope);
    }),
  );
});
