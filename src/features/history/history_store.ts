import { createElement } from 'react';
import { type DebugLog, debugLogProvider } from '../../platform/debug_log';
import {
  type Directories,
  type FileSystem,
  FileSystemError,
  type FileToWrite,
  directoriesProvider,
  fileSystemProvider,
} from '../../platform/files';
import { QrResultModel } from './qr_result_model';
import { AsyncNotifier, asyncNotifierProvider, provider, Slices, type NotifierRef } from '../../state';
import { DuplicateDialog } from './duplicate_dialog';
import { HistoryError } from './history_error';
import { claimPictureMillis, freePicturePath } from './picture_names';
import { picturePlaces, settleImportJournal, writeJournal, type PicturePlaces } from './import_journal';
import type { SavePlace } from './save_place';
import { historyBoxName } from './history_box';
import { HistoryExportError, type ImportedEntry } from './history_export';
import { inOrder } from './in_order';
import { errorText } from '../../errors';
import { BoxError, boxStoreProvider, type Box } from '../../storage';

export { historyBoxName };
export type { SavePlace } from './save_place';

/** What the user is told when the history cannot be written, by what was asked and why it failed. */
export const historyWriteFailures = {
  save: { full: 'Not saved: the storage is full', other: 'Not saved: the history could not be written' },
  delete: { full: 'Not deleted: the storage is full', other: 'Not deleted: the history could not be written' },
} as const;

type WriteFailure = keyof (typeof historyWriteFailures)['save'];

/** The one key of the history box, under which the whole list is stored. */
const HISTORY_KEY = 'categoryKey';

/** The import under way on each history box, if any. */
const importsInFlight = new WeakMap<Box<unknown>, Promise<unknown>>();

/**
 * The most entries an import may bring the history to: five times the
 * 10,000 whose open the store is held to (some 65 ms), so its list stays a
 * frame of a few MB that opens in a fraction of a second.
 */
export const MAX_HISTORY_ENTRIES = 50_000;
/** The most code text (UTF-16 units, all entries) an import may bring the history to. */
export const MAX_HISTORY_CODE_TEXT = 8 * 1024 * 1024;

/** What an import did: entries added, held already, and left out as twins of another entry. */
export interface ImportOutcome {
  readonly added: number;
  readonly held: number;
  readonly twins: number;
}

/** Picture files an import writes at once, one by one. */
const PICTURE_WRITES_AT_ONCE = 8;

/**
 * Whether the history outlives the page: false while the app runs on
 * storage in memory, where a save keeps the entry only for this visit.
 */
export const historyKeptProvider = provider<boolean>(() => true, { name: 'historyKeptProvider' });

/** The confirmation of a save while the history is not kept past this visit. */
export const SAVED_FOR_THIS_VISIT = 'Saved for this visit only';

/** The clock that names picture files, in milliseconds since the epoch. */
export const clockProvider = provider<() => number>(() => () => Date.now(), { name: 'clockProvider' });

/**
 * The history of generated and scanned codes: one list under one key of the
 * history box, oldest first on disk; the state is the same list newest first.
 * Also writes the pictures of codes to the temporary directory.
 */
export class DataStorage extends AsyncNotifier<QrResultModel[]> {
  readonly key = HISTORY_KEY;
  /** The history in stored order, oldest first. */
  private entries: QrResultModel[] = [];
  private readonly box: Box<unknown>;
  private readonly fs: FileSystem;
  private readonly directories: Directories;
  private readonly log: DebugLog;
  private readonly now: () => number;
  /** Whether a saved entry outlives the page (see `historyKeptProvider`). */
  private readonly kept: boolean;

  constructor(ref: NotifierRef) {
    super(ref);
    this.box = ref.read(boxStoreProvider).box<unknown>(historyBoxName);
    this.fs = ref.read(fileSystemProvider);
    this.directories = ref.read(directoriesProvider);
    this.log = ref.read(debugLogProvider);
    this.now = ref.read(clockProvider);
    this.kept = ref.read(historyKeptProvider);
  }

  build(): QrResultModel[] {
    this.entries = this.storedEntries();
    return [...this.entries].reverse();
  }

