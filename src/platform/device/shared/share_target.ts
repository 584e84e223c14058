/**
 * The hand-off of a picture shared to the installed app, between the service
 * worker (which receives the share) and the page (which opens it).
 *
 * The system posts the share as a multipart form to `SHARE_TARGET_PATH`
 * (the manifest's `share_target`). The service worker keeps the first file
 * of the form's `SHARE_TARGET_FILES` field in the Cache API, under
 * `sharedPictureUrl(id)` of the cache `SHARED_PICTURES_CACHE`, with the
 * file's name in the `SHARED_NAME_HEADER` header, and redirects to the app
 * with `?SHARED_PICTURE_PARAM=id`. The page takes the entry and deletes it
 * (a page that cannot start, because another window holds the history,
 * hands the id to that window, which takes it: `picture_hand_off.ts`);
 * an entry no page took (the app did not start, the tab was closed first)
 * is deleted by the next start once it is `SHARE_KEPT_MS` old, by the time
 * in its `SHARED_AT_HEADER` header.
 * Only this cache is written: the app's own files are never touched.
 */

/** The path of the manifest's `share_target` action, below the app's scope. */
export const SHARE_TARGET_PATH = 'share-target';

/** The form field that carries the shared files. */
export const SHARE_TARGET_FILES = 'picture';

export const SHARED_PICTURES_CACHE = 'code-scanner-shared-pictures';

/** The query parameter of the redirect that names the kept picture. */
export const SHARED_PICTURE_PARAM = 'shared-picture';

/** Carries the shared file's name, URI-encoded. */
export const SHARED_NAME_HEADER = 'X-Shared-File-Name';

/** When the service worker kept the share, milliseconds since the epoch. */
export const SHARED_AT_HEADER = 'X-Shared-At';

/** How long a kept share waits for the page that it was kept for. */
export const SHARE_KEPT_MS = 10 * 60_000;

/** An id is made of the few characters the service worker uses: digits, letters, dashes. */
export const SHARED_PICTURE_ID = /^[A-Za-z0-9-]{1,64}$/;

/** The cache key of a kept picture, below the app's scope `base`. */
export function sharedPictureUrl(base: string, id: string): string {
  return new URL(`${SHARE_TARGET_PATH}/${id}`, base).href;
}
