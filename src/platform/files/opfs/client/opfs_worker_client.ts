import { wrap, type Remote } from 'comlink';
import type { OpfsWorkerApi } from '../shared/opfs_worker_api';
import { type OpfsCallKind, toFileSystemError } from './opfs_errors';

export type OpfsWorker = Remote<OpfsWorkerApi>;

/**
 * Calls into the page's one OPFS worker, which `start` creates on the first
 * call (and may fail there). Every failure comes out as a `FileSystemError`.
 */
export class OpfsWorkerClient {
  private remote: OpfsWorker | undefined;

  constructor(private readonly start: () => Worker) {}

  /** Runs `operation`; `kind` says what it asks of the file, by which its failure is read. */
  async call<T>(operation: (worker: OpfsWorker) => Promise<T>, kind: OpfsCallKind = 'other'): Promise<T> {
    try {
      return await operation(this.worker());
    } catch (error) {
      throw toFileSystemError(error, kind);
    }
  }

  private worker(): OpfsWorker {
    return (this.remote ??= wrap<OpfsWorkerApi>(this.start()));
  }
}
