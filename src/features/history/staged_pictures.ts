import type { DebugLog } from '../../platform/debug_log';
import type { Directories, FileSystem } from '../../platform/files';
import { errorText } from '../../errors';

// An import writes its pictures into a staging folder beside the pictures'
// own, under the names they will have there, and the history entries it
// adds name the final paths. Once the history is written the files are
// moved into place. A page closed before the history is written leaves
// files in the staging folder that no entry names; one closed while they
// move leaves some that entries name. The next run settles the folder
// before it reads or imports anything: a file an entry names is moved into
// place, any other is deleted. Nothing of the pictures' own folder but the
// files an import adds is ever touched.

/** The folder of the pictures, under the temporary directory. */
export const PICTURES_FOLDER = 'mivora';
/** Where an import's pictures wait until the history names them. */
export const STAGING_FOLDER = 'mivora-import';

export interface PictureFolders {
  /** Where the pictures lie: "<temporary>/mivora". */
  readonly pictures: string;
  /** Where an import's pictures wait: "<temporary>/mivora-import". */
  readonly staging: string;
}

export async function pictureFolders(directories: Directories): Promise<PictureFolders> {
  const temporary = await directories.temporary();
  return { pictures: `${temporary}/${PICTURES_FOLDER}`, staging: `${temporary}/${STAGING_FOLDER}` };
}

/** What settling needs: the files, their folders, the log, and the picture paths the history names. */
export interface SettlePorts {
  readonly fs: FileSystem;
  readonly directories: Directories;
  readonly log: DebugLog;
  readonly namedPaths: () => Iterable<string>;
}

/** Files moved or deleted at once while a staging folder is settled. */
const SETTLING_AT_ONCE = 16;

const settled = new WeakMap<FileSystem, Promise<void>>();

/**
 * Settles what an interrupted import left in the staging folder, once per
 * run and file system: later calls give the first call's promise. Never
 * rejects; what fails is logged, and the next run tries again.
 */
export function settleStagedPictures(ports: SettlePorts): Promise<void> {
  let run = settled.get(ports.fs);
  if (!run) {
    run = settleNow(ports).catch((error: unknown) => {
      ports.log.log(`Couldn't settle the pictures of an interrupted import: ${errorText(error)}`);
    });
    settled.set(ports.fs, run);
  }
  return run;
}

async function settleNow({ fs, directories, log, namedPaths }: SettlePorts): Promise<void> {
  const { pictures, staging } = await pictureFolders(directories);
  const left = await fs.list(staging);
  if (left.length === 0) return;
  const named = new Set(namedPaths());
  const kept = left.filter((name) => named.has(`${pictures}/${name}`));
  const stray = left.filter((name) => !named.has(`${pictures}/${name}`));
  if (kept.length > 0) {
    await fs.createDirectory(pictures);
    await moveIntoPlace(fs, { pictures, staging }, kept);
  }
  let next = 0;
  const lane = async () => {
    while (next < stray.length) await fs.delete(`${staging}/${stray[next++] ?? ''}`);
  };
  await Promise.all(Array.from({ length: SETTLING_AT_ONCE }, lane));
  log.log(
    `An interrupted import left ${String(left.length)} pictures: ${String(kept.length)} moved into place, ${String(stray.length)} removed`,
  );
}

/**
 * Moves the staged pictures of an import whose history is written into
 * place: in one batch where the file system moves many side by side, else
 * a few at once.
 */
export async function moveIntoPlace(fs: FileSystem, folders: PictureFolders, names: readonly string[]): Promise<void> {
  const moves = names.map((name) => ({ from: `${folders.staging}/${name}`, to: `${folders.pictures}/${name}` }));
  if (fs.moveFiles) {
    await fs.moveFiles(moves);
    return;
  }
  let next = 0;
  let failure: { error: unknown } | undefined;
  const lane = async () => {
    while (next < moves.length) {
      const move = moves[next++];
      if (!move) continue;
      try {
        await fs.rename(move.from, move.to);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: SETTLING_AT_ONCE }, lane));
  if (failure) throw failure.error;
}
