/**
 * What the OPFS worker offers its page, over comlink. Open files and locks
 * are known by number; byte buffers travel as transferred `Uint8Array`s.
 *
 * Failures reach the page as errors whose `name` is the DOMException name
 * the browser raised (see `client/opfs_errors.ts` for how names map onto
 * the port's error codes).
 */
/**
 * The Web Lock each writer holds, shared, while its `writeFiles` runs; the
 * browser lets it go only once the writer is gone, so whoever takes it alone
 * knows that no page's writes are under way.
 */
export const OPFS_WRITING_LOCK = 'code-scanner-opfs-writing';

/** What `openLocked` gives: ids in place of the lock and the file. */
export interface OpfsLockedOpen {
  readonly lock: number;
  /** The open file's id, or null when it did not exist. */
  readonly file: number | null;
  readonly otherExists: boolean;
  readonly size: number;
  /** Transferred. */
  readonly head: Uint8Array;
}

/**
 * Files read at once: their bytes one after another in one buffer, handed
 * over whole (a buffer of its own for each file costs the page an object to
 * make and, later, to collect, for each), `ends[i]` where path i's bytes
 * end; and the reads that failed, by path, with the name and message of the
 * DOMException raised (their bytes are empty).
 */
export interface FilesRead {
  /** Transferred. */
  readonly bytes: Uint8Array;
  readonly ends: Float64Array;
  readonly failures: readonly { readonly at: number; readonly name: string; readonly message: string }[];
}

/** The files read (undefined where the read failed) packed as `FilesRead`. */
export function packFilesRead(read: readonly (Uint8Array | undefined)[], failures: FilesRead['failures']): FilesRead {
  let size = 0;
  for (const bytes of read) size += bytes?.byteLength ?? 0;
  const packed = new Uint8Array(size);
  const ends = new Float64Array(read.length);
  let at = 0;
  read.forEach((bytes, i) => {
    if (bytes) packed.set(bytes, at);
    at += bytes?.byteLength ?? 0;
    ends[i] = at;
  });
  return { bytes: packed, ends, failures };
}

export interface OpfsWorkerApi {
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;

  /**
   * Opens a file with a sync access handle of its own; gives its id. Fails
   * while anyone holds the file (an open handle or a lock, in any page).
   */
  open(path: string, create: boolean, truncate: boolean): Promise<number>;
  size(file: number): number;
  read(file: number, offset: number, length: number): Uint8Array;
  /** Reads into `buffer` (transferred here) and gives it back with the bytes read (transferred back). */
  readInto(file: number, offset: number, buffer: Uint8Array): Uint8Array;
  write(file: number, offset: number, data: Uint8Array): void;
  truncate(file: number, length: number): void;
  flush(file: number): void;
  /** `write`, then `flush` once the write succeeded. */
  writeAndFlush(file: number, offset: number, data: Uint8Array): void;
  close(file: number): void;

  /** Takes the exclusive handle of a lock file without waiting; gives the lock's id. */
  lock(path: string): Promise<number>;
  release(lock: number): Promise<void>;
  /**
   * The file port's `openLocked` in one message: the lock (its folder made
   * when missing), the file opened when it exists and `other` looked up, all
   * three at once, then under the lock the file's size and first
   * `headBytes` bytes.
   */
  openLocked(lock: string, file: string, other: string, headBytes: number): Promise<OpfsLockedOpen>;

  /** Reads the whole file, even while someone holds it. */
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** `writeFile` for each file, a few at once; the bytes are transferred here. */
  writeFiles(files: readonly { path: string; data: Uint8Array }[]): Promise<void>;
  /** `readFile` for each path, a few at once (see `FilesRead`). */
  readFiles(paths: readonly string[]): Promise<FilesRead>;
  /** `rename` for each move, a few at once. */
  moveFiles(moves: readonly { from: string; to: string }[]): Promise<void>;
  /** The names of the files in the folder; none when it is missing. */
  list(folder: string): Promise<string[]>;
}