  /**
   * Saves the record, or first asks in the "Warning!" dialog when its code
   * text is already in the history. Does not wait for the save.
   */
  async addQRData(record: QrResultModel, imageBytes: Uint8Array | undefined, context: SavePlace): Promise<void> {
    if (this.entries.some((entry) => entry.code === record.code)) {
      this.showDuplicateDialog(record, imageBytes, context);
      return;
    }
    void this.saveData(record, imageBytes, context);
  }

  /**
   * Appends the record (with its picture written first, when bytes are given)
   * and stores the list. Confirms with "Successfully Saved" only once the list
   * is written and only while `context` is on screen. Resolves false, after
   * logging, when the history could not be written: the entry is then not
   * kept, the picture written for it is removed again, and `context`, while
   * on screen, tells the user that nothing was saved and why.
   */
  async saveData(record: QrResultModel, imageBytes: Uint8Array | undefined, context: SavePlace): Promise<boolean> {
    const imagePath = imageBytes === undefined ? record.imagePath : await this.saveImage(imageBytes);
    const entry = new QrResultModel({
      code: record.code,
      imagePath,
      dateTime: record.dateTime,
      isGenerated: record.isGenerated,
    });
    this.entries.push(entry);
    const failure = await this.storeEntries();
    if (failure && imageBytes !== undefined && imagePath !== '') await this.removePicture(imagePath);
    if (context.mounted) {
      const saved = this.kept ? 'Successfully Saved' : SAVED_FOR_THIS_VISIT;
      context.showMessage({ text: failure ? historyWriteFailures.save[failure] : saved });
    }
    return failure === null;
  }

  /**
   * Writes the bytes, unchanged, to "<temporary>/mivora/<milliseconds>.jpg"
   * and gives the path; the empty text (after logging) when that fails. Two
   * pictures never share a file: a name already taken moves on to the next
   * millisecond. A write that fails may have left the file behind, empty or
   * cut short (a full quota does that): it is removed, so no path given out
   * names a missing or partial picture. No bytes make no picture file.
   */
  async saveImage(imageBytes: Uint8Array): Promise<string> {
    if (imageBytes.length === 0) return '';
    const millis = claimPictureMillis(this.fs, this.now());
    let path: string | undefined;
    try {
      const folder = `${await this.directories.temporary()}/mivora`;
      await this.fs.createDirectory(folder);
      path = await freePicturePath(this.fs, folder, millis);
      await this.fs.writeFile(path, imageBytes);
      return path;
    } catch (error) {
      this.log.log(errorText(error));
      if (path !== undefined) await this.removePicture(path);
      return '';
    }
  }

  /**
   * Removes every entry with this date-time text and stores the list; the
   * pictures stay on disk. Resolves false, after logging, when the history
   * could not be written; the entries are then kept, and `context`, when
   * given and still on screen, tells the user that nothing was deleted and
   * why.
   */
  async deleteQRData(dateTime: string, context?: SavePlace): Promise<boolean> {
    this.entries = this.entries.filter((entry) => entry.dateTime !== dateTime);
    const failure = await this.storeEntries();
    if (failure && context?.mounted) context.showMessage({ text: historyWriteFailures.delete[failure] });
    return failure === null;
  }

  /** The stored history, oldest first, as it stands now; throws a `HistoryError` when it cannot be read. */
  storedHistory(): readonly QrResultModel[] {
    return this.storedEntries();
  }

  /**
   * Adds the imported entries (in their order, after the stored ones) that
   * the history does not hold yet, and gives how many it added. An entry is
   * held when an entry with the same code text and date-time text is: as
   * many imported entries with that pair are skipped as the history holds,
   * so importing a history into itself adds nothing and into an empty one
   * adds it whole. Each added picture is written as a new picture file;
   * nothing of the import's own paths is used. `checked` (the pictures'
   * check) runs while the pictures are written; nothing is kept unless it
   * resolves, and its failure is the call's.
   *
   * All or nothing: when a picture or the list cannot be written, the
   * pictures written so far are removed, the history stays as it was, and
   * the call rejects with a `HistoryError` ('import-no-space' or
   * 'import-failed'). A page closed on the way leaves a journal of the
   * pictures, by which the next start removes them (`import_journal.ts`).
   *
   * `imported` may still be on its way (a file being read): the pictures'
   * folder is made ready and read meanwhile, and its failure is the call's.
   */
  importEntries(
    imported: readonly ImportedEntry[] | Promise<readonly ImportedEntry[]>,
    checked: Promise<void> = Promise.resolve(),
  ): Promise<ImportOutcome> {
    // Handled here, awaited below: a check that fails early is not reported twice.
    checked.catch(() => undefined);
    // One import at a time per box, whichever store instance runs it: each
    // must see what the one before it added.
    const before = importsInFlight.get(this.box) ?? Promise.resolve();
    const run = before.then(() => this.importNow(imported, checked));
    importsInFlight.set(
      this.box,
      run.catch(() => undefined),
    );
    return run;
  }

