import type { PictureCanvas } from '../../platform/canvas';
import type { DebugLog } from '../../platform/debug_log';
import { FileExchangeError, type FileExchange } from '../../platform/device';
import type { FileSystem } from '../../platform/files';
import { detectPictureType } from '../../ui';
import { errorText } from '../../errors';
import { HistoryError } from './history_error';
import {
  HistoryExportError,
  historyExportText,
  readHistoryImport,
  type ImportRead,
  type ImportSource,
} from './history_export';
import type { DataStorage, ImportOutcome } from './history_store';
import { pictureOpenRequest, type ImportedEntry, type PictureOpenRequest } from './history_export_read';
import type { QrResultFields } from './qr_result_model';

/** What exporting and importing need: the store, the files, and the dialogs to save and pick. */
export interface HistoryTransferPorts {
  readonly storage: DataStorage;
  readonly fileSystem: FileSystem;
  readonly exchange: FileExchange;
  readonly log: DebugLog;
  /** Opens an import's pictures to check that they are pictures. */
  readonly canvas: PictureCanvas;
  /** Milliseconds since the epoch: the export's time and name. */
  readonly now: () => number;
}

/** Where the outcome is told: the calling screen's messages. */
export interface TransferPlace {
  showMessage(message: { readonly text: string }): unknown;
  /** Called once the user has chosen the file, when the work that may take a while begins. */
  working?(): void;
}

export const EXPORT_FILE_TYPE = 'application/json';

const entries = (n: number) => `${String(n)} ${n === 1 ? 'entry' : 'entries'}`;

/** The name the save dialog proposes: the app's and the day's ("code-scanner-history-2024-12-16.json"). */
export function exportFileName(millis: number): string {
  return `code-scanner-history-${new Date(millis).toISOString().slice(0, 10)}.json`;
}

/**
 * Writes the whole history, pictures included, into one file the user
 * chooses, and tells the user how it went. Opens the save dialog before
 * anything is awaited, so it must be called from a press. A cancelled
 * dialog shows nothing; a file that could not be written is given up (no
 * partial file is kept where the browser allows that) and says so.
 */
export async function exportHistory(ports: HistoryTransferPorts, place: TransferPlace): Promise<void> {
  const { storage, fileSystem, exchange, log } = ports;
  let history: readonly QrResultFields[];
  try {
    history = storage.storedHistory();
  } catch (error) {
    log.log(`Couldn't read the history to export: ${errorText(error)}`);
    place.showMessage({ text: 'Not exported: the history could not be read' });
    return;
  }
  if (history.length === 0) {
    place.showMessage({ text: 'Nothing to export: the history is empty' });
    return;
  }
  const now = ports.now();
  let target;
  try {
    target = await exchange.saveFile({
      suggestedName: exportFileName(now),
      type: EXPORT_FILE_TYPE,
      description: 'History export',
    });
  } catch (error) {
    log.log(`Couldn't export the history: ${errorText(error)}`);
    place.showMessage({ text: 'Not exported: the file could not be saved' });
    return;
  }
  if (!target) return;
  place.working?.();

  let missing = 0;
  const read = pictureReader(fileSystem, history);
  // A picture that is gone or is no picture leaves its entry without one.
  const pictureOf = async (entry: QrResultFields, index: number): Promise<Uint8Array | null> => {
    if (entry.imagePath === '') return null;
    try {
      const bytes = await read(entry, index);
      if (detectPictureType(bytes) !== undefined) return bytes;
      log.log(`Exported without its picture, not a picture: ${entry.imagePath}`);
    } catch (error) {
      log.log(`Exported without its picture: ${errorText(error)}`);
    }
    missing++;
    return null;
  };
  try {
    for await (const piece of historyExportText(history, pictureOf, new Date(now))) await target.write(piece);
    await target.close();
  } catch (error) {
    await target.abort();
    log.log(`Couldn't export the history: ${errorText(error)}`);
    place.showMessage({ text: 'Not exported: the file could not be written' });
    return;
  }
  const without = missing === 0 ? '' : `; ${entries(missing)} without their picture (missing or unreadable)`;
  place.showMessage({ text: `Exported ${entries(history.length)}${without}` });
}

/** Pictures read in one batch, where the file system reads many side by side. */
const PICTURES_PER_READ = 512;
/** Batches read ahead of the one being written out. */
const BATCHES_AHEAD = 2;

/**
 * Reads the pictures of `history`'s entries for the export, which asks for
 * them in order, each entry with its index in `history`: where the file
 * system reads many files side by side, a batch at a time, the next ones
 * read while this one is written out, so that the readers never wait for
 * the page; else one by one. Rejects with the read's failure.
 */
function pictureReader(
  fs: FileSystem,
  history: readonly QrResultFields[],
): (entry: QrResultFields, index: number) => Promise<Uint8Array> {
  const readFiles = fs.readFiles?.bind(fs);
  if (!readFiles) return (entry) => fs.readFile(entry.imagePath);
  const batches = new Map<number, Promise<(Uint8Array | Error)[]>>();
  const batch = (k: number) => {
    let pending = batches.get(k);
    if (!pending) {
      const paths = history.slice(k * PICTURES_PER_READ, (k + 1) * PICTURES_PER_READ).map((e) => e.imagePath);
      pending = readFiles(paths.filter((path) => path !== '')).then((read) => {
        let next = 0;
        return paths.map((path) => (path === '' ? new Error('no picture') : (read[next++] ?? new Error('not read'))));
      });
      batches.set(k, pending);
    }
    return pending;
  };
  return async (entry, i) => {
    if (history[i] !== entry) return fs.readFile(entry.imagePath);
    const k = Math.floor(i / PICTURES_PER_READ);
    batches.delete(k - 1);
    for (let ahead = k + 1; ahead <= k + BATCHES_AHEAD && ahead * PICTURES_PER_READ < history.length; ahead++) {
      void batch(ahead).catch(() => undefined);
    }
    const result = (await batch(k))[i - k * PICTURES_PER_READ];
    if (result instanceof Uint8Array) return result;
    throw result ?? new Error('not read');
  };
}

