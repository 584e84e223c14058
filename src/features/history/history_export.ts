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
import { detectPictureType } from '../../ui';
import { CodedError } from '../../errors';
import { decodeBase64, encodeBase64 } from './base64';
import type { QrResultFields } from './qr_result_model';

export const HISTORY_EXPORT_FORMAT = 'code-scanner-history';
export const HISTORY_EXPORT_VERSION = 1;

export type HistoryExportErrorCode =
  /** Not JSON, or JSON without the export's format name. */
  | 'not-export'
  /** An export of a version this app cannot read. */
  | 'unsupported-version'
  /** An export whose content is cut short or wrong. */
  | 'damaged';

/** Why a file cannot be imported; the message says what is wrong, for the user. */
export class HistoryExportError extends CodedError<HistoryExportErrorCode> {
  override readonly name = 'HistoryExportError';
}

/** One entry of an export as read: its fields and its picture's bytes (null: no picture). */
export interface ImportedEntry extends QrResultFields {
  readonly picture: Uint8Array | null;
}

/** Lets the page handle input and draw between pieces of work. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Entries checked, or written out without pictures, between two turns. */
const ENTRIES_PER_TURN = 500;
/** Pictures read ahead of the entry being written out. */
const PICTURE_READS_AHEAD = 16;
/** Text gathered before it is handed on as one piece. */
const PIECE_CHARS = 1 << 20;

/**
 * The export's text, in pieces of about a megabyte, for `entries` (oldest
 * first). `pictureOf` gives an entry's picture bytes, or null to write it
 * without one. Gives the page a turn between pieces, so that a large
 * history does not hold the page up.
 */
export async function* historyExportText(
  entries: readonly QrResultFields[],
  pictureOf: (entry: QrResultFields) => Promise<Uint8Array | null>,
  exportedAt: Date,
): AsyncGenerator<string> {
  let piece = `{"format":${JSON.stringify(HISTORY_EXPORT_FORMAT)},"version":${String(HISTORY_EXPORT_VERSION)},"exported":${JSON.stringify(exportedAt.toISOString())},"entries":[`;
  let sinceTurn = 0;
  // The next pictures are read while this one is written out: each read waits mostly on the file system.
  const reads = new Map<number, Promise<Uint8Array | null>>();
  const read = (i: number) => {
    const entry = entries[i];
    if (entry === undefined || reads.has(i)) return;
    const picture = pictureOf(entry);
    // Awaited in turn below; marked handled meanwhile, so that an early failure is not reported twice.
    picture.catch(() => undefined);
    reads.set(i, picture);
  };
  for (const [i, entry] of entries.entries()) {
    for (let ahead = i; ahead < i + PICTURE_READS_AHEAD; ahead++) read(ahead);
    const picture = await (reads.get(i) ?? pictureOf(entry));
    reads.delete(i);
    const fields = {
      code: entry.code,
      imagePath: entry.imagePath,
      dateTime: entry.dateTime,
      isGenerated: entry.isGenerated,
      picture: picture ? encodeBase64(picture) : null,
    };
    piece += `${i > 0 ? ',' : ''}\n${JSON.stringify(fields)}`;
    if (piece.length >= PIECE_CHARS || ++sinceTurn >= ENTRIES_PER_TURN) {
      yield piece;
      piece = '';
      sinceTurn = 0;
      await nextTurn();
    }
  }
  yield `${piece}\n]}\n`;
}

const TEXT_FIELDS = ['code', 'imagePath', 'dateTime'] as const;

/**
 * The longest code text an entry may bring: a version 40 QR code holds at
 * most 7,089 digits (fewer letters or bytes), and a Code 128 far less. A
 * longer text was never read from or drawn as a code.
 */
export const MAX_CODE_TEXT_LENGTH = 7089;
/** Date-time texts are some thirty characters; picture paths are never used. */
const MAX_OTHER_TEXT_LENGTH = 1024;
/** A surrogate that is not part of a pair: such a text has no UTF-8 form, so the store cannot keep it. */
const LONE_SURROGATE = /\p{Cs}/u;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function damaged(detail: string): HistoryExportError {
  return new HistoryExportError('damaged', `the file is damaged (${detail})`);
}

/** The entry at `index` of the file's list, checked, with its picture decoded. */
function readEntry(item: unknown, index: number): ImportedEntry {
  const where = `entry ${String(index + 1)}`;
  if (!isRecord(item)) throw damaged(`${where} is not an object`);
  for (const field of [...TEXT_FIELDS, 'isGenerated', 'picture']) {
    if (!Object.hasOwn(item, field)) throw damaged(`${where} has no "${field}"`);
  }
  for (const field of TEXT_FIELDS) {
    const text = item[field];
    if (typeof text !== 'string') throw damaged(`${where}: "${field}" is not a text`);
    const longest = field === 'code' ? MAX_CODE_TEXT_LENGTH : MAX_OTHER_TEXT_LENGTH;
    if (text.length > longest) {
      throw damaged(`${where}: "${field}" is longer than ${longest.toLocaleString('en-US')} characters`);
    }
    if (LONE_SURROGATE.test(text)) throw damaged(`${where}: "${field}" is not valid text`);
  }
  if (typeof item.isGenerated !== 'boolean') throw damaged(`${where}: "isGenerated" is not true or false`);
  let picture: Uint8Array | null = null;
  if (item.picture !== null) {
    if (typeof item.picture !== 'string') throw damaged(`${where}: "picture" is not a text`);
    picture = decodeBase64(item.picture);
    if (!picture) throw damaged(`${where}: its picture is not valid base64`);
    if (detectPictureType(picture) === undefined) throw damaged(`${where}: its picture is not a picture`);
  }
  return {
    code: item.code as string,
    imagePath: item.imagePath as string,
    dateTime: item.dateTime as string,
    isGenerated: item.isGenerated,
    picture,
  };
}

/**
 * Reads and checks a whole export: every entry and every picture, before
 * anything is written. Rejects with a `HistoryExportError` that names the
 * first fault. Gives the page a turn every few hundred entries.
 */
export async function readHistoryExport(text: string): Promise<ImportedEntry[]> {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    // A file that begins as an export but does not parse was cut short or damaged.
    if (text.slice(0, 200).includes(`"${HISTORY_EXPORT_FORMAT}"`)) throw damaged('it is not complete JSON');
    throw new HistoryExportError('not-export', 'this file is not a history export');
  }
  if (!isRecord(document) || document.format !== HISTORY_EXPORT_FORMAT) {
    throw new HistoryExportError('not-export', 'this file is not a history export');
  }
  const { version } = document;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw damaged('its version is not a whole number');
  }
  if (version !== HISTORY_EXPORT_VERSION) {
    throw new HistoryExportError('unsupported-version', `this export's version ${String(version)} is not supported`);
  }
  if (!Array.isArray(document.entries)) throw damaged('it has no list of entries');
  const list: unknown[] = document.entries;
  const entries: ImportedEntry[] = [];
  for (let i = 0; i < list.length; i++) {
    entries.push(readEntry(list[i], i));
    if ((i + 1) % ENTRIES_PER_TURN === 0) await nextTurn();
  }
  return entries;
}
