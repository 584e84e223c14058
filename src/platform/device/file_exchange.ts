/**
 * The file exchange port: files the user keeps outside the app. `saveFile`
 * asks where to save a new file and hands back a target that takes its
 * content piece by piece; `pickFile` asks for one file to read.
 *
 * Both open a system dialog, which browsers allow only while handling a
 * user gesture: call them from a press, before any await.
 *
 * The browser adapter saves through the save dialog (`showSaveFilePicker`)
 * where the browser has one, writing straight into the chosen file (which
 * appears only once `close()` succeeds); elsewhere it gathers the content
 * and hands it over as a download under the suggested name. It picks
 * through a hidden `<input type="file">`.
 */
import { CodedError, errorName } from '../../errors';
import { pickOneFile } from './file_input';

export type FileExchangeErrorCode =
  /** The browser refused to open its dialog (no user gesture, a policy). */
  | 'not-allowed'
  /** The chosen file could not be written or read. */
  | 'failed';

export class FileExchangeError extends CodedError<FileExchangeErrorCode> {
  override readonly name = 'FileExchangeError';
}

export interface SaveFileRequest {
  /** The file name the dialog proposes ("history.json"). */
  suggestedName: string;
  /** MIME type of the content ("application/json"). */
  type: string;
  /** What the dialog calls files of this type ("History export"). */
  description: string;
}

/** Where the content of a file being saved goes. Nothing is kept unless `close()` succeeds. */
export interface SaveTarget {
  /** Appends text (as UTF-8) or bytes. Rejects with a `FileExchangeError`. */
  write(chunk: string | Uint8Array): Promise<void>;
  /** Completes the file. Rejects with a `FileExchangeError`. */
  close(): Promise<void>;
  /** Gives the file up: nothing of it is kept. Never rejects. */
  abort(): Promise<void>;
}

export interface PickedFile {
  readonly name: string;
  /** Size in bytes. */
  readonly size: number;
  /** The content as UTF-8 text. Rejects with a `FileExchangeError`. */
  text(): Promise<string>;
  /**
   * The file itself, where the browser gave one: a worker handed it reads
   * the content there, and the page never holds the text.
   */
  readonly blob?: Blob;
}

export interface PickFileRequest {
  /** The input's accept list (".json,application/json"). */
  accept: string;
}

export interface FileExchange {
  /** Null when the user cancels the dialog. Rejects with a `FileExchangeError`. */
  saveFile(request: SaveFileRequest): Promise<SaveTarget | null>;
  /** Null when the user cancels the dialog. */
  pickFile(request: PickFileRequest): Promise<PickedFile | null>;
}

// The parts of the File System Access API this adapter uses.
interface WritableStream {
  write(data: string | Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface SaveHandle {
  createWritable(): Promise<WritableStream>;
}
type ShowSaveFilePicker = (options: {
  suggestedName: string;
  types: { description: string; accept: Record<string, string[]> }[];
}) => Promise<SaveHandle>;

/** What the adapter uses of the page's window. */
export type FileExchangeWindow = Pick<typeof globalThis, 'Blob' | 'URL' | 'document' | 'setTimeout'> & {
  showSaveFilePicker?: ShowSaveFilePicker;
};

export interface BrowserFileExchangeOptions {
  window?: FileExchangeWindow;
}

function failed(what: string, cause: unknown): FileExchangeError {
  const code =
    errorName(cause) === 'NotAllowedError' || errorName(cause) === 'SecurityError' ? 'not-allowed' : 'failed';
  return new FileExchangeError(code, `${what}: ${errorName(cause) || String(cause)}`, { cause });
}

function extensionOf(name: string): string[] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(dot)] : [];
}

/** Writes into the file the user chose in the save dialog. */
function streamTarget(stream: WritableStream): SaveTarget {
  return {
    async write(chunk) {
      try {
        await stream.write(chunk);
      } catch (cause) {
        throw failed('the file could not be written', cause);
      }
    },
    async close() {
      try {
        await stream.close();
      } catch (cause) {
        throw failed('the file could not be completed', cause);
      }
    },
    async abort() {
      await stream.abort().catch(() => undefined);
    },
  };
}

