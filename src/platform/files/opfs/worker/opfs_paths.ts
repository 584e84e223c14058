// Resolving "/"-separated paths onto the origin's private file system.

declare global {
  interface FileSystemFileHandle {
    /** Moves (and renames) the file, replacing the target; fails while the file has an open handle. */
    move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
  }
}

let root: Promise<FileSystemDirectoryHandle> | undefined;

function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  if (!('storage' in navigator) || typeof navigator.storage.getDirectory !== 'function') {
    return Promise.reject(new DOMException('This browser has no origin private file system', 'NotSupportedError'));
  }
  if (!root) {
    const pending = navigator.storage.getDirectory();
    root = pending;
    // A refusal (private mode, a blocked origin) is not cached: a later call asks again.
    pending.catch(() => {
      if (root === pending) root = undefined;
    });
  }
  return root;
}

function segments(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

// Folders found before, by their path ("a/b"): each lookup of a folder costs
// a call into the browser. Folders are removed only through this worker's
// `delete`, which forgets them.
const folders = new Map<string, FileSystemDirectoryHandle>();

/** The folder at `path`; with `create`, it and its parents are made when missing. */
export async function directoryAt(path: string, create: boolean): Promise<FileSystemDirectoryHandle> {
  const parts = segments(path);
  const known = create ? undefined : folders.get(parts.join('/'));
  if (known) return known;
  let dir = await rootDirectory();
  for (let i = 0; i < parts.length; i++) {
    const key = parts.slice(0, i + 1).join('/');
    dir = (create ? undefined : folders.get(key)) ?? (await dir.getDirectoryHandle(parts[i] ?? '', { create }));
    folders.set(key, dir);
  }
  return dir;
}

/** Forgets the folder at `path` and everything under it (it may be gone). */
export function forgetFolders(path: string): void {
  const key = segments(path).join('/');
  for (const known of folders.keys()) {
    if (known === key || known.startsWith(`${key}/`)) folders.delete(known);
  }
}

export interface Entry {
  readonly parent: FileSystemDirectoryHandle;
  readonly name: string;
}

/** The existing parent folder of `path` and the last part of the path. */
export async function entryAt(path: string): Promise<Entry> {
  const parts = segments(path);
  const name = parts.pop();
  if (name === undefined) throw new DOMException(`"${path}" names no file`, 'TypeMismatchError');
  return { parent: await directoryAt(parts.join('/'), false), name };
}

export async function fileAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { parent, name } = await entryAt(path);
  return parent.getFileHandle(name, { create });
}

export function isNamed(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}
