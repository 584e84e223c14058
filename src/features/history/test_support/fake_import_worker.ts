import {
  answerExportRead,
  type ImportReadRequest,
  type PictureOpenAnswer,
  type PictureOpenRequest,
} from '../history_export_read';

/**
 * The history import's worker, run in this thread: the read (of a text or
 * of a file handed over) is answered as
 * the worker answers it, crossing as a message would (its buffer handed
 * over). Asked to open pictures, it answers with `opened` (by default: it
 * has no decoder, so none was tried). Install with `vi.stubGlobal('Worker', FakeImportWorker)`.
 */
export class FakeImportWorker {
  static started = 0;
  static ended = 0;
  static opened: (request: PictureOpenRequest) => PictureOpenAnswer = (request) => ({
    failed: null,
    untried: [...request.open],
  });
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onmessageerror: (() => void) | null = null;

  constructor() {
    FakeImportWorker.started++;
  }

  static reset(): void {
    FakeImportWorker.started = 0;
    FakeImportWorker.ended = 0;
    FakeImportWorker.opened = (request) => ({ failed: null, untried: [...request.open] });
  }

  postMessage(message: ImportReadRequest | PictureOpenRequest): void {
    setTimeout(() => {
      if (typeof message !== 'string' && 'open' in message) {
        this.onmessage?.({ data: structuredClone(FakeImportWorker.opened(message)) });
        return;
      }
      // A file is read here, as the worker reads it.
      const text = typeof message === 'string' ? Promise.resolve(message) : message.file.text();
      text.then(
        (read) => {
          const { answer, transfer } = answerExportRead(read);
          this.onmessage?.({ data: structuredClone(answer, { transfer }) });
        },
        (error: unknown) => this.onmessage?.({ data: { unreadable: String(error) } }),
      );
    });
  }

  terminate(): void {
    FakeImportWorker.ended++;
    this.onmessage = null;
  }
}
