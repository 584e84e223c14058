import { expose } from 'comlink';
import { MessageChannel } from 'node:worker_threads';
import { FileSystemError, openLocked, type FileLock, type RandomAccessFile } from '../file_system';
import type { MemoryFileSystem } from '../memory_file_system';
import { packFilesRead, type OpfsWorkerApi } from '../opfs/shared/opfs_worker_api';
import { OpfsWorkerClient } from '../opfs/client/opfs_worker_client';

/** The worker's calls, each answered later (comlink waits for them either way). */
type AsyncApi = {
  [K in keyof OpfsWorkerApi]: (...args: Parameters<OpfsWorkerApi[K]>) => Promise<Awaited<ReturnType<OpfsWorkerApi[K]>>>;
};

export interface WebKitWorkerOptions {
  /**
   * Runs in a lock's release between the close of its handle and the delete
   * of its file, as the real worker does them: another page may take the
   * file then.
   */
  betweenCloseAndDelete?: () => Promise<void>;
  /** The name a held file is refused with; WebKit's unless told (Chromium and Firefox say NoModificationAllowedError). */
  heldName?: string;
}

/**
 * The OPFS worker as WebKit answers it, over files in memory: a file someone
 * holds refuses a handle, a lock, a move and a delete with InvalidStateError
 * (Chromium and Firefox say NoModificationAllowedError there), and a handle
 * used after its close fails with InvalidStateError too.
 */
function webKitWorker(files: MemoryFileSystem, options: WebKitWorkerOptions): AsyncApi {
  const open = new Map<number, RandomAccessFile>();
  const locks = new Map<number, FileLock>();
  let lastId = 0;
  const asWebKit = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (!(error instanceof FileSystemError)) throw error;
      const names: Partial<Record<string, string>> = {
        locked: options.heldName ?? 'InvalidStateError',
        'not-found': 'NotFoundError',
        closed: 'InvalidStateError',
      };
      throw new DOMException(error.message, names[error.code] ?? 'UnknownError');
    }
  };
  const file = (id: number): RandomAccessFile => {
    const handle = open.get(id);
    if (!handle) throw new DOMException('The handle is closed', 'InvalidStateError');
    return handle;
  };
  return {
    createDirectory: (path) => asWebKit(() => files.createDirectory(path)),
    exists: (path) => asWebKit(() => files.exists(path)),
    delete: (path) => asWebKit(() => files.delete(path)),
    rename: (from, to) => asWebKit(() => files.rename(from, to)),
    open: (path, create, truncate) =>
      asWebKit(async () => {
        const handle = await files.open(path, { create, truncate });
        open.set(++lastId, handle);
        return lastId;
      }),
    size: (id) => asWebKit(() => file(id).size()),
    read: (id, offset, length) => asWebKit(() => file(id).read(offset, length)),
    readInto: (id, offset, buffer) =>
      asWebKit(async () => {
        const bytes = await file(id).read(offset, buffer.length);
        buffer.set(bytes);
        return buffer.subarray(0, bytes.length);
      }),
    write: (id, offset, data) => asWebKit(() => file(id).write(offset, data)),
    truncate: (id, length) => asWebKit(() => file(id).truncate(length)),
    flush: (id) => asWebKit(() => file(id).flush()),
    writeAndFlush: (id, offset, data) =>
      asWebKit(async () => {
        await file(id).write(offset, data);
        await file(id).flush();
      }),
    close: async (id) => {
      const handle = open.get(id);
      open.delete(id);
      await handle?.close();
    },
    lock: (path) =>
      asWebKit(async () => {
        locks.set(++lastId, await files.lock(path));
        return lastId;
      }),
    release: async (id) => {
      const lock = locks.get(id);
      if (!lock) return;
      locks.delete(id);
      // The memory lock's release frees and deletes the file in one step; the
      // real worker deletes it after the close, and a new holder may have it by then.
      await lock.release();
      await options.betweenCloseAndDelete?.();
      await asWebKit(() => files.delete(lock.path));
    },
    openLocked: (lock, path, other, headBytes) =>
      asWebKit(async () => {
        const taken = await openLocked(files, { lock, file: path, other, headBytes });
        locks.set(++lastId, taken.lock);
        const lockId = lastId;
        if (taken.file) open.set(++lastId, taken.file);
        const { otherExists, size, head } = taken;
        return { lock: lockId, file: taken.file ? lastId : null, otherExists, size, head };
      }),
    readFile: (path) => asWebKit(() => files.readFile(path)),
    writeFile: (path, data) => asWebKit(() => files.writeFile(path, data)),
    writeFiles: (list) =>
      asWebKit(async () => {
        for (const { path, data } of list) await files.writeFile(path, data);
      }),
    readFiles: (paths) =>
      asWebKit(async () => {
        const failures: { at: number; name: string; message: string }[] = [];
        const read = await Promise.all(
          paths.map((path, at) =>
            files.readFile(path).catch((error: unknown) => {
              failures.push({ at, name: 'NotFoundError', message: String(error) });
              return undefined;
            }),
          ),
        );
        return packFilesRead(read, failures);
      }),
    moveFiles: (moves) =>
      asWebKit(async () => {
        for (const { from, to } of moves) await files.rename(from, to);
      }),
    list: (folder) => asWebKit(() => files.list(folder)),
  };
}

/** A client of a worker that raises WebKit's names, over `files`; each client is a page of its own. */
export function webKitWorkerClient(files: MemoryFileSystem, options: WebKitWorkerOptions = {}): OpfsWorkerClient {
  const { port1, port2 } = new MessageChannel();
  expose(webKitWorker(files, options), port1 as unknown as Parameters<typeof expose>[1]);
  return new OpfsWorkerClient(() => port2 as unknown as Worker);
}
