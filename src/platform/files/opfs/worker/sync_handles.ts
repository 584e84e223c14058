import { fileAt } from './opfs_paths';
import { syncAccessHandle } from './sync_access';

// Open files of this worker, each with a sync access handle of its own. The
// browser gives a file one handle at a time, in any page or worker of the
// origin: while one is open, another `open` of the file fails at once
// (NoModificationAllowedError), here as anywhere.

const open = new Map<number, FileSystemSyncAccessHandle>();
let lastId = 0;

async function createHandle(path: string, create: boolean): Promise<FileSystemSyncAccessHandle> {
  return syncAccessHandle(await fileAt(path, create));
}

export async function openHandle(path: string, create: boolean): Promise<number> {
  return keepHandle(await createHandle(path, create));
}

/** Keeps a handle opened elsewhere as an open file; gives its id. */
export function keepHandle(handle: FileSystemSyncAccessHandle): number {
  lastId += 1;
  open.set(lastId, handle);
  return lastId;
}

export function handleOf(id: number): FileSystemSyncAccessHandle {
  const handle = open.get(id);
  if (!handle) throw new DOMException(`file ${id} is closed`, 'InvalidStateError');
  return handle;
}

export function closeHandle(id: number): void {
  const handle = open.get(id);
  if (!handle) return;
  open.delete(id);
  handle.close();
}

// Whole-file work on a path, one call at a time: two of them on the same
// file never refuse each other, as they would by each asking for a handle.
const queued = new Map<string, Promise<unknown>>();

/** Runs `work` on a handle of the path's own, after the path's earlier whole-file work. */
export function withHandle<T>(
  path: string,
  create: boolean,
  work: (handle: FileSystemSyncAccessHandle) => T,
): Promise<T> {
  const run = (queued.get(path) ?? Promise.resolve()).then(async () => {
    const handle = await createHandle(path, create);
    try {
      return work(handle);
    } finally {
      handle.close();
    }
  });
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  queued.set(path, settled);
  void settled.then(() => {
    if (queued.get(path) === settled) queued.delete(path);
  });
  return run;
}
