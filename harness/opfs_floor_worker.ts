// The least an open of a box on OPFS can cost in this browser, for the
// storage benchmark: the calls an open cannot do without, made bare, on a
// copy of a box file the benchmark wrote. Each open is a fresh lookup from
// the folder's handle, as a new page's first open is.

import type { SyncHandle } from './sync_handle';

export interface FloorRequest {
  /** Folder of the copy, under the origin's root. */
  readonly folder: string;
  /** The box file's bytes. */
  readonly bytes: Uint8Array;
  readonly count: number;
}

export interface FloorTimes {
  /** The file's lookup, its sync access handle and the read of its bytes. */
  readonly file: number[];
  /** The same, with a lock file's lookup and handle beside it, side by side. */
  readonly fileAndLock: number[];
  /** A save on the open file: the file's bytes once more written at its end, and flushed. */
  readonly save: number[];
}

/** The page's types lack the worker's sync access handles. */
const syncHandle = (file: FileSystemFileHandle) =>
  (file as unknown as { createSyncAccessHandle(): Promise<SyncHandle> }).createSyncAccessHandle();

async function openAndRead(folder: FileSystemDirectoryHandle): Promise<SyncHandle> {
  const handle = await syncHandle(await folder.getFileHandle('floor.box'));
  const bytes = new Uint8Array(handle.getSize());
  handle.read(bytes, { at: 0 });
  return handle;
}

async function times(request: FloorRequest): Promise<FloorTimes> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(request.folder, { create: true });
  const writer = await syncHandle(await folder.getFileHandle('floor.box', { create: true }));
  writer.truncate(0);
  writer.write(request.bytes, { at: 0 });
  writer.flush();
  writer.close();
  const file: number[] = [];
  const fileAndLock: number[] = [];
  for (let i = 0; i < request.count; i++) {
    let start = performance.now();
    (await openAndRead(folder)).close();
    file.push(performance.now() - start);

    start = performance.now();
    const [box, lock] = await Promise.all([
      openAndRead(folder),
      folder.getFileHandle('floor.lock', { create: true }).then(syncHandle),
    ]);
    fileAndLock.push(performance.now() - start);
    box.close();
    lock.close();
    await folder.removeEntry('floor.lock');
  }
  const save: number[] = [];
  const handle = await openAndRead(folder);
  const size = handle.getSize();
  for (let i = 0; i < request.count; i++) {
    const start = performance.now();
    handle.write(request.bytes, { at: size });
    handle.flush();
    save.push(performance.now() - start);
    handle.truncate(size);
  }
  handle.close();
  await root.removeEntry(request.folder, { recursive: true });
  return { file, fileAndLock, save };
}

self.onmessage = (event: MessageEvent<FloorRequest>) => {
  times(event.data).then(
    (result) => postMessage(result),
    (error: unknown) => postMessage({ error: String(error) }),
  );
};
