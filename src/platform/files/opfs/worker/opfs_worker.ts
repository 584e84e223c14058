import { expose, transfer } from 'comlink';
import {
  OPFS_WRITING_LOCK,
  packFilesRead,
  type FilesRead,
  type OpfsLockedOpen,
  type OpfsWorkerApi,
} from '../shared/opfs_worker_api';
import { directoryAt, entryAt, fileAt, forgetFolders, isNamed } from './opfs_paths';
import { closeHandle, handleOf, keepHandle, openHandle, withHandle } from './sync_handles';
import { releaseLock, takeLock } from './file_locks';
import { syncAccessHandle } from './sync_access';
import { HELD_FILE_RETRY_MS, HELD_FILE_WAIT_MS } from '../../file_system';

// The worker that holds this page's sync access handles (they exist only in
// dedicated workers). Errors travel back as the DOMExceptions the browser
// raised; the page maps their names onto the port's codes.

function readAt(handle: FileSystemSyncAccessHandle, offset: number, length: number): Uint8Array {
  const buffer = new Uint8Array(Math.max(0, Math.min(length, handle.getSize() - offset)));
  const count = handle.read(buffer, { at: offset });
  return transfer(buffer.subarray(0, count), [buffer.buffer]);
}

function readInto(handle: FileSystemSyncAccessHandle, offset: number, buffer: Uint8Array): Uint8Array {
  const length = Math.max(0, Math.min(buffer.length, handle.getSize() - offset));
  const count = length === 0 ? 0 : handle.read(buffer.subarray(0, length), { at: offset });
  return transfer(buffer.subarray(0, count), [buffer.buffer]);
}

function writeAt(handle: FileSystemSyncAccessHandle, offset: number, data: Uint8Array): void {
  const count = handle.write(data, { at: offset });
  if (count !== data.byteLength) {
    throw new DOMException(`wrote ${count} of ${data.byteLength} bytes`, 'QuotaExceededError');
  }
}

async function exists(path: string): Promise<boolean> {
  if (path.split('/').every((part) => part === '')) return true;
  try {
    const { parent, name } = await entryAt(path);
    await parent.getFileHandle(name).catch(async (error: unknown) => {
      if (!isNamed(error, 'TypeMismatchError')) throw error;
      await parent.getDirectoryHandle(name);
    });
    return true;
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return false;
    throw error;
  }
}

async function remove(path: string): Promise<void> {
  try {
    const { parent, name } = await entryAt(path);
    await parent.removeEntry(name);
    forgetFolders(path);
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
}

/** Reads a snapshot of the file, which works whoever holds it. */
async function readFile(path: string): Promise<Uint8Array> {
  const file = await (await fileAt(path, false)).getFile();
  const bytes = new Uint8Array(await file.arrayBuffer());
  return transfer(bytes, [bytes.buffer]);
}

async function rename(from: string, to: string): Promise<void> {
  const file = await fileAt(from, false);
  const target = await entryAt(to);
  await file.move(target.parent, target.name);
}

async function list(folder: string): Promise<string[]> {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await directoryAt(folder, false);
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const [name, handle] of dir.entries()) if (handle.kind === 'file') names.push(name);
  return names;
}

function writeWhole(path: string, data: Uint8Array): Promise<void> {
  return withHandle(path, true, (handle) => {
    writeAt(handle, 0, data);
    // Only a longer file written over is cut: a new file's truncate asks the browser about room again.
    if (handle.getSize() !== data.byteLength) handle.truncate(data.byteLength);
    handle.flush();
  });
}

/**
 * Files written or moved at once by `writeFiles` and `moveFiles`: while one
 * file's handle is asked for (a round trip to the browser), another's bytes
 * are written.
 */
const WRITING_AT_ONCE = 16;

/** Runs `work` on each item, a few at once; stops starting new work at the first failure and rejects with it. */
async function fewAtOnce<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (failure === undefined && next < items.length) {
      const item = items[next++] as T;
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: WRITING_AT_ONCE }, lane));
  if (failure) throw failure.error;
}

/** Runs `work` holding the writing lock, shared, where the browser has Web Locks. */
function whileWriting(work: () => Promise<void>): Promise<void> {
  const locks = (navigator as Partial<WorkerNavigator>).locks;
  if (!locks) return work();
  return locks.request(OPFS_WRITING_LOCK, { mode: 'shared' }, work);
}

async function readFiles(paths: readonly string[]): Promise<FilesRead> {
  const read = new Array<Uint8Array | undefined>(paths.length);
  const failures: { at: number; name: string; message: string }[] = [];
  const indexes = paths.map((_, i) => i);
  await fewAtOnce(indexes, async (i) => {
    try {
      const file = await (await fileAt(paths[i] ?? '', false)).getFile();
      read[i] = new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      failures.push({ at: i, name: error instanceof Error ? error.name : 'Error', message: String(error) });
    }
  });
  const packed = packFilesRead(read, failures);
  return transfer(packed, [packed.bytes.buffer]);
}

/** The file found opened; null when it does not exist (any more). */
async function openFound(found: Promise<FileSystemFileHandle>): Promise<number | null> {
  try {
    return keepHandle(await syncAccessHandle(await found));
  } catch (error) {
    if (isNamed(error, 'NotFoundError')) return null;
    throw error;
  }
}

