/**
 * The file-system port. Paths are absolute, "/"-separated, with no trailing
 * slash ("/documents/qrmodellist.box"). Every operation answers
 * asynchronously; failures are `FileSystemError`s with a `code`.
 *
 * A file has at most one holder: an open `RandomAccessFile` or a `FileLock`,
 * in this file system or any other over the same storage (another worker,
 * page or `FileSystem`). While it is held, every other `open`, `lock`,
 * `writeFile`, `rename` (from or onto it) and `delete` of the file fails at
 * once with 'locked'; `readFile` and `exists` still answer. This is the
 * browser's rule for sync access handles, kept by every adapter, and the
 * cases in `file_system_contract.ts` hold each of them to it.
 *
 * Adapters: OPFS (browser, through a worker holding sync access handles),
 * Node (`fs/promises`) and in memory (tests, with fault injection).
 */
import { CodedError } from '../../errors';

export type FileSystemErrorCode =
  /** The file or folder does not exist. */
  | 'not-found'
  /** Someone holds the file: an open handle or a lock (see above). */
  | 'locked'
  /** The device or quota is full. */
  | 'no-space'
  /** The file system itself cannot be used here (no OPFS, private mode…). */
  | 'unavailable'
  /** The handle was used after `close()`. */
  | 'closed'
  /** Any other failure of the underlying storage. */
  | 'io';

export class FileSystemError extends CodedError<FileSystemErrorCode> {
  override readonly name = 'FileSystemError';
}