/**
 * The largest file an import reads: it is read whole as one text, and a
 * browser's texts end not far above this (and the page's memory with them).
 */
export const MAX_IMPORT_BYTES = 500 * 1024 * 1024;

const IMPORT_FAILURES: Record<string, string> = {
  'import-no-space': 'Not imported: the storage is full',
  'import-failed': 'Not imported: the history could not be written',
  'import-too-large': 'Not imported: the history would grow too large (over 50,000 entries or 8 MB of code text)',
  'invalid-history': 'Not imported: the history could not be read',
};

/** Pictures opened at once while an import is checked. */
const OPENING_AT_ONCE = 16;

function doesNotOpen(index: number): HistoryExportError {
  return new HistoryExportError(
    'damaged',
    `the file is damaged (entry ${String(index + 1)}: its picture does not open as a picture)`,
  );
}

/** The pictures of `entries` to open, by index, with their types: HEIC ones are taken as they are. */
function picturesToOpen(entries: readonly ImportedEntry[]): PictureOpenRequest {
  const asked: { index: number; type: string }[] = [];
  entries.forEach((entry, index) => {
    const type = entry.picture && detectPictureType(entry.picture);
    if (type && type !== 'image/heic') asked.push({ index, type });
  });
  return pictureOpenRequest(asked);
}

/**
 * Opens every picture of an import: one whose signature is right but whose
 * data the browser can't decode is refused with its entry. HEIC pictures,
 * which only some browsers draw, are taken as they are. Where the import's
 * worker read the file, it opens them off the page, and the page opens
 * only those it has no decoder for; the worker is ended either way.
 */
async function checkPicturesOpen(read: ImportRead, canvas: PictureCanvas): Promise<void> {
  const imported = read.entries;
  let left: readonly number[] = [];
  try {
    const request = picturesToOpen(imported);
    if (!read.worker) left = Array.from(request.open);
    else {
      const answer = await read.worker.open(request);
      if (answer.failed !== null) throw doesNotOpen(answer.failed);
      left = answer.untried;
    }
  } finally {
    read.worker?.end();
  }
  let next = 0;
  const opener = async (): Promise<void> => {
    while (next < left.length) {
      const index = left[next++] ?? -1;
      const picture = imported[index]?.picture;
      const type = picture && detectPictureType(picture);
      if (!picture || !type || (await canvas.opens(picture, type))) continue;
      next = left.length;
      throw doesNotOpen(index);
    }
  };
  await Promise.all(Array.from({ length: OPENING_AT_ONCE }, opener));
}

/**
 * Reads the picked export in the import's worker where one starts, the file
 * handed to it as it is, and has the store add its entries; the store
 * readies the pictures' folder meanwhile, and the pictures are opened while
 * they are written (nothing is kept until all open). Not an async function:
 * once the store has taken the entries, nothing here holds the read, which
 * the store lets go of once it has made its records.
 */
function importPicked(storage: DataStorage, picked: ImportSource, canvas: PictureCanvas): Promise<ImportOutcome> {
  const read = readHistoryImport(picked);
  return storage.importEntries(
    read.then((r) => r.entries),
    read.then((r) => checkPicturesOpen(r, canvas)),
  );
}

/**
 * Reads an export the user picks, checks it whole, and adds the entries the
 * history does not hold yet, with their pictures; tells the user how many
 * were added. A file that is no export, or is damaged, is refused with what
 * is wrong, and nothing is written. Opens the file dialog before anything
 * is awaited, so it must be called from a press.
 */
export async function importHistory(ports: HistoryTransferPorts, place: TransferPlace): Promise<void> {
  const { storage, exchange, log } = ports;
  const picked = await exchange.pickFile({ accept: `.json,${EXPORT_FILE_TYPE}` });
  if (!picked) return;
  place.working?.();
  if (picked.size > MAX_IMPORT_BYTES) {
    log.log(`Not imported, ${String(picked.size)} bytes: ${picked.name}`);
    place.showMessage({ text: 'Not imported: the file is too large (over 500 MB)' });
    return;
  }
  let outcome: ImportOutcome;
  try {
    outcome = await importPicked(storage, picked, ports.canvas);
  } catch (error) {
    if (error instanceof FileExchangeError) {
      log.log(`Couldn't read the file to import: ${errorText(error)}`);
      place.showMessage({ text: 'Not imported: the file could not be read' });
      return;
    }
    log.log(`Couldn't import ${picked.name}: ${errorText(error)}`);
    const failure =
      error instanceof HistoryExportError
        ? `Not imported: ${error.message}`
        : error instanceof HistoryError
          ? IMPORT_FAILURES[error.code]
          : undefined;
    place.showMessage({ text: failure ?? 'Not imported: the history could not be written' });
    return;
  }
  const { added, held, twins } = outcome;
  const already = held === 0 ? '' : `; ${entries(held)} already in the history`;
  const twinsLeft =
    twins === 0
      ? ''
      : `; ${entries(twins)} left out: another entry has the same date-time, and deleting one would delete both`;
  place.showMessage({ text: `Imported ${entries(added)}${already}${twinsLeft}` });
}