/**
 * Has the browser give an opened file room to grow, once the open has been
 * answered and before the page's next call is read, so that the first write
 * past the end does not wait for it. A handle starts with room for the
 * file's size only, and the browser answers a growth with room to spare
 * that stays after the file shrinks back; growing by a byte and cutting it
 * off asks for it. Were the page to die between the two, the byte past
 * the last frame is a damaged tail that the next open cuts off.
 */
function growCapacity(id: number): void {
  try {
    const handle = handleOf(id);
    const size = handle.getSize();
    handle.truncate(size + 1);
    handle.truncate(size);
  } catch {
    // Closed already, or no room: the first write asks for it as before.
  }
}

/**
 * The lock, its folder made when missing. The folder is looked up where
 * this worker found it before (one call less); when it is missing, or was
 * removed since by anyone, the lookup fails and the folder is made.
 */
async function takeLockInFolder(path: string): Promise<number> {
  try {
    return await takeLock(path);
  } catch (error) {
    if (!isNamed(error, 'NotFoundError')) throw error;
    await directoryAt(path.slice(0, path.lastIndexOf('/')), true);
    return takeLock(path);
  }
}

/** The names a sync access handle is refused with while someone holds its file (WebKit's last). */
const HELD_NAMES = ['NoModificationAllowedError', 'InvalidStateError'];

/**
 * The file's handle, asked again while a page that lost the lock still
 * holds it: that page is opening at the same moment and lets go as soon as
 * it finds the lock taken (see `openLocked` of the file port).
 */
async function openOnceFree(path: string, first: number | null | Error): Promise<number | null> {
  const deadline = performance.now() + HELD_FILE_WAIT_MS;
  let outcome = first;
  while (outcome instanceof Error && isNamed(outcome, ...HELD_NAMES) && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, HELD_FILE_RETRY_MS));
    outcome = await openFound(fileAt(path, false)).catch((error: unknown) => error as Error);
  }
  if (outcome instanceof Error) throw outcome;
  return outcome;
}

/**
 * The lock, the file's sync access handle and the other file's lookup at
 * once: each is a round trip to the browser, and it answers them side by
 * side. Taking a handle changes nothing in the file, and whatever is read
 * is read only once the lock is held, so only what is seen under the lock
 * counts: a handle taken while someone else holds the lock is closed again
 * at once, unread; a file not found (or gone since its lookup) makes the
 * caller settle the files afresh under the lock. Every holder of a box takes
 * its lock before its file and gives the file back before the lock, so a
 * file held by someone without the lock is held by a page opening at the
 * same moment that lost the lock; it is asked for again until that page has
 * let go. On any failure whatever was taken is given back.
 */
async function openLocked(lockPath: string, path: string, other: string, headBytes: number): Promise<OpfsLockedOpen> {
  const [lock, file, otherExists] = await Promise.allSettled([
    takeLockInFolder(lockPath),
    openFound(fileAt(path, false)),
    exists(other),
  ]);
  let id: number | null = file.status === 'fulfilled' ? file.value : null;
  try {
    if (lock.status === 'rejected') throw lock.reason;
    if (file.status === 'rejected') id = await openOnceFree(path, file.reason as Error);
    if (otherExists.status === 'rejected') throw otherExists.reason;
    if (id === null)
      return { lock: lock.value, file: null, otherExists: otherExists.value, size: 0, head: new Uint8Array(0) };
    const handle = handleOf(id);
    const size = handle.getSize();
    const head = size === 0 ? new Uint8Array(0) : readAt(handle, 0, Math.min(headBytes, size));
    const opened = id;
    setTimeout(() => growCapacity(opened), 0);
    return transfer({ lock: lock.value, file: id, otherExists: otherExists.value, size, head }, [head.buffer]);
  } catch (error) {
    if (id !== null) closeHandle(id);
    if (lock.status === 'fulfilled') await releaseLock(lock.value).catch(() => undefined);
    throw error;
  }
}

const api: OpfsWorkerApi = {
  createDirectory: async (path) => {
    await directoryAt(path, true);
  },
  exists,
  delete: remove,
  rename,
  open: async (path, create, truncate) => {
    const id = await openHandle(path, create);
    try {
      if (truncate) handleOf(id).truncate(0);
    } catch (error) {
      closeHandle(id);
      throw error;
    }
    return id;
  },
  size: (file) => handleOf(file).getSize(),
  read: (file, offset, length) => readAt(handleOf(file), offset, length),
  readInto: (file, offset, buffer) => readInto(handleOf(file), offset, buffer),
  write: (file, offset, data) => writeAt(handleOf(file), offset, data),
  truncate: (file, length) => handleOf(file).truncate(length),
  flush: (file) => handleOf(file).flush(),
  writeAndFlush: (file, offset, data) => {
    const handle = handleOf(file);
    writeAt(handle, offset, data);
    handle.flush();
  },
  close: closeHandle,
  lock: takeLock,
  release: releaseLock,
  openLocked,
  readFile,
  list,
  writeFile: writeWhole,
  writeFiles: (files) => whileWriting(() => fewAtOnce(files, (file) => writeWhole(file.path, file.data))),
  readFiles,
  moveFiles: (moves) => fewAtOnce(moves, (move) => rename(move.from, move.to)),
};

expose(api);
