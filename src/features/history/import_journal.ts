import type { DebugLog } from '../../platform/debug_log';
import type { Directories, FileSystem } from '../../platform/files';
import { errorText } from '../../errors';

// Before an import writes its first picture, it writes a journal beside the
// pictures' folder: the names of the picture files it is about to create,
// each free when claimed. Once the history naming them is written, the
// journal is removed. A page closed in between leaves the journal, and
// picture files that no entry may name; the next run settles it before it
// reads or imports anything: each file the journal names and no entry
// names is deleted, and then the journal. No other file of the pictures'
// folder is ever touched.
//
// A journal rather than a staging folder moved into place on commit: both
// leave nothing behind, but a move costs a call into the file system per
// picture (2.5 s of a 10,000-picture import, a quarter of it), the journal
// one write and one delete.

/** The folder of the pictures, under the temporary directory. */
export const PICTURES_FOLDER = 'mivora';
/** The journal of an import under way, under the temporary directory, outside the pictures' folder. */
export const JOURNAL_FILE = 'mivora-import.json';

export interface PicturePlaces {
  /** Where the pictures lie: "<temporary>/mivora". */
  readonly pictures: string;
  /** The journal of an import under way: "<temporary>/mivora-import.json". */
  readonly journal: string;
}

export async function picturePlaces(directories: Directories): Promise<PicturePlaces> {
  const temporary = await directories.temporary();
  return { pictures: `${temporary}/${PICTURES_FOLDER}`, journal: `${temporary}/${JOURNAL_FILE}` };
}

/** Writes the journal of an import about to create the picture files `names` in the pictures' folder. */
export async function writeJournal(fs: FileSystem, places: PicturePlaces, names: readonly string[]): Promise<void> {
  await fs.writeFile(places.journal, new TextEncoder().encode(JSON.stringify({ pictures: names })));
}

/** What settling needs: the files, their folders, the log, and the picture paths the history names. */
export interface SettlePorts {
  readonly fs: FileSystem;
  readonly directories: Directories;
  readonly log: DebugLog;
  readonly namedPaths: () => Iterable<string>;
}

/** Files deleted at once while a journal is settled. */
const DELETING_AT_ONCE = 8;

const settled = new WeakMap<FileSystem, Promise<void>>();

/**
 * Settles what an interrupted import left, once per run and file system:
 * later calls give the first call's promise. Never rejects; what fails is
 * logged, and the journal stays for the next run.
 */
export function settleImportJournal(ports: SettlePorts): Promise<void> {
  let run = settled.get(ports.fs);
  if (!run) {
    run = settleNow(ports).catch((error: unknown) => {
      ports.log.log(`Couldn't clear the pictures of an interrupted import: ${errorText(error)}`);
    });
    settled.set(ports.fs, run);
  }
  return run;
}

/** The picture names a journal holds; none when it is not a journal (cut short while written, say). */
function journalNames(bytes: Uint8Array): string[] {
  try {
    const journal = JSON.parse(new TextDecoder().decode(bytes)) as { pictures?: unknown };
    if (!Array.isArray(journal.pictures)) return [];
    // Only names of picture files: nothing in a damaged journal reaches another folder.
    return journal.pictures.filter((name): name is string => typeof name === 'string' && /^\d+\.jpg$/.test(name));
  } catch {
    return [];
  }
}

async function settleNow({ fs, directories, log, namedPaths }: SettlePorts): Promise<void> {
  const places = await picturePlaces(directories);
  if (!(await fs.exists(places.journal))) return;
  const names = journalNames(await fs.readFile(places.journal));
  const named = new Set(namedPaths());
  const stray = names.filter((name) => !named.has(`${places.pictures}/${name}`));
  // The writers of a page just closed or reloaded may still be creating its
  // pictures: the folder is read once they are done.
  await fs.writesSettled?.();
  const onDisk = new Set(await fs.list(places.pictures));
  const present = stray.filter((name) => onDisk.has(name));
  let next = 0;
  const lane = async () => {
    while (next < present.length) await fs.delete(`${places.pictures}/${present[next++] ?? ''}`);
  };
  await Promise.all(Array.from({ length: DELETING_AT_ONCE }, lane));
  await fs.delete(places.journal);
  log.log(
    `An interrupted import left ${String(present.length)} pictures no entry names: removed (${String(names.length - stray.length)} kept, named by the history)`,
  );
}