  private async importNow(
    importing: readonly ImportedEntry[] | Promise<readonly ImportedEntry[]>,
    checked: Promise<void>,
  ): Promise<ImportOutcome> {
    // The folder is made ready and its names read while the entries are
    // still read: the listing is a round trip of half a second at 10,000.
    const folder = this.picturesFolder();
    folder.catch(() => undefined);
    // The loops over every entry give the page a turn every few milliseconds.
    const slices = new Slices();
    let added: ImportedEntry[];
    let outcome: ImportOutcome;
    try {
      ({ added, outcome } = await this.addedOf(importing, slices));
      // Let go of here (the list read is held by `addedOf` alone): what the
      // page holds while the pictures are written is what the garbage
      // collector's pauses walk.
      importing = [];
    } catch (error) {
      // Nothing of this import is under way once it has failed.
      await folder.catch(() => undefined);
      throw error;
    }
    if (added.length === 0) {
      await folder.catch(() => undefined);
      await checked;
      return outcome;
    }
    await slices.turn();

    const written: string[] = [];
    let records: QrResultModel[];
    let places: PicturePlaces;
    try {
      const ready = await folder;
      places = ready.places;
      const made = await this.recordsOf(added, places.pictures, ready.taken, slices);
      records = made.records;
      // The records hold all that is kept of the entries, and the files
      // their pictures: the entries (with the file's own paths) go now.
      added = [];
      const { files } = made;
      // Durable before the first picture: a page closed from here on leaves
      // nothing that the next start does not find.
      if (files.length > 0) {
        const from = places.pictures.length + 1;
        await writeJournal(
          this.fs,
          places,
          files.map((file) => file.path.slice(from)),
        );
      }
      // The check goes on while the pictures are written; both settle before
      // anything is removed, so that no write is under way then.
      const [check, writing] = await Promise.allSettled([checked, this.writePictures(files, written)]);
      if (check.status === 'rejected') throw check.reason;
      if (writing.status === 'rejected') throw writing.reason;
    } catch (error) {
      await this.removeWritten(written);
      if (error instanceof HistoryExportError) throw error;
      this.log.log(`Couldn't write an imported picture: ${errorText(error)}`);
      const full = error instanceof FileSystemError && error.code === 'no-space';
      throw new HistoryError(full ? 'import-no-space' : 'import-failed', errorText(error), { cause: error });
    }
    // One by one: spreading a list of 100,000 and more as arguments overflows the stack.
    for (const record of records) this.entries.push(record);
    // The put encodes the whole list at once: it starts a task of its own.
    await slices.turn();
    const failure = await this.storeEntries();
    if (failure) {
      await this.removeWritten(written);
      throw new HistoryError(
        failure === 'full' ? 'import-no-space' : 'import-failed',
        'the history could not be written',
      );
    }
    await this.removeJournal(places);
    return outcome;
  }

  /**
   * The records of the entries to add, each picture named as a new file in
   * `folder` (a name neither claimed in this run nor in `taken`, the names
   * on disk, which are let go of once all are claimed), and the files to
   * write: each record's path is its file's.
   */
  private async recordsOf(
    added: readonly ImportedEntry[],
    folder: string,
    taken: Set<string>,
    slices: Slices,
  ): Promise<{ records: QrResultModel[]; files: FileToWrite[] }> {
    // Names claimed onwards from the last one: a claim from the clock would
    // step over every name this import took already.
    let nextMillis = this.now();
    const claim = () => {
      let millis = claimPictureMillis(this.fs, Math.max(nextMillis, this.now()));
      while (taken.has(`${String(millis)}.jpg`)) millis = claimPictureMillis(this.fs, millis + 1);
      nextMillis = millis + 1;
      return millis;
    };
    const records: QrResultModel[] = [];
    const files: FileToWrite[] = [];
    for (const { code, dateTime, isGenerated, picture } of added) {
      const imagePath = picture ? `${folder}/${String(claim())}.jpg` : '';
      if (picture) files.push({ path: imagePath, data: picture });
      records.push(new QrResultModel({ code, imagePath, dateTime, isGenerated }));
      if (slices.due()) await slices.turn();
    }
    taken.clear();
    return { records, files };
  }

