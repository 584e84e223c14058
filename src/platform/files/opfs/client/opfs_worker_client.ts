import { wrap, type Remote } from 'comlink';
import { FileSystemError } from '../../file_system';
import type { OpfsWorkerApi } from '../shared/opfs_worker_api';
import { toFileSystemError } from './opfs_errors';

export type OpfsWorker = Remote<OpfsWorkerApi>;

/**
 * Calls into the page's one OPFS worker, which `start` creates on the first
 * call. Every failure comes out as a `FileSystemError`.
 */
export class OpfsWorkerClient {
  private remote: OpfsWorker | undefined;

  constructor(private readonly start: () => Worker) {}

  async call<T>(operation: (worker: OpfsWorker) => Promise<T>): Promise<T> {
    try {
      return await operation(this.worker());
    } catch (error) {
      throw toFileSystemError(error);
    }
  }

  private worker(): OpfsWorker {
    if (!this.remote) {
      if (typeof Worker !== 'function') throw new FileSystemError('unavailable', 'This browser has no web workers');
      this.remote = wrap<OpfsWorkerApi>(this.start());
    }
    return this.remote;
  }
}
