import type { FileSystem } from '../../platform/files';

// Picture files are named after the milliseconds of their writing. Two
// pictures asked for within one millisecond would share a name, and the
// second would replace the first (and an entry would show another's
// picture): each name is claimed once per run and file system, and a name
// that is claimed or already on disk moves on to the next millisecond.

/**
 * The milliseconds claimed in this run, as offsets from the first one: small
 * whole numbers are held in the set as they are, where the milliseconds
 * themselves (past 2^31) would each be an object of their own on the heap,
 * 10,000 more with every import of 10,000 pictures.
 */
interface Claims {
  readonly origin: number;
  readonly offsets: Set<number>;
}

const claimedByFileSystem = new WeakMap<FileSystem, Claims>();

function claimed(fs: FileSystem, millis: number): Claims {
  let claims = claimedByFileSystem.get(fs);
  if (!claims) {
    claims = { origin: millis, offsets: new Set() };
    claimedByFileSystem.set(fs, claims);
  }
  return claims;
}

/** Claims `millis`, or the first later millisecond not claimed yet in this run. */
export function claimPictureMillis(fs: FileSystem, millis: number): number {
  const { origin, offsets } = claimed(fs, millis);
  let next = millis;
  while (offsets.has(next - origin)) next++;
  offsets.add(next - origin);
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
