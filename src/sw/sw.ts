/**
 * The service worker: the app shell for offline starts, the channel-picture
 * cache, and push messages while the app is in the background.
 *
 * It imports nothing of the app: it may start while no page exists.
 *
 * Updates: a new version installs beside the running one and waits (no
 * skipWaiting). It takes over at the next start, once every window of the app
 * has closed, so a playing stream is never cut by a reload and an open page
 * never loses the precached chunks it may still load lazily.
 */
import { type FirebaseOptions, initializeApp } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';
import { handleBackgroundMessage } from './backgroundMessage';
import { decodeMessage, type RemoteMessage } from './messages';
import { openAppFromNotification } from './notificationClick';
import { isPrecacheCheck, oneAtATime, refillPrecache } from './precacheRefill';
import { isChannelPicture, keepablePicture, rasterPicturesOnly, type SwBuildConfig } from './routes';

declare let self: ServiceWorkerGlobalScope;
declare const __TUNAVO_SW_CONFIG__: SwBuildConfig | undefined;
declare const __TUNAVO_SW_FIREBASE__: FirebaseOptions | null | undefined;

const config: SwBuildConfig =
  typeof __TUNAVO_SW_CONFIG__ === 'undefined' ? { mediaHost: '', loopbackPictures: false } : __TUNAVO_SW_CONFIG__;

// ---- app shell and pictures

clientsClaim();
cleanupOutdatedCaches();
const precache = new PrecacheController();
precache.precache(self.__WB_MANIFEST);
// Any query string opens the same shell (the launch marker, the test station's address, a chunk's retry).
registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] }));

// A precache that lacks files of its manifest (seen in WebKitGTK after a failed first install)
// gets them back on activation and whenever a page has started (src/sw/register.ts), while online,
// so that the app starts offline again without waiting for a new worker.
const refill = oneAtATime(async () => {
  const { missing, added } = await refillPrecache(
    { cacheName: precache.strategy.cacheName, urlsToCacheKeys: precache.getURLsToCacheKeys() },
    self.caches,
    (request) => fetch(request),
  );
  if (missing.length > 0) console.debug(`#### precache lacked ${missing.length} files, put back ${added.length}`);
});
self.addEventListener('activate', (event) => event.waitUntil(refill()));
self.addEventListener('message', (event) => {
  if (isPrecacheCheck(event.data)) event.waitUntil(refill());
});

// A picture seen once is drawn from the cache at once (offline too) and fetched again in the
// background, so a picture the host has changed or mended shows on the next visit. Only a real
// picture of sane size is kept: an error page answered with 200, or a huge body, is shown once
// and never kept.
const pictures = new StaleWhileRevalidate({
  cacheName: 'tunavo-pictures',
  matchOptions: { ignoreVary: true },
  plugins: [
    // A picture that is not a raster one (an SVG can multiply itself into a frozen page) is
    // an error for the page; `keepablePicture` never keeps one.
    rasterPicturesOnly,
    new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 60 * 60, purgeOnQuotaError: true }),
    {
      // Fetched in CORS mode so that the cache holds readable responses of their true size
      // (an opaque one would count as megabytes against the quota and could not be checked),
      // and past the browser's HTTP cache, which may hold a bad reply the host sent for a day.
      requestWillFetch: async ({ request }) =>
        new Request(request.url, { mode: 'cors', credentials: 'omit', cache: 'no-cache' }),
      cacheWillUpdate: async ({ response }) => keepablePicture(response),
    },
  ],
});

registerRoute(
  ({ url, request }) => request.method === 'GET' && isChannelPicture(url, config, self.location.origin),
  async (options) => {
    try {
      return await pictures.handle(options);
    } catch {
      // A host without CORS headers, or no network: the page's own request decides.
      return fetch(options.request);
    }
  },
);

// ---- push messages

const MESSAGE_KEY = 'tunavoMessage';

function readPush(event: PushEvent): RemoteMessage | null {
  if (!event.data) return null;
  try {
    return decodeMessage(event.data.json());
  } catch {
    return null; // not JSON: not a message of the push service
  }
}

async function onBackgroundPush(message: RemoteMessage): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // In the foreground a message is neither shown nor logged.
  if (windows.some((client) => client.visibilityState === 'visible')) return;
  await handleBackgroundMessage(message);
  if (!message.notification) return;
  try {
    await self.registration.showNotification(message.notification.title ?? '', {
      body: message.notification.body ?? undefined,
      icon: 'assets/icons/icon-192.png',
      dir: 'auto',
      lang: 'he',
      data: { [MESSAGE_KEY]: message },
    });
  } catch (error) {
    console.debug(`#### showNotification error = ${String(error)}`);
  }
}

self.addEventListener('push', (event) => {
  // Every push is handled here; Firebase's listener, added after this one, must not show it a second time.
  event.stopImmediatePropagation();
  const message = readPush(event);
  if (message) event.waitUntil(onBackgroundPush(message));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const stored = (event.notification.data as Record<string, unknown> | null)?.[MESSAGE_KEY];
  event.waitUntil(openAppFromNotification(self.clients, self.registration.scope, decodeMessage(stored)));
});

// ---- Firebase (token refresh of the push subscription); only with the build's settings

const firebase = typeof __TUNAVO_SW_FIREBASE__ === 'undefined' ? null : __TUNAVO_SW_FIREBASE__;
if (firebase) {
  try {
    getMessaging(initializeApp(firebase));
  } catch (error) {
    console.debug(`#### firebase messaging error = ${String(error)}`);
  }
}
