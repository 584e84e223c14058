/**
 * The picture inbox port: pictures that reach the app from outside it, each
 * handed on as the path of a readable copy in the app's file system, as the
 * gallery picker hands on a picked one.
 *
 * The browser adapter gathers them from five places: a picture shared to the
 * installed app (kept by the service worker, named by the page's address),
 * picture files opened with the installed app (`window.launchQueue`), those
 * handed on by a window of the app that could not start because this one
 * holds the history (`picture_hand_off.ts`), and, while someone listens, a
 * picture pasted on the page or a file dropped on it. Pastes of text, and
 * drops of anything but files, are left to the browser. A shared, opened or
 * handed-on picture that arrives while nobody listens waits for the next
 * listener; a pasted or dropped one goes only to whoever listened when it
 * came.
 */
import { CodedError } from '../../errors';
import { type Directories, type FileSystem } from '../files';
import { type HandOffChannel, receiveHandedPictures } from './picture_hand_off';
import { pictureCopies } from './picture_copy';
import {
  SHARE_KEPT_MS,
  SHARED_AT_HEADER,
  SHARED_NAME_HEADER,
  SHARED_PICTURE_ID,
  SHARED_PICTURE_PARAM,
  SHARED_PICTURES_CACHE,
  sharedPictureUrl,
} from './shared/share_target';

export type PictureInboxErrorCode =
  /** A shared or opened picture could not be read. */
  | 'not-readable'
  /** The picture could not be copied into the app's files. */
  | 'copy-failed';

export class PictureInboxError extends CodedError<PictureInboxErrorCode> {
  override readonly name = 'PictureInboxError';
}

export interface PictureInbox {
  /**
   * Hands each arriving picture's path to `listener` (the latest one, when
   * several listen) until the returned function is called.
   */
  subscribe(listener: (path: string) => void): () => void;
}

export interface BrowserPictureInboxOptions {
  fileSystem: FileSystem;
  directories: Directories;
  /** Told of each picture that arrived but could not be handed on. */
  onError: (error: PictureInboxError) => void;
  window?: Window;
  /** Names the copies, milliseconds since the epoch. */
  now?: () => number;
  /** Where other windows of the app hand on their pictures (a broadcast channel unless told). */
  handOffChannel?: HandOffChannel;
}

