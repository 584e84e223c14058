import type { FileSystem } from '../../platform/files';

// Picture files are named after the milliseconds of their writing. Two
// pictures asked for within one millisecond would share a name, and the
// second would replace the first (and an entry would show another's
// picture): each name is claimed once per run and file system, and a name
// that is claimed or already on disk moves on to the next millisecond.

const claimedByFileSystem = new WeakMap<FileSystem, Set<number>>();

function claimed(fs: FileSystem): Set<number> {
  let set = claimedByFileSystem.get(fs);
  if (!set) {
    set = new Set();
    claimedByFileSystem.set(fs, set);
  }
  return set;
}

/** Claims `millis`, or the first later millisecond not claimed yet in this run. */
export function claimPictureMillis(fs: FileSystem, millis: number): number {
  const taken = claimed(fs);
  let next = millis;
  while (taken.has(next)) next++;
  taken.add(next);
  return next;
}

/**
 * The path of a new picture in `folder`: `millis`.jpg (a millisecond the
 * caller has claimed), or the next free millisecond's name when a file of
 * that name already exists.
 */
export async function freePicturePath(fs: FileSystem, folder: string, millis: number): Promise<string> {
  let claim = millis;
  for (;;) {
    const path = `${folder}/${claim}.jpg`;
    if (!(await fs.exists(path))) return path;
    claim = claimPictureMillis(fs, claim + 1);
  }
}
