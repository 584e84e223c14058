import { transfer } from 'comlink';
import {
  FileSystemError,
  type FileLock,
  type FileSystem,
  type LockedOpen,
  type LockedOpenRequest,
  type OpenOptions,
  type RandomAccessFile,
} from './file_system';
import { OpfsFileLock, OpfsRandomAccessFile } from './opfs/client/opfs_handles';
import { OpfsWorkerClient } from './opfs/client/opfs_worker_client';
import { toFileSystemError } from './opfs/client/opfs_errors';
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

  writeFile(path: string, data: Uint8Array): Promise<void> {
    const copy = data.slice();
    return this.client.call((worker) => worker.writeFile(path, transfer(copy, [copy.buffer])), 'take');
  }
}