/** What the browser hands a page launched to open files (the File Handling API). */
interface LaunchParams {
  readonly files: readonly FileSystemHandle[];
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/** The folder of the temporary directory that holds the copies. */
const INBOX_FOLDER = 'inbox';

export function browserPictureInbox(options: BrowserPictureInboxOptions): PictureInbox {
  const win = options.window ?? window;
  const copies = pictureCopies(options);
  const listeners: ((path: string) => void)[] = [];
  let waiting: string | undefined;

  const latest = () => listeners[listeners.length - 1];

  /**
   * Copies the picture in and hands it on; `keep`: a picture that finds
   * nobody listening waits for the next listener. Settles once it is handed
   * on or waits, and fails (as told to `onError`) when it cannot be copied.
   */
  function arrive(file: File, keep: boolean): Promise<void> {
    return copies.copy(file, INBOX_FOLDER).then(
      (path) => {
        const listener = latest();
        if (listener) listener(path);
        else if (keep) waiting = path;
      },
      (cause: unknown) => {
        const text = `an arriving picture could not be copied: ${String(cause)}`;
        const error = new PictureInboxError('copy-failed', text, { cause });
        options.onError(error);
        throw error;
      },
    );
  }

  function notReadable(source: string) {
    return (cause: unknown) =>
      options.onError(
        new PictureInboxError('not-readable', `${source} could not be read: ${String(cause)}`, { cause }),
      );
  }

  const now = options.now ?? Date.now;
  takeSharedPicture(win)
    .then((file) => file && arrive(file, true).catch(() => undefined), notReadable('the shared picture'))
    .then(() => dropUntakenShares(win, now()))
    // Left for the next start to drop.
    .catch(() => undefined);

  const launchQueue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  launchQueue?.setConsumer((params) => {
    const handle = params.files.find((h): h is FileSystemFileHandle => h.kind === 'file');
    handle?.getFile().then((file) => arrive(file, true).catch(() => undefined), notReadable('the opened file'));
  });

  receiveHandedPictures({
    channel: options.handOffChannel,
    take: async (picture) => {
      if (picture.kind === 'file') return arrive(picture.file, true);
      let file: File;
      try {
        file = await takeShare(win, picture.id);
      } catch (cause) {
        notReadable('a picture shared to another window')(cause);
        throw cause;
      }
      return arrive(file, true);
    },
  });

  const onPaste = (event: ClipboardEvent) => {
    const data = event.clipboardData;
    const file = fileOf(data);
    // Text pasted into a text field stays a text paste, even when a picture comes with it.
    if (!file || (isTextField(event.target) && data?.types.includes('text/plain'))) return;
    event.preventDefault();
    void arrive(file, false).catch(() => undefined);
  };
  const onDragOver = (event: DragEvent) => {
    if (!event.dataTransfer?.types.includes('Files')) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onDrop = (event: DragEvent) => {
    const file = fileOf(event.dataTransfer);
    if (!file) return;
    event.preventDefault();
    void arrive(file, false).catch(() => undefined);
  };

  function listen(on: boolean): void {
    const doc = win.document;
    if (on) {
      doc.addEventListener('paste', onPaste);
      doc.addEventListener('dragover', onDragOver);
      doc.addEventListener('drop', onDrop);
    } else {
      doc.removeEventListener('paste', onPaste);
      doc.removeEventListener('dragover', onDragOver);
      doc.removeEventListener('drop', onDrop);
    }
  }

  return {
    subscribe(listener) {
      const entry = (path: string) => listener(path);
      listeners.push(entry);
      if (listeners.length === 1) listen(true);
      if (waiting !== undefined) {
        const path = waiting;
        waiting = undefined;
        listener(path);
      }
      return () => {
        const index = listeners.indexOf(entry);
        if (index < 0) return;
        listeners.splice(index, 1);
        if (listeners.length === 0) listen(false);
      };
    },
  };
}

/** The picture among the files of a paste or a drop, else its first file (answered as any picked file is). */
function fileOf(data: DataTransfer | null): File | undefined {
  if (!data) return undefined;
  const files = [...data.files];
  if (files.length === 0) {
    for (const item of data.items) {
      const file = item.kind === 'file' ? item.getAsFile() : null;
      if (file) files.push(file);
    }
  }
  return files.find((file) => file.type.startsWith('image/')) ?? files[0];
}

function isTextField(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest('input, textarea, [contenteditable]:not([contenteditable="false"])') !== null;
}

/**
 * The picture the service worker kept for this page, when the page's
 * address names one: taken out of the cache, and its name taken off the
 * address so that a reload does not look for it again.
 */
async function takeSharedPicture(win: Window): Promise<File | undefined> {
  const address = new URL(win.location.href);
  const id = address.searchParams.get(SHARED_PICTURE_PARAM);
  if (id === null) return undefined;
  address.searchParams.delete(SHARED_PICTURE_PARAM);
  win.history.replaceState(win.history.state, '', address.href);
  if (!SHARED_PICTURE_ID.test(id)) return undefined;
  return takeShare(win, id);
}

/** Takes the share kept under `id` out of the cache; fails when it is no longer kept or cannot be read. */
async function takeShare(win: Window, id: string): Promise<File> {
  const cache = await win.caches.open(SHARED_PICTURES_CACHE);
  const key = sharedPictureUrl(new URL('.', win.location.href).href, id);
  let blob: Blob;
  let response: Response | undefined;
  try {
    response = await cache.match(key);
    if (!response) throw new Error('the shared picture is no longer kept');
    blob = await response.blob();
  } finally {
    // Handed over, or unreadable: it is not kept either way.
    await cache.delete(key);
  }
  const name = decodeURIComponent(response.headers.get(SHARED_NAME_HEADER) ?? '') || 'shared';
  return new File([blob], name, { type: blob.type });
}

/**
 * Deletes the shares that the service worker kept for a page that never
 * took them, once they are `SHARE_KEPT_MS` old (or carry no time); a share
 * on its way to a starting page is younger and stays.
 */
async function dropUntakenShares(win: Window, now: number): Promise<void> {
  if (!(await win.caches.has(SHARED_PICTURES_CACHE))) return;
  const cache = await win.caches.open(SHARED_PICTURES_CACHE);
  const untaken: Request[] = [];
  for (const request of await cache.keys()) {
    const at = Number((await cache.match(request))?.headers.get(SHARED_AT_HEADER) ?? NaN);
    if (!(Math.abs(now - at) < SHARE_KEPT_MS)) untaken.push(request);
  }
  await Promise.all(untaken.map((request) => cache.delete(request)));
}

/** Hands on the paths that a test delivers; a delivery with nobody listening waits for the next listener. */
export class FakePictureInbox implements PictureInbox {
  private readonly listeners: ((path: string) => void)[] = [];
  private waiting: string | undefined;

  get listening(): boolean {
    return this.listeners.length > 0;
  }

  deliver(path: string): void {
    const listener = this.listeners[this.listeners.length - 1];
    if (listener) listener(path);
    else this.waiting = path;
  }

  subscribe(listener: (path: string) => void): () => void {
    const entry = (path: string) => listener(path);
    this.listeners.push(entry);
    if (this.waiting !== undefined) {
      const path = this.waiting;
      this.waiting = undefined;
      listener(path);
    }
    return () => {
      const index = this.listeners.indexOf(entry);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }
}
