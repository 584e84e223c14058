// Reading an export's text: the JSON parsed, the document and every entry's
// shape checked, the pictures' base64 decoded. Nothing here touches the page
// (no DOM, no picture formats), so that the import's worker runs it as the
// page would; the pictures' kind is told on the page after it.
import { CodedError } from '../../errors';
import { decodeBase64 } from './base64';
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

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function damaged(detail: string): HistoryExportError {
  return new HistoryExportError('damaged', `the file is damaged (${detail})`);
}

/** The entry at `index` of the file's list, its shape checked and its picture decoded (its kind not yet told). */
export function readEntryShape(item: unknown, index: number): ImportedEntry {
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
 * The document of an export's text, parsed, with its format and version
 * checked: its `entries` is the list, not yet read. Throws a
 * `HistoryExportError` for a text that is no export of this version.
 */
export function parseExportDocument(text: string): unknown[] {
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
  return document.entries;
}

/**
 * An export's entries as read from its text: every entry before the first
 * one whose shape is wrong, and that entry's fault (null when all are
 * right). The caller tells the pictures' kind of the entries read, in order,
 * so that the first fault of either kind is the one reported.
 */
export interface ExportRead {
  readonly entries: ImportedEntry[];
  readonly fault: HistoryExportError | null;
}

/** Reads a whole export's text at once; throws a `HistoryExportError` for a text that is no export. */
export function readExportText(text: string): ExportRead {
  const list = parseExportDocument(text);
  const entries: ImportedEntry[] = [];
  for (let i = 0; i < list.length; i++) {
    try {
      entries.push(readEntryShape(list[i], i));
    } catch (error) {
      if (error instanceof HistoryExportError) return { entries, fault: error };
      throw error;
    }
  }
  return { entries, fault: null };
}

/**
 * An `ExportRead` as it crosses between threads: the texts in lists, the
 * pictures' bytes one after another in one buffer that is handed over, not
 * copied (`pictureEnds[i]` is where entry i's picture ends; `hasPicture[i]`
 * is 0 for an entry without one).
 */
export interface PackedExportRead {
  readonly codes: string[];
  readonly imagePaths: string[];
  readonly dateTimes: string[];
  readonly generated: Uint8Array;
  readonly hasPicture: Uint8Array;
  readonly pictureEnds: Float64Array;
  readonly pictures: ArrayBuffer;
  readonly fault: { readonly code: HistoryExportErrorCode; readonly message: string } | null;
}

export function packExportRead(read: ExportRead): PackedExportRead {
  const { entries } = read;
  const n = entries.length;
  let bytes = 0;
  for (const entry of entries) bytes += entry.picture?.byteLength ?? 0;
  const pictures = new Uint8Array(bytes);
  const packed = {
    codes: new Array<string>(n),
    imagePaths: new Array<string>(n),
    dateTimes: new Array<string>(n),
    generated: new Uint8Array(n),
    hasPicture: new Uint8Array(n),
    pictureEnds: new Float64Array(n),
    pictures: pictures.buffer,
    fault: read.fault && { code: read.fault.code, message: read.fault.message },
  };
  let at = 0;
  entries.forEach((entry, i) => {
    packed.codes[i] = entry.code;
    packed.imagePaths[i] = entry.imagePath;
    packed.dateTimes[i] = entry.dateTime;
    packed.generated[i] = entry.isGenerated ? 1 : 0;
    if (entry.picture) {
      pictures.set(entry.picture, at);
      at += entry.picture.byteLength;
      packed.hasPicture[i] = 1;
    }
    packed.pictureEnds[i] = at;
  });
  return packed;
}

/** The entries of a packed read, `from` up to `to`: each picture a view into the one buffer. */
export function unpackEntries(packed: PackedExportRead, from: number, to: number): ImportedEntry[] {
  const entries: ImportedEntry[] = [];
  for (let i = from; i < to; i++) {
    const start = i === 0 ? 0 : (packed.pictureEnds[i - 1] ?? 0);
    entries.push({
      code: packed.codes[i] ?? '',
      imagePath: packed.imagePaths[i] ?? '',
      dateTime: packed.dateTimes[i] ?? '',
      isGenerated: packed.generated[i] === 1,
      picture:
        packed.hasPicture[i] === 1
          ? new Uint8Array(packed.pictures, start, (packed.pictureEnds[i] ?? 0) - start)
          : null,
    });
  }
  return entries;
}

/** What the import worker is asked to read: the export's text, or the picked file, which it reads itself. */
export type ImportReadRequest = string | { readonly file: Blob };

/**
 * The import worker's answer to a read: its entries read, or why it is no
 * export, or why the file could not be read, or a failure of the worker.
 */
export type ImportReadAnswer =
  | { readonly read: PackedExportRead }
  | { readonly refused: { readonly code: HistoryExportErrorCode; readonly message: string } }
  | { readonly unreadable: string }
  | { readonly failed: string };

/**
 * The page's request to open pictures of the read: the entries' indexes, in
 * the order to try them, and each one's picture type (an index into
 * `types`). Lists of numbers, not of objects: a request for 10,000 pictures
 * crosses as two small buffers instead of holding the page while 10,000
 * objects are copied.
 */
export interface PictureOpenRequest {
  readonly open: Uint32Array;
  readonly typeOf: Uint8Array;
  readonly types: readonly string[];
}

/** A request to open the pictures of `asked`, each entry's index with its picture's type. */
export function pictureOpenRequest(
  asked: readonly { readonly index: number; readonly type: string }[],
): PictureOpenRequest {
  const types: string[] = [];
  const open = new Uint32Array(asked.length);
  const typeOf = new Uint8Array(asked.length);
  asked.forEach(({ index, type }, i) => {
    let kind = types.indexOf(type);
    if (kind < 0) kind = types.push(type) - 1;
    open[i] = index;
    typeOf[i] = kind;
  });
  return { open, typeOf, types };
}

/** Which picture did not open (the first found, or null), and those the worker could not try. */
export interface PictureOpenAnswer {
  readonly failed: number | null;
  readonly untried: readonly number[];
}

/**
 * What the import worker answers to `text`, and the buffers handed over
 * with it. `keep` is given a copy of the pictures' buffer and their ends,
 * which stays with the worker.
 */
export function answerExportRead(
  text: string,
  keep: (pictures: ArrayBuffer, ends: Float64Array) => void = () => undefined,
): { answer: ImportReadAnswer; transfer: ArrayBuffer[] } {
  try {
    const read = packExportRead(readExportText(text));
    keep(read.pictures.slice(0), read.pictureEnds);
    return { answer: { read }, transfer: [read.pictures] };
  } catch (error) {
    const answer =
      error instanceof HistoryExportError
        ? { refused: { code: error.code, message: error.message } }
        : { failed: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
    return { answer, transfer: [] };
  }
}
