import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import { resolve } from 'node:path';
import {
  dirname,
  FileSystemError,
  type FileLock,
  type FileSystem,
  type FileSystemErrorCode,
  type OpenOptions,
  type RandomAccessFile,
} from './file_system';
import { errorText } from '../../errors';

/**
 * The file-system port over Node's `fs/promises` (tools and tests). `flush`
 * is a datasync; a rename is made durable by syncing its folder.
 *
 * Node has no file locks, so a lock is a lock file created exclusively and
 * holding the holder's process id and, where the system tells it (Linux's
 * /proc), the process's start time: "PID START". A lock file whose process
 * is gone is stale and taken over: no such process, a process killed but not
 * yet reaped by its parent (a zombie still answers signal 0), or a process
 * with another start time (its id was reused after the holder ended). A live
 * holder (this process included, for a second store over the same folder)
 * means 'locked'. Two processes taking over the same stale lock at the same
 * instant can both succeed (each deletes the stale file, and the second may
 * delete the first one's new file before creating its own): that window is
 * the limit of lock files.
 *
 * Within the process, files are held as the browser holds them: an open file
 * or a lock has one holder, whichever `NodeFileSystem` took it, and until it
 * lets go every other open, lock, `writeFile`, rename (from or onto it) and
 * delete of that file fails with 'locked'. Other processes are kept out of a
 * box by its lock file alone.
 */
export class NodeFileSystem implements FileSystem {
  async createDirectory(path: string): Promise<void> {
    await call(() => fsp.mkdir(path, { recursive: true }));
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return false;
      throw toFileSystemError(error);
    }
  }

  async delete(path: string): Promise<void> {
    refuseHeld(path);
    await call(() => fsp.rm(path, { force: true }));
  }

  async rename(from: string, to: string): Promise<void> {
    refuseHeld(from, to);
    await call(() => fsp.rename(from, to));
    await syncFolder(dirname(to));
  }

  async open(path: string, options: OpenOptions = {}): Promise<RandomAccessFile> {
    let flags = constants.O_RDWR;
    if (options.create) flags |= constants.O_CREAT;
    if (options.truncate) flags |= constants.O_TRUNC;
    const key = hold(path);
    try {
      const handle = await call(() => fsp.open(path, flags, 0o644));
      return new NodeFile(path, key, handle);
    } catch (error) {
      held.delete(key);
      throw error;
    }
  }

  async lock(path: string): Promise<FileLock> {
    const key = hold(path);
    try {
      const lockFile = await call(() => takeLockFile(path));
      let holding = true;
      return {
        path,
        release: async () => {
          if (!holding) return;
          holding = false;
          try {
            await lockFile.release();
          } finally {
            held.delete(key);
          }
        },
      };
    } catch (error) {
      held.delete(key);
      throw error;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await call(() => fsp.readFile(path)));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    refuseHeld(path);
    await call(() => fsp.writeFile(path, data));
  }

  async list(folder: string): Promise<string[]> {
    try {
      const entries = await fsp.readdir(folder, { withFileTypes: true });
      return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
    } catch (error) {
      if (errorCode(error) === 'ENOENT') return [];
      throw toFileSystemError(error);
    }
  }
}

// The files held in this process, by absolute path, from the moment they are
// asked for: an open file until its close, a lock until its release.
const held = new Set<string>();

/** Takes the path for one holder; fails with 'locked' when it has one. */
function hold(path: string): string {
  refuseHeld(path);
  const key = resolve(path);
  held.add(key);
  return key;
}

function refuseHeld(...paths: string[]): void {
  for (const path of paths) {
    if (held.has(resolve(path))) throw new FileSystemError('locked', `${path} is in use.`);
  }
}

class NodeFile implements RandomAccessFile {
  #closed = false;

  constructor(
    readonly path: string,
    private readonly key: string,
    readonly handle: fsp.FileHandle,
  ) {}

  async size(): Promise<number> {
    return this.#call(async () => (await this.handle.stat()).size);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = await this.readInto(offset, new Uint8Array(length));
    return buffer.length === length ? buffer : buffer.slice();
  }

  async readInto(offset: number, buffer: Uint8Array): Promise<Uint8Array> {
    return this.#call(async () => {
      const length = buffer.length;
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await this.handle.read(buffer, filled, length - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return buffer.subarray(0, filled);
    });
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    await this.#call(async () => {
      let written = 0;
      while (written < data.length) {
        const { bytesWritten } = await this.handle.write(data, written, data.length - written, offset + written);
        written += bytesWritten;
      }
    });
  }

  async truncate(length: number): Promise<void> {
    await this.#call(() => this.handle.truncate(length));
  }

  async flush(): Promise<void> {
    await this.#call(() => this.handle.datasync());
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    try {
      await call(() => this.handle.close());
    } finally {
      held.delete(this.key);
    }
  }

  #call<R>(work: () => Promise<R>): Promise<R> {
    if (this.#closed) return Promise.reject(new FileSystemError('closed', `${this.path} was closed.`));
    return call(work);
  }
}

