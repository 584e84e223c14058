/**
 * The app's service worker: precaches every file the app loads (the list is
 * injected at build time), answers navigations with the app's page so that
 * it starts offline, and receives pictures shared to the installed app
 * (the manifest's `share_target`), which it hands to the page through the
 * Cache API (see `share_target.ts`). It never touches the app's own files.
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  SHARE_TARGET_FILES,
  SHARE_TARGET_PATH,
  SHARED_AT_HEADER,
  SHARED_NAME_HEADER,
  SHARED_PICTURE_PARAM,
  SHARED_PICTURES_CACHE,
  sharedPictureUrl,
} from '../platform/device/shared/share_target';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Pages that are not the app (test harness pages, the information pages) load as themselves.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/harness\//, /^\/mivora\//] }),
);

registerRoute(
  ({ url }) => url.pathname === new URL(SHARE_TARGET_PATH, self.registration.scope).pathname,
  ({ request }) => receiveShare(request),
  'POST',
);

// A new version waits until every tab of the old one has closed, unless the page asks it to take over.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

/**
 * Keeps the shared picture for the page and sends the browser on to the app,
 * which opens it. A share without a file, or one that cannot be read or
 * kept, opens the app as it is.
 *
 * The picture is not posted to a window already open: when the launch
 * navigates that window (the manifest's `launch_handler`), it is still among
 * the clients until the new page replaces it, and a picture it took would go
 * with it. A new window that finds the app open elsewhere hands the id on.
 */
async function receiveShare(request: Request): Promise<Response> {
  const scope = self.registration.scope;
  const app = new URL('./', scope);
  try {
    const form = await request.formData();
    const file = form.getAll(SHARE_TARGET_FILES).find((value): value is File => typeof value !== 'string');
    if (file) {
      const id = crypto.randomUUID();
      // Only the latest share waits for the app: one the app never took is dropped.
      await caches.delete(SHARED_PICTURES_CACHE);
      const cache = await caches.open(SHARED_PICTURES_CACHE);
      const headers = {
        'Content-Type': file.type || 'application/octet-stream',
        [SHARED_NAME_HEADER]: encodeURIComponent(file.name),
        [SHARED_AT_HEADER]: String(Date.now()),
      };
      await cache.put(sharedPictureUrl(scope, id), new Response(file, { headers }));
      app.searchParams.set(SHARED_PICTURE_PARAM, id);
    }
  } catch (error) {
    console.warn('A shared picture could not be kept for the app', error);
  }
  return Response.redirect(app.href, 303);
}
