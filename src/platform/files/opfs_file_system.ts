import { transfer } from 'comlink';
import {
  FileSystemError,
  type FileLock,
  type FileSystem,
  type LockedOpen,
  type LockedOpenRequest,
  type FileToMove,
  type FileToWrite,
  type OpenOptions,
  type RandomAccessFile,
} from './file_system';
import { OpfsFileLock, OpfsRandomAccessFile } from './opfs/client/opfs_handles';
import { type OpfsWorker, OpfsWorkerClient } from './opfs/client/opfs_worker_client';
import { toFileSystemError } from './opfs/client/opfs_errors';
import { OPFS_WRITING_LOCK } from './opfs/shared/opfs_worker_api';
import { errorName, errorText } from '../../errors';

/** A new OPFS worker: with its own `OpfsWorkerClient`, a holder of files apart from the page's. */
export function startOpfsWorker(): Worker {
  if (typeof Worker !== 'function') throw new FileSystemError('unavailable', 'This browser has no web workers');
  return new Worker(new URL('./opfs/worker/opfs_worker.ts', import.meta.url), { type: 'module', name: 'opfs' });
}

/**
 * Whether the page may use the origin private file system: fails with a
 * `FileSystemError` ('unavailable' in a private window, with site data
 * blocked or in an engine without it) before any worker starts.
 */
export async function checkOpfsAvailable(): Promise<void> {
  const storage = (navigator as Partial<Navigator>).storage;
  if (typeof Worker !== 'function') throw new FileSystemError('unavailable', 'This browser has no web workers');
  if (typeof storage?.getDirectory !== 'function') {
    throw new FileSystemError('unavailable', 'This browser has no origin private file system');
  }
  try {
    await storage.getDirectory();
  } catch (error) {
    // WebKit refuses the folder with a bare UnknownError in a private window
    // (and seldom otherwise): likely, not certain, that it is one.
    if (errorName(error) === 'UnknownError') {
      throw new FileSystemError(
        'unavailable',
        `The browser refused its private file system, as in a private window (${errorText(error) || 'UnknownError'})`,
        { cause: error },
      );
    }
    throw toFileSystemError(error);
  }
}

// One worker per page, started on first use, shared by every OpfsFileSystem.
let pageClient: OpfsWorkerClient | undefined;

/**
 * Workers that write many whole files at once (`writeFiles`), started on
 * first use. Each call a worker makes into the browser's file system waits
 * about a millisecond, and a file takes five of them (its handle, the sync
 * handle, the write, the flush, the close); the synchronous ones hold the
 * worker, waiting on the browser and the disk more than on a core. Several
 * workers write side by side: half the cores, from 2 to 8.
 */
let writers: OpfsWorkerClient[] | undefined;

function writerCount(): number {
  const cores = typeof navigator === 'undefined' ? 4 : navigator.hardwareConcurrency || 4;
  return Math.max(2, Math.min(8, Math.floor(cores / 2)));
}

/**
 * The file-system port on the origin private file system. A dedicated
 * worker holds the sync access handles; paths map onto folders under
 * `navigator.storage.getDirectory()`.
 */
export class OpfsFileSystem implements FileSystem {
  private readonly client: OpfsWorkerClient;

  constructor(client?: OpfsWorkerClient) {
    this.client = client ?? (pageClient ??= new OpfsWorkerClient(startOpfsWorker));
  }

  createDirectory(path: string): Promise<void> {
    return this.client.call((worker) => worker.createDirectory(path));
  }

  exists(path: string): Promise<boolean> {
    return this.client.call((worker) => worker.exists(path));
  }

  delete(path: string): Promise<void> {
    return this.client.call((worker) => worker.delete(path));
  }

  /** Fails (code 'locked') while either file is open. */
  rename(from: string, to: string): Promise<void> {
    return this.client.call((worker) => worker.rename(from, to), 'take');
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    const { create = false, truncate = false } = options;
    const id = await this.client.call((worker) => worker.open(path, create, truncate), 'take');
    return new OpfsRandomAccessFile(path, id, this.client);
  }

  async lock(path: string): Promise<FileLock> {
    const id = await this.client.call((worker) => worker.lock(path), 'take');
    return new OpfsFileLock(path, id, this.client);
  }

  /** One message to the worker. */
  async openLocked(request: LockedOpenRequest): Promise<LockedOpen> {
    const taken = await this.client.call(
      (worker) => worker.openLocked(request.lock, request.file, request.other, request.headBytes),
      'take',
    );
    return {
      lock: new OpfsFileLock(request.lock, taken.lock, this.client),
      file: taken.file === null ? null : new OpfsRandomAccessFile(request.file, taken.file, this.client),
      otherExists: taken.otherExists,
      size: taken.size,
      head: taken.head,
    };
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.client.call((worker) => worker.readFile(path));
  }

  list(folder: string): Promise<string[]> {
    return this.client.call((worker) => worker.list(folder));
  }

