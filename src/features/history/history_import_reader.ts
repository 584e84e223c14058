import { FileExchangeError } from '../../platform/device';
import {
  HistoryExportError,
  type ImportReadAnswer,
  type ImportReadRequest,
  type PackedExportRead,
  type PictureOpenAnswer,
  type PictureOpenRequest,
} from './history_export_read';

/** An export read in the import's worker, which keeps the pictures' bytes to open them. */
export interface WorkerRead {
  readonly packed: PackedExportRead;
  /** Has the worker open the pictures asked for; resolves with its answer (all untried if it fails). */
  readonly open: (request: PictureOpenRequest) => Promise<PictureOpenAnswer>;
  /** Ends the worker; `open` answers all untried after it. */
  readonly end: () => void;
}

/**
 * Reads an export in a worker of its own, from its text or from the picked
 * file, which the worker reads (a file crosses by reference, so the page
 * never holds its text): the read, the parse of a large file and the checks
 * of its entries hold that thread, not the page's. Undefined where no worker
 * can be started (or it fails to load or dies): the caller reads the export
 * itself. Rejects with the worker's `HistoryExportError`, or with a
 * `FileExchangeError` when the file could not be read, the worker then
 * ended.
 */
export async function readInWorker(source: string | Blob): Promise<WorkerRead | undefined> {
  if (typeof Worker !== 'function') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('./history_import_worker.ts', import.meta.url), {
      type: 'module',
      name: 'history-import',
    });
  } catch {
    return undefined;
  }
  let ended = false;
  const end = () => {
    ended = true;
    worker.terminate();
  };
  const answer = await new Promise<ImportReadAnswer | undefined>((resolve) => {
    worker.onmessage = (event: MessageEvent<ImportReadAnswer>) => resolve(event.data);
    worker.onerror = () => resolve(undefined);
    worker.onmessageerror = () => resolve(undefined);
    const request: ImportReadRequest = typeof source === 'string' ? source : { file: source };
    worker.postMessage(request);
  });
  if (answer === undefined || 'failed' in answer) {
    end();
    return undefined;
  }
  if ('refused' in answer) {
    end();
    throw new HistoryExportError(answer.refused.code, answer.refused.message);
  }
  if ('unreadable' in answer) {
    end();
    throw new FileExchangeError('failed', `the file could not be read: ${answer.unreadable}`);
  }
  const open = (request: PictureOpenRequest) =>
    new Promise<PictureOpenAnswer>((resolve) => {
      // Listed only when it is the answer: a list of 10,000 numbers is not held while the worker opens them.
      const untried = () => resolve({ failed: null, untried: Array.from(request.open) });
      if (ended) {
        untried();
        return;
      }
      worker.onmessage = (event: MessageEvent<PictureOpenAnswer>) => resolve(event.data);
      worker.onerror = untried;
      worker.onmessageerror = untried;
      worker.postMessage(request);
    });
  return { packed: answer.read, open, end };
}