/** Creates the lock file exclusively with our process id and start time, taking over a stale one once. */
async function takeLockFile(path: string): Promise<FileLock> {
  const self = await ownHolder();
  for (let attempt = 0; ; attempt++) {
    try {
      const handle = await fsp.open(path, 'wx', 0o644);
      try {
        await handle.writeFile(holderText(self));
      } finally {
        await handle.close();
      }
      return { path, release: () => releaseLockFile(path, self) };
    } catch (error) {
      if (errorCode(error) !== 'EEXIST') throw error;
      const holder = await lockHolder(path);
      if (attempt > 0 || (holder !== null && (await isAlive(holder)))) {
        throw new FileSystemError('locked', `${path} is held by process ${holder?.pid ?? '?'}.`);
      }
      await fsp.rm(path, { force: true });
    }
  }
}

/** Who holds a lock: a process id and, when known, that process's start time. */
interface LockHolder {
  readonly pid: number;
  readonly start: string | null;
}

const holderText = (holder: LockHolder) =>
  holder.start === null ? String(holder.pid) : `${holder.pid} ${holder.start}`;

let ownHolderOnce: Promise<LockHolder> | undefined;
function ownHolder(): Promise<LockHolder> {
  ownHolderOnce ??= processInfo(process.pid).then((info) => ({ pid: process.pid, start: info?.start ?? null }));
  return ownHolderOnce;
}

/** Deletes the lock file if it still names this process. */
async function releaseLockFile(path: string, self: LockHolder): Promise<void> {
  const holder = await lockHolder(path);
  if (holder?.pid === self.pid && holder.start === self.start) await call(() => fsp.rm(path, { force: true }));
}

/**
 * The holder in a lock file ("PID" or "PID START"); null when it is missing
 * or unreadable (a holder that died writing it).
 */
async function lockHolder(path: string): Promise<LockHolder | null> {
  try {
    const match = /^(\d+)(?: (\d+))?$/.exec((await fsp.readFile(path, 'utf8')).trim());
    return match ? { pid: Number(match[1]), start: match[2] ?? null } : null;
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Whether the holder still runs. Where /proc tells a process's state and
 * start time, a zombie or a process with another start time is not the
 * holder; elsewhere, any process that answers signal 0 is.
 */
async function isAlive(holder: LockHolder): Promise<boolean> {
  const info = await processInfo(holder.pid);
  if (info) return !info.ended && (holder.start === null || holder.start === info.start);
  try {
    process.kill(holder.pid, 0);
    return !(await hasProc());
  } catch (error) {
    return errorCode(error) === 'EPERM';
  }
}

interface ProcessInfo {
  /** Clock ticks since boot at the process's start: with the id, names one process for the machine's uptime. */
  readonly start: string;
  /** A zombie (killed or ended, not yet reaped) or a dead process. */
  readonly ended: boolean;
}

/** From /proc/PID/stat; null where there is no such process or no /proc. */
async function processInfo(pid: number): Promise<ProcessInfo | null> {
  let stat: string;
  try {
    stat = await fsp.readFile(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return null;
  }
  // "pid (comm) state ppid …": comm may hold spaces and parentheses, so the
  // fields are counted from the last ")". The start time is field 22.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  const start = fields[19];
  if (state === undefined || start === undefined) return null;
  return { start, ended: state === 'Z' || state === 'X' || state === 'x' };
}

let procOnce: Promise<boolean> | undefined;
/** Whether this system has /proc with process entries (then a process without one has ended). */
function hasProc(): Promise<boolean> {
  procOnce ??= processInfo(process.pid).then((info) => info !== null);
  return procOnce;
}

async function syncFolder(path: string): Promise<void> {
  let handle: fsp.FileHandle | undefined;
  try {
    handle = await fsp.open(path, 'r');
    await handle.sync();
  } catch {
    // Some file systems cannot sync a folder; the rename itself stands.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

async function call<R>(work: () => Promise<R>): Promise<R> {
  try {
    return await work();
  } catch (error) {
    throw toFileSystemError(error);
  }
}

const CODES: Record<string, FileSystemErrorCode> = {
  ENOENT: 'not-found',
  ENOSPC: 'no-space',
  EDQUOT: 'no-space',
  EBADF: 'closed',
  EACCES: 'unavailable',
  EPERM: 'unavailable',
  EROFS: 'unavailable',
};

function toFileSystemError(error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const code = CODES[errorCode(error) ?? ''] ?? 'io';
  return new FileSystemError(code, errorText(error), { cause: error });
}

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : undefined;
}