  /** The entries to add of those imported, checked against the history's limits, and the import's outcome. */
  private async addedOf(
    importing: readonly ImportedEntry[] | Promise<readonly ImportedEntry[]>,
    slices: Slices,
  ): Promise<{ added: ImportedEntry[]; outcome: ImportOutcome }> {
    const imported = await importing;
    const { added, twins } = await this.entriesToAdd(imported, slices);
    if (added.length > 0) this.refuseTooLarge(added);
    return { added, outcome: { added: added.length, held: imported.length - added.length - twins, twins } };
  }

  /**
   * The imported entries the history does not hold yet (see `importEntries`),
   * and how many were left out as twins; reads the stored list afresh.
   */
  private async entriesToAdd(
    imported: readonly ImportedEntry[],
    slices: Slices,
  ): Promise<{ added: ImportedEntry[]; twins: number }> {
    this.entries = this.storedEntries();
    const held = new Map<string, number>();
    const pairOf = (entry: { code: string; dateTime: string }) => JSON.stringify([entry.code, entry.dateTime]);
    // The code of each date-time text in the history: a delete removes every
    // entry of its date-time, so an entry of another code at a date-time
    // already taken (a twin) would be deleted with the other one.
    const codeAt = new Map<string, string>();
    for (const entry of this.entries) {
      const pair = pairOf(entry);
      held.set(pair, (held.get(pair) ?? 0) + 1);
      if (!codeAt.has(entry.dateTime)) codeAt.set(entry.dateTime, entry.code);
      if (slices.due()) await slices.turn();
    }
    let twins = 0;
    const added: ImportedEntry[] = [];
    for (const entry of imported) {
      if (slices.due()) await slices.turn();
      const pair = pairOf(entry);
      const count = held.get(pair) ?? 0;
      if (count > 0) {
        held.set(pair, count - 1);
        continue;
      }
      const code = codeAt.get(entry.dateTime);
      if (code !== undefined && code !== entry.code) {
        twins++;
        continue;
      }
      codeAt.set(entry.dateTime, entry.code);
      added.push(entry);
    }
    return { added, twins };
  }

  /**
   * The pictures' places, their folder made, and the names on disk in it,
   * read once (asking for each name costs a call per picture). The journal
   * of an earlier import is settled first: once settled, none is left to
   * name a file this import creates.
   */
  private async picturesFolder(): Promise<{ places: PicturePlaces; taken: Set<string> }> {
    await this.settleJournal();
    const places = await picturePlaces(this.directories);
    await this.fs.createDirectory(places.pictures);
    return { places, taken: new Set(await this.fs.list(places.pictures)) };
  }

  /** Settles what an interrupted import left, once per run (see `settleImportJournal`). */
  private settleJournal(): Promise<void> {
    return settleInterruptedImport({
      fileSystem: this.fs,
      directories: this.directories,
      log: this.log,
      box: this.box,
    });
  }

  /**
   * Writes the pictures, adding each path to `written` once its write has
   * begun: a write that fails may have left its file cut short, and the
   * caller removes it. Where the file system writes many files side by
   * side, it gets them all at once, and paces them to its writers itself;
   * it settles only once no write is under way.
   */
  private async writePictures(files: readonly FileToWrite[], written: string[]): Promise<void> {
    const writeFiles = this.fs.writeFiles?.bind(this.fs);
    if (writeFiles) {
      for (const file of files) written.push(file.path);
      await writeFiles(files);
      return;
    }
    await inOrder(files, PICTURE_WRITES_AT_ONCE, async ({ path, data }) => {
      written.push(path);
      await this.fs.writeFile(path, data);
    });
  }

