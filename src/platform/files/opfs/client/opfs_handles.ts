import { transfer } from 'comlink';
import { FileSystemError, type FileLock, type RandomAccessFile } from '../../file_system';
import type { OpfsWorker, OpfsWorkerClient } from './opfs_worker_client';

/** A file open in the OPFS worker, known there by `id`. */
export class OpfsRandomAccessFile implements RandomAccessFile {
  private closed = false;

  constructor(
    readonly path: string,
    private readonly id: number,
    private readonly client: OpfsWorkerClient,
  ) {}

  size(): Promise<number> {
    return this.call((worker) => worker.size(this.id));
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.call((worker) => worker.read(this.id, offset, length));
  }

  /** One message each way; `buffer`'s memory goes to the worker and comes back filled. */
  readInto(offset: number, buffer: Uint8Array): Promise<Uint8Array> {
    return this.call((worker) => worker.readInto(this.id, offset, transfer(buffer, [buffer.buffer])));
  }

  write(offset: number, data: Uint8Array): Promise<void> {
    // The caller keeps its buffer: the worker gets a copy of the bytes that it owns.
    const copy = data.slice();
    return this.call((worker) => worker.write(this.id, offset, transfer(copy, [copy.buffer])));
  }

  /** One message to the worker; `data`'s buffer is transferred to it (detached here). */
  writeAndFlush(offset: number, data: Uint8Array): Promise<void> {
    return this.call((worker) => worker.writeAndFlush(this.id, offset, transfer(data, [data.buffer])));
  }

  truncate(length: number): Promise<void> {
    return this.call((worker) => worker.truncate(this.id, length));
  }

  flush(): Promise<void> {
    return this.call((worker) => worker.flush(this.id));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.call((worker) => worker.close(this.id));
  }

  private call<T>(operation: (worker: OpfsWorker) => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new FileSystemError('closed', `${this.path} is closed`));
    return this.client.call(operation, 'use');
  }
}

/** A lock file held by the OPFS worker under `id`. */
export class OpfsFileLock implements FileLock {
  private released = false;

  constructor(
    readonly path: string,
    private readonly id: number,
    private readonly client: OpfsWorkerClient,
  ) {}

  /**
   * Closes the lock file's handle, then deletes the file. The delete may
   * find the file gone, or taken by a new holder the moment ours closed
   * (a delete takes the file, so WebKit's InvalidStateError reads as held
   * too): either way this lock is released.
   */
  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      await this.client.call((worker) => worker.release(this.id), 'take');
    } catch (error) {
      if (error instanceof FileSystemError && (error.code === 'locked' || error.code === 'not-found')) return;
      throw error;
    }
  }
}
