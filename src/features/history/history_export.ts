// The history export file: one JSON document, UTF-8.
//
//   {"format":"code-scanner-history","version":1,"exported":"<ISO 8601 time>",
//    "entries":[{"code":TEXT,"imagePath":TEXT,"dateTime":TEXT,"isGenerated":BOOL,
//                "picture":BASE64|null}, ...]}
//
// Entries are in stored order, oldest first. `picture` holds the bytes of
// the entry's picture file (PNG for generated codes, JPEG for captures) in
// padded standard base64, or null when the entry has none. `imagePath` is
// where the picture lay in the exporting app; an import never uses it as a
// path. Members other than these are ignored, so a later version 1 may add
// some; a change that an older reader would misread takes version 2.
//
// One JSON file rather than a zip of JSON and pictures: it is read and
// checked whole with the platform's own parser, needs no archive code on
// either side, and a person can open it. Base64 costs a third more bytes on
// pictures, which are small (a code's picture, a few to some tens of KB).
import { Slices } from '../../state';
import { detectPictureType } from '../../ui';
import { encodeBase64 } from './base64';
import {
  damaged,
  HISTORY_EXPORT_FORMAT,
  HISTORY_EXPORT_VERSION,
  HistoryExportError,
  parseExportDocument,
  readEntryShape,
  unpackEntries,
  type ImportedEntry,
  type PackedExportRead,
} from './history_export_read';
import { readInWorker, type WorkerRead } from './history_import_reader';
import type { QrResultFields } from './qr_result_model';

export {
  HISTORY_EXPORT_FORMAT,
  HISTORY_EXPORT_VERSION,
  HistoryExportError,
  MAX_CODE_TEXT_LENGTH,
  type HistoryExportErrorCode,
  type ImportedEntry,
} from './history_export_read';

/** Entries written out between two turns at most, however quickly. */
const ENTRIES_PER_TURN = 500;
/** Pictures read ahead of the entry being written out. */
const PICTURE_READS_AHEAD = 16;
/** Text gathered before it is handed on as one piece. */
const PIECE_CHARS = 1 << 20;

/**
 * The export's text, in pieces of about a megabyte, for `entries` (oldest
 * first). `pictureOf` gives an entry's picture bytes (the entry given with
 * its index in `entries`), or null to write it without one. Gives the page a turn between pieces, so that a large
 * history does not hold the page up.
 */
export async function* historyExportText(
  entries: readonly QrResultFields[],
  pictureOf: (entry: QrResultFields, index: number) => Promise<Uint8Array | null>,
  exportedAt: Date,
): AsyncGenerator<string> {
  let piece = `{"format":${JSON.stringify(HISTORY_EXPORT_FORMAT)},"version":${String(HISTORY_EXPORT_VERSION)},"exported":${JSON.stringify(exportedAt.toISOString())},"entries":[`;
  const slices = new Slices();
  let sinceTurn = 0;
  // The next pictures are read while this one is written out: each read waits mostly on the file system.
  const reads = new Map<number, Promise<Uint8Array | null>>();
  const read = (i: number) => {
    const entry = entries[i];
    if (entry === undefined || reads.has(i)) return;
    const picture = pictureOf(entry, i);
    // Awaited in turn below; marked handled meanwhile, so that an early failure is not reported twice.
    picture.catch(() => undefined);
    reads.set(i, picture);
  };
  for (const [i, entry] of entries.entries()) {
    for (let ahead = i; ahead < i + PICTURE_READS_AHEAD; ahead++) read(ahead);
    const picture = await (reads.get(i) ?? pictureOf(entry, i));
    reads.delete(i);
    const fields = {
      code: entry.code,
      imagePath: entry.imagePath,
      dateTime: entry.dateTime,
      isGenerated: entry.isGenerated,
      picture: picture ? encodeBase64(picture) : null,
    };
    piece += `${i > 0 ? ',' : ''}\n${JSON.stringify(fields)}`;
    if (piece.length >= PIECE_CHARS || ++sinceTurn >= ENTRIES_PER_TURN || slices.due()) {
      yield piece;
      piece = '';
      sinceTurn = 0;
      await slices.turn();
    }
  }
  yield `${piece}\n]}\n`;
}

/** An entry whose shape is right, refused when its picture is no picture. */
function withPictureKind(entry: ImportedEntry, index: number): ImportedEntry {
  if (entry.picture && detectPictureType(entry.picture) === undefined) {
    throw damaged(`entry ${String(index + 1)}: its picture is not a picture`);
  }
  return entry;
}

/** Entries taken from a packed read at once, between the clock's looks. */
const UNPACKED_AT_ONCE = 256;

/** The entries of a read made in the worker, their pictures' kind told here, in slices. */
async function checkedFromPacked(packed: PackedExportRead, slices: Slices): Promise<ImportedEntry[]> {
  const entries: ImportedEntry[] = [];
  const count = packed.codes.length;
  for (let from = 0; from < count; from += UNPACKED_AT_ONCE) {
    const part = unpackEntries(packed, from, Math.min(count, from + UNPACKED_AT_ONCE));
    part.forEach((entry, i) => entries.push(withPictureKind(entry, from + i)));
    if (slices.due()) await slices.turn();
  }
  if (packed.fault) throw new HistoryExportError(packed.fault.code, packed.fault.message);
  return entries;
}

/** An export read and checked, and where its pictures can be opened off the page. */
export interface ImportRead {
  readonly entries: ImportedEntry[];
  /** The worker that read it, which opens the pictures; undefined where the text was read here. */
  readonly worker?: Pick<WorkerRead, 'open' | 'end'>;
}

/** An export to import: a picked file's text, and the file itself where there is one (see `PickedFile`). */
export interface ImportSource {
  text(): Promise<string>;
  readonly blob?: Blob;
}

/**
 * Reads and checks a whole export, given as its text or as the file picked:
 * every entry and every picture's kind, before anything is written. Rejects
 * with a `HistoryExportError` that names the first fault, or with the
 * file's read failure (a `FileExchangeError`). The file is read, its text
 * parsed and its entries checked in a worker where one starts, which then
 * stays for the pictures' opening (the caller ends it); else here, giving
 * the page a turn every few milliseconds.
 */
export async function readHistoryImport(source: string | ImportSource): Promise<ImportRead> {
  const slices = new Slices();
  // Read at most once: for a worker without the file, else here once no worker starts.
  let text = typeof source === 'string' ? source : undefined;
  const blob = typeof source === 'string' ? undefined : source.blob;
  const read = await readInWorker(blob ?? (text ??= await (source as ImportSource).text()));
  if (read) {
    try {
      // The worker without the packed read: nothing holds its lists once the entries are made of them.
      const worker = { open: read.open, end: read.end };
      return { entries: await checkedFromPacked(read.packed, slices), worker };
    } catch (error) {
      read.end();
      throw error;
    }
  }
  text ??= await (source as ImportSource).text();
  const list = parseExportDocument(text);
  const entries: ImportedEntry[] = [];
  for (let i = 0; i < list.length; i++) {
    entries.push(withPictureKind(readEntryShape(list[i], i), i));
    if (slices.due()) await slices.turn();
  }
  return { entries };
}

/** The entries of a whole export, read and checked as `readHistoryImport` does. */
export async function readHistoryExport(text: string): Promise<ImportedEntry[]> {
  const read = await readHistoryImport(text);
  read.worker?.end();
  return read.entries;
}