/** Gathers the content and hands it over as a download once complete. */
function downloadTarget(win: FileExchangeWindow, request: SaveFileRequest): SaveTarget {
  let parts: BlobPart[] | null = [];
  return {
    async write(chunk) {
      if (!parts) throw new FileExchangeError('failed', 'the file was already closed');
      parts.push(typeof chunk === 'string' ? chunk : (chunk as Uint8Array<ArrayBuffer>));
    },
    async close() {
      if (!parts) throw new FileExchangeError('failed', 'the file was already closed');
      const blob = new win.Blob(parts, { type: request.type });
      parts = null;
      const url = win.URL.createObjectURL(blob);
      const link = win.document.createElement('a');
      link.href = url;
      link.download = request.suggestedName;
      link.style.display = 'none';
      win.document.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy once the click has been handled.
      win.setTimeout(() => win.URL.revokeObjectURL(url), 60_000);
    },
    async abort() {
      parts = null;
    },
  };
}

export function browserFileExchange(options: BrowserFileExchangeOptions = {}): FileExchange {
  const win: FileExchangeWindow = options.window ?? window;
  return {
    async saveFile(request) {
      const showSaveFilePicker = win.showSaveFilePicker?.bind(win);
      if (!showSaveFilePicker) return downloadTarget(win, request);
      let handle: SaveHandle;
      try {
        handle = await showSaveFilePicker({
          suggestedName: request.suggestedName,
          types: [{ description: request.description, accept: { [request.type]: extensionOf(request.suggestedName) } }],
        });
      } catch (cause) {
        if (errorName(cause) === 'AbortError') return null;
        throw failed('the save dialog could not be opened', cause);
      }
      try {
        return streamTarget(await handle.createWritable());
      } catch (cause) {
        throw failed('the chosen file could not be opened', cause);
      }
    },

    pickFile({ accept }) {
      const picked = pickOneFile(win.document, accept);
      return picked.file
        .then((file): PickedFile | null =>
          file
            ? {
                name: file.name,
                size: file.size,
                blob: file,
                text: () =>
                  file.text().catch((cause: unknown) => {
                    throw failed('the file could not be read', cause);
                  }),
              }
            : null,
        )
        .finally(picked.done);
    },
  };
}

/** A saved file of the fake: its content once closed. */
export interface FakeSavedFile {
  readonly request: SaveFileRequest;
  readonly chunks: (string | Uint8Array)[];
  state: 'open' | 'closed' | 'aborted';
}

/**
 * Saves into memory and picks scripted files. `failWriteAt` makes the
 * n-th write (0-based, counted over the whole fake) fail; `cancelSave`
 * answers the next save dialogs with a cancel.
 */
export class FakeFileExchange implements FileExchange {
  readonly saved: FakeSavedFile[] = [];
  /**
   * The next picks' answers, or null for a cancel: a file's name and text,
   * a size other than the text's, and the file as a blob (given as it is).
   */
  readonly picks: ({ name: string; text: string; size?: number | undefined; blob?: Blob | undefined } | null)[] = [];
  cancelSave = false;
  failWriteAt: number | undefined;
  private writes = 0;

  async saveFile(request: SaveFileRequest): Promise<SaveTarget | null> {
    if (this.cancelSave) return null;
    const file: FakeSavedFile = { request, chunks: [], state: 'open' };
    this.saved.push(file);
    return {
      write: async (chunk) => {
        if (file.state !== 'open') throw new FileExchangeError('failed', 'the file is not open');
        if (this.writes++ === this.failWriteAt) throw new FileExchangeError('failed', 'scripted write failure');
        file.chunks.push(chunk);
      },
      close: async () => {
        if (file.state !== 'open') throw new FileExchangeError('failed', 'the file is not open');
        file.state = 'closed';
      },
      abort: async () => {
        file.state = 'aborted';
      },
    };
  }

  async pickFile(): Promise<PickedFile | null> {
    const answer = this.picks.shift() ?? null;
    if (!answer) return null;
    const size = answer.size ?? new TextEncoder().encode(answer.text).length;
    return { name: answer.name, size, text: async () => answer.text, ...(answer.blob && { blob: answer.blob }) };
  }

  /** The text of the last file saved and closed. */
  lastSavedText(): string {
    const file = this.saved.filter((f) => f.state === 'closed').at(-1);
    if (!file) throw new Error('no file was saved');
    const decoder = new TextDecoder();
    return file.chunks.map((c) => (typeof c === 'string' ? c : decoder.decode(c))).join('');
  }
}