/** An open file, read and written at explicit offsets. */
export interface RandomAccessFile {
  readonly path: string;
  size(): Promise<number>;
  /** Reads up to `length` bytes at `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Optional: `read(offset, buffer.length)` into memory the caller gives,
   * for adapters where fresh memory for each read costs more than the read.
   * `buffer` is handed over: the caller must not use it, nor its buffer,
   * afterwards; the bytes read come back as a view of the same memory.
   */
  readInto?(offset: number, buffer: Uint8Array): Promise<Uint8Array>;
  /** Writes all of `data` at `offset`, or fails. A failure may leave part of it written. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes what was written durable. */
  flush(): Promise<void>;
  /**
   * Optional: `write(offset, data)` then `flush()` in one step, for adapters
   * where each call has a fixed cost. It fails when either step fails (the
   * write may then be partly done, as with `write`). `data` is handed over:
   * the caller must not use it, nor its buffer, afterwards.
   */
  writeAndFlush?(offset: number, data: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on a lock file, held until `release()`. */
export interface FileLock {
  readonly path: string;
  /** Frees the lock and deletes the lock file. */
  release(): Promise<void>;
}

export interface OpenOptions {
  /** Create the file when it is missing (default false: fail with 'not-found'). */
  create?: boolean;
  /** Empty the file on opening. */
  truncate?: boolean;
}

/** A whole file to write: its path and its bytes. */
export interface FileToWrite {
  readonly path: string;
  readonly data: Uint8Array;
}

/** A file to move: where it is and where it goes. */
export interface FileToMove {
  readonly from: string;
  readonly to: string;
}

export interface FileSystem {
  /** Creates the folder and its parents; an existing folder is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Deletes a file; a missing file is fine. */
  delete(path: string): Promise<void>;
  /** Renames a file, replacing the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Opens the file for reading and writing, holding it until `close()`. */
  open(path: string, options?: OpenOptions): Promise<RandomAccessFile>;
  /**
   * Creates (or empties) the lock file and takes its exclusive lock without
   * waiting: fails at once with code 'locked' when the file has a holder,
   * this caller included.
   */
  lock(path: string): Promise<FileLock>;
  /** The whole file, also while it is held. */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates or replaces the file with `data`. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Optional: `writeFile` for each of `files`, several at once, for adapters
   * where each file costs round trips that others can share. Fails at the
   * first failure; any of the files may then be written, whole or cut
   * short.
   */
  writeFiles?(files: readonly FileToWrite[]): Promise<void>;
  /**
   * Optional: `rename` for each of `moves`, several at once (see
   * `writeFiles`). Fails at the first failure; any of the files may then
   * have moved.
   */
  moveFiles?(moves: readonly FileToMove[]): Promise<void>;
  /**
   * Optional: `readFile` for each of `paths`, several at once (see
   * `writeFiles`): each file's bytes, or the `FileSystemError` its read
   * failed with, in the paths' order.
   */
  readFiles?(paths: readonly string[]): Promise<(Uint8Array | FileSystemError)[]>;
  /**
   * Optional: resolves once no `writeFiles` of any page is under way, those
   * of a page that has just closed or reloaded included (their writers may
   * outlive the page by a moment), for adapters where that can happen.
   */
  writesSettled?(): Promise<void>;
  /** The names of the files (not folders) in the folder, in no set order; none for a missing folder. */
  list(folder: string): Promise<string[]>;
  /**
   * Optional: `openLocked(request)` in one step, for adapters where each
   * call has a fixed cost (see `openLocked` below for what it does).
   */
  openLocked?(request: LockedOpenRequest): Promise<LockedOpen>;
}

/** What `openLocked` takes and opens. */
export interface LockedOpenRequest {
  /** The lock file; its folder is created when missing. */
  readonly lock: string;
  /** The file opened under the lock, when it exists. */
  readonly file: string;
  /** A file whose existence is told, looked up under the lock. */
  readonly other: string;
  /** How many of the file's first bytes to read. */
  readonly headBytes: number;
}

export interface LockedOpen {
  readonly lock: FileLock;
  /** The open file, or null when it did not exist. */
  readonly file: RandomAccessFile | null;
  readonly otherExists: boolean;
  /** The open file's size (0 without one). */
  readonly size: number;
  /** Its first `min(headBytes, size)` bytes. */
  readonly head: Uint8Array;
}

/**
 * How long an open that holds the lock waits for the file when someone holds
 * the file without the lock (see `openLocked`), and how often it asks.
 */
export const HELD_FILE_WAIT_MS = 300;
export const HELD_FILE_RETRY_MS = 4;

/**
 * Takes the lock (its folder created when missing) and, at the same time,
 * opens the file when it exists and looks `other` up; once the lock is held
 * it reads the file's size and first bytes. On any failure nothing stays
 * held. One step where the file system offers it, else its calls side by
 * side.
 *
 * Why side by side is safe: opening a file changes nothing in it, and
 * nothing is read before the lock is held, so only what is seen under the
 * lock counts. A file opened while someone else holds the lock is closed
 * again unread, and the open fails with 'locked'. A file that was missing
 * (or has gone since) comes back as none, and the caller settles the box's
 * files under the lock. Every holder takes the lock before its file and
 * gives the file back before the lock, so a file held by someone without
 * the lock is held by an open racing this one that lost the lock: it lets
 * go at once, and the file is asked for again for up to `HELD_FILE_WAIT_MS`.
 */
export async function openLocked(fs: FileSystem, request: LockedOpenRequest): Promise<LockedOpen> {
  if (fs.openLocked) return fs.openLocked(request);
  const [lock, file, otherExists] = await Promise.allSettled([
    lockInFolder(fs, request.lock),
    openIfThere(fs, request.file),
    fs.exists(request.other),
  ]);
  let opened = file.status === 'fulfilled' ? file.value : null;
  try {
    if (lock.status === 'rejected') throw lock.reason;
    if (file.status === 'rejected') opened = await openOnceFree(fs, request.file, file.reason);
    if (otherExists.status === 'rejected') throw otherExists.reason;
    if (!opened)
      return { lock: lock.value, file: null, otherExists: otherExists.value, size: 0, head: new Uint8Array(0) };
    const size = await opened.size();
    const head = await opened.read(0, Math.min(request.headBytes, size));
    return { lock: lock.value, file: opened, otherExists: otherExists.value, size, head };
  } catch (error) {
    await opened?.close().catch(() => undefined);
    if (lock.status === 'fulfilled') await lock.value.release().catch(() => undefined);
    throw error;
  }
}

/** The lock; when its folder is missing, the folder is made and the lock taken then. */
async function lockInFolder(fs: FileSystem, path: string): Promise<FileLock> {
  try {
    return await fs.lock(path);
  } catch (error) {
    if (!(error instanceof FileSystemError && error.code === 'not-found')) throw error;
    await fs.createDirectory(dirname(path));
    return fs.lock(path);
  }
}

/** The file opened, or null when it (or its folder) does not exist. */
async function openIfThere(fs: FileSystem, path: string): Promise<RandomAccessFile | null> {
  try {
    return await fs.open(path);
  } catch (error) {
    if (error instanceof FileSystemError && error.code === 'not-found') return null;
    throw error;
  }
}

const isHeld = (error: unknown) => error instanceof FileSystemError && error.code === 'locked';

/** The file opened once an open that lost the lock lets go of it; its first refusal is `refused`. */
async function openOnceFree(fs: FileSystem, path: string, refused: unknown): Promise<RandomAccessFile | null> {
  const deadline = Date.now() + HELD_FILE_WAIT_MS;
  let failure = refused;
  while (isHeld(failure) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, HELD_FILE_RETRY_MS));
    try {
      return await openIfThere(fs, path);
    } catch (error) {
      failure = error;
    }
  }
  throw failure;
}

/** Joins path parts with single slashes. */
export function joinPath(...parts: string[]): string {
  const joined = parts.filter((p) => p !== '').join('/');
  const collapsed = joined.replace(/\/+/g, '/');
  return collapsed.length > 1 ? collapsed.replace(/\/$/, '') : collapsed;
}

/** The folder part of a path ("/a/b.txt" → "/a"). */
export function dirname(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** The last part of a path ("/a/b.txt" → "b.txt"). */
export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
