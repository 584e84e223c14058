import { entryAt, type Entry } from './opfs_paths';
import { syncAccessHandle } from './sync_access';

// Locks of this worker: each holds the exclusive sync access handle of its
// lock file. The browser refuses a second handle at once, in any page or
// worker of the origin, which is what makes the lock exclusive.

interface HeldLock extends Entry {
  readonly handle: FileSystemSyncAccessHandle;
}

const held = new Map<number, HeldLock>();
let lastId = 0;

export async function takeLock(path: string): Promise<number> {
  const entry = await entryAt(path);
  const file = await entry.parent.getFileHandle(entry.name, { create: true });
  const handle = await syncAccessHandle(file);
  // A lock file is never written; emptying one that holds bytes all the
  // same costs a call into the browser that an empty one is spared.
  if (handle.getSize() > 0) handle.truncate(0);
  lastId += 1;
  held.set(lastId, { ...entry, handle });
  return lastId;
}

export async function releaseLock(id: number): Promise<void> {
  const lock = held.get(id);
  if (!lock) return;
  held.delete(id);
  lock.handle.close();
  // Fails when the file is gone already, or when a new holder took it the
  // moment ours closed; the page reads the name by the engine (the lock is
  // released either way, see `OpfsFileLock`).
  await lock.parent.removeEntry(lock.name);
}