  /**
   * Hands each writer a share of the files, the files of a path always to
   * the same writer, in parts of a few hundred: each writer is handed its
   * next part as soon as one of its two is written, whatever the others do,
   * so that no writer waits for another and the page never copies more than
   * a part at once. A part's bytes are copied one after another into one
   * buffer, which is handed over whole: a list of hundreds of buffers costs
   * the page more to send than the copy. No part is handed over after the
   * first failure.
   */
  writeFiles(files: readonly FileToWrite[]): Promise<void> {
    const failed = { yet: false };
    return onWriters(
      files,
      (file) => file.path,
      async (worker, share) => {
        // Each part's write settled, its failure noted: the share settles once none is under way.
        const writing = new Set<Promise<void>>();
        let failure: { error: unknown } | undefined;
        for (let from = 0; from < share.length && !failed.yet; from += FILES_PER_PART) {
          const write = writePart(worker, share.slice(from, from + FILES_PER_PART)).then(
            () => undefined,
            (error: unknown) => {
              failed.yet = true;
              failure ??= { error };
            },
          );
          writing.add(write);
          void write.then(() => writing.delete(write));
          if (writing.size >= PARTS_AT_ONCE) await Promise.race(writing);
        }
        await Promise.all(writing);
        if (failure) throw failure.error;
      },
    );
  }

  /**
   * Hands each writer a share of the reads, by path, as `writeFiles` does;
   * gives the results in the paths' order, those of a share views of one
   * buffer.
   */
  async readFiles(paths: readonly string[]): Promise<(Uint8Array | FileSystemError)[]> {
    const results = new Array<Uint8Array | FileSystemError>(paths.length);
    const items = paths.map((path, index) => ({ path, index }));
    await onWriters(
      items,
      (item) => item.path,
      async (worker, share) => {
        const { bytes, ends, failures } = await worker.readFiles(share.map((item) => item.path));
        share.forEach((item, i) => {
          results[item.index] = bytes.subarray(i === 0 ? 0 : (ends[i - 1] ?? 0), ends[i] ?? 0);
        });
        for (const { at, name, message } of failures) {
          const item = share[at];
          if (item) results[item.index] = toFileSystemError(Object.assign(new Error(message), { name }));
        }
      },
    );
    return results;
  }

  /** Hands each writer a share of the moves, by the file's place, as `writeFiles` does. */
  moveFiles(moves: readonly FileToMove[]): Promise<void> {
    return onWriters(
      moves,
      (move) => move.from,
      (worker, share) => worker.moveFiles(share.map(({ from, to }) => ({ from, to }))),
    );
  }

  /** Takes the writers' lock alone and lets it go: every writer of every page holding it has ended its writes. */
  async writesSettled(): Promise<void> {
    const locks = (navigator as Partial<Navigator>).locks;
    if (!locks) return;
    await locks.request(OPFS_WRITING_LOCK, { mode: 'exclusive' }, () => undefined);
  }

  writeFile(path: string, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return this.client.call((worker) => worker.writeFile(path, transfer(copy, [copy.buffer])), 'take');
  }
}

/** Files a writer is handed at once by `writeFiles`. */
const FILES_PER_PART = 256;
/** Parts a writer holds at once: while it writes the last files of one, it starts on the next. */
const PARTS_AT_ONCE = 2;

/** Hands `part` to the writer, its bytes copied into one buffer that is handed over. */
function writePart(worker: OpfsWorker, part: readonly FileToWrite[]): Promise<void> {
  let bytes = 0;
  for (const { data } of part) bytes += data.byteLength;
  const buffer = new Uint8Array(bytes);
  let at = 0;
  const views = part.map(({ path, data }) => {
    buffer.set(data, at);
    const view = buffer.subarray(at, at + data.byteLength);
    at += data.byteLength;
    return { path, data: view };
  });
  return worker.writeFiles(transfer(views, [buffer.buffer]));
}

/**
 * Runs `call` on each writer with its share of `items` (by `pathOf`), all at
 * once; once all have settled, rejects with the first failure.
 */
async function onWriters<T>(
  items: readonly T[],
  pathOf: (item: T) => string,
  call: (worker: OpfsWorker, share: T[]) => Promise<void>,
): Promise<void> {
  writers ??= Array.from({ length: writerCount() }, () => new OpfsWorkerClient(startOpfsWorker));
  const shares = writers.map(() => [] as T[]);
  for (const item of items) shares[writerOf(pathOf(item), shares.length)]?.push(item);
  const outcomes = await Promise.allSettled(
    shares.map((share, i) =>
      share.length === 0
        ? Promise.resolve()
        : (writers?.[i]?.call((worker) => call(worker, share), 'take') ?? Promise.resolve()),
    ),
  );
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The writer of a path: the same for every call, so that writes of one path keep their order. */
function writerOf(path: string, count: number): number {
  let hash = 0;
  for (let i = 0; i < path.length; i++) hash = (hash * 31 + path.charCodeAt(i)) >>> 0;
  return hash % count;
}