  /**
   * Removes the pictures of an import that failed, then its journal; what
   * can't be removed is left to the next start, which the journal tells.
   */
  private async removeWritten(paths: readonly string[]): Promise<void> {
    const places = await picturePlaces(this.directories);
    // The folder read once, and only what is there removed, a few at once:
    // asking for each of thousands of names would take as long as writing them.
    let present: readonly string[] = paths;
    try {
      const onDisk = new Set(await this.fs.list(places.pictures));
      present = paths.filter((path) => onDisk.has(path.slice(path.lastIndexOf('/') + 1)));
    } catch (error) {
      this.log.log(`Couldn't list the pictures: ${errorText(error)}`);
    }
    let kept = 0;
    await inOrder(present, PICTURE_WRITES_AT_ONCE, async (path) => {
      if (!(await this.removePicture(path))) kept++;
    });
    if (kept === 0) await this.removeJournal(places);
  }

  /** Removes the journal of an import that is done; one left behind is settled at the next start. */
  private async removeJournal(places: PicturePlaces): Promise<void> {
    try {
      await this.fs.delete(places.journal);
    } catch (error) {
      this.log.log(`Couldn't remove the import's journal: ${errorText(error)}`);
    }
  }

  /** Refuses, before anything is written, an import that would grow the history past what opens quickly. */
  private refuseTooLarge(added: readonly ImportedEntry[]): void {
    const count = this.entries.length + added.length;
    let text = 0;
    for (const entry of this.entries) text += entry.code.length;
    for (const entry of added) text += entry.code.length;
    if (count > MAX_HISTORY_ENTRIES || text > MAX_HISTORY_CODE_TEXT) {
      throw new HistoryError(
        'import-too-large',
        `the history would hold ${String(count)} entries and ${String(text)} characters of code text`,
      );
    }
  }

  private showDuplicateDialog(record: QrResultModel, imageBytes: Uint8Array | undefined, context: SavePlace): void {
    const onYes = (dialogPlace: SavePlace) => void this.saveData(record, imageBytes, dialogPlace);
    void context.showDialog(createElement(DuplicateDialog, { onYes }));
  }

  /** Removes a picture file that no entry will name; whether it is gone (a failure goes to the log). */
  private async removePicture(path: string): Promise<boolean> {
    try {
      if (await this.fs.exists(path)) await this.fs.delete(path);
      return true;
    } catch (error) {
      this.log.log(`Couldn't remove the picture ${path}: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Puts the whole list and invalidates the state; gives why it failed, or
   * null. When the put fails, the list follows the box again (which has
   * restored what it held), so no entry the box refused stays in memory.
   */
  private async storeEntries(): Promise<WriteFailure | null> {
    let failure: WriteFailure | null = null;
    try {
      await this.box.put(this.key, [...this.entries]);
    } catch (error) {
      failure = error instanceof BoxError && error.code === 'no-space' ? 'full' : 'other';
      this.log.log(`Couldn't write the history: ${errorText(error)}`);
      this.entries = this.storedEntriesOrKept();
    }
    this.invalidateSelf();
    return failure;
  }

  /** The stored list, oldest first; fails when it is not a list of history records. */
  private storedEntries(): QrResultModel[] {
    const stored = this.box.get(this.key, []) ?? [];
    if (!Array.isArray(stored) || !stored.every((item) => item instanceof QrResultModel)) {
      throw new HistoryError('invalid-history', `The value under "${this.key}" is not a list of history records.`);
    }
    return [...stored];
  }

  private storedEntriesOrKept(): QrResultModel[] {
    try {
      return this.storedEntries();
    } catch {
      return this.entries;
    }
  }
}

/**
 * Settles what an interrupted import left (see `import_journal.ts`), once per run: start-up calls it once the history
 * box is open, before the first screen, and every import waits for it.
 */
export function settleInterruptedImport(ports: {
  readonly fileSystem: FileSystem;
  readonly directories: Directories;
  readonly log: DebugLog;
  readonly box: Box<unknown>;
}): Promise<void> {
  return settleImportJournal({
    fs: ports.fileSystem,
    directories: ports.directories,
    log: ports.log,
    namedPaths: () => namedPicturePaths(ports.box),
  });
}

/** The picture paths the stored history names; none when it holds no list of entries. */
function namedPicturePaths(box: Box<unknown>): string[] {
  const stored = box.get(HISTORY_KEY, []);
  if (!Array.isArray(stored)) return [];
  return stored.flatMap((item) => (item instanceof QrResultModel && item.imagePath !== '' ? [item.imagePath] : []));
}

export const dataStorageProvider = asyncNotifierProvider((ref) => new DataStorage(ref), {
  name: 'dataStorageProvider',
});
