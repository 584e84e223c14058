import { fileAt } from './opfs_paths';

// Open files of this worker. A path has at most one sync access handle here,
// shared by every `open` of that path (the browser refuses a second handle);
// it closes when its last user lets go. Users are counted from the moment
// they ask, so a handle still being created is never closed under them.

interface Slot {
  readonly path: string;
  readonly ready: Promise<FileSystemSyncAccessHandle>;
  handle: FileSystemSyncAccessHandle | undefined;
  users: number;
}

const byPath = new Map<string, Slot>();
const byId = new Map<number, Slot>();
let lastId = 0;

function slotFor(path: string, create: boolean): Slot {
  const existing = byPath.get(path);
  if (existing) return existing;
  const ready = fileAt(path, create).then((file) => file.createSyncAccessHandle());
  const slot: Slot = { path, ready, handle: undefined, users: 0 };
  ready.then(
    (handle) => (slot.handle = handle),
    () => undefined,
  );
  byPath.set(path, slot);
  return slot;
}

function letGo(slot: Slot): void {
  slot.users -= 1;
  if (slot.users > 0) return;
  if (byPath.get(slot.path) === slot) byPath.delete(slot.path);
  slot.handle?.close();
}

async function acquire(path: string, create: boolean): Promise<[Slot, FileSystemSyncAccessHandle]> {
  const slot = slotFor(path, create);
  slot.users += 1;
  try {
    return [slot, await slot.ready];
  } catch (error) {
    letGo(slot);
    throw error;
  }
}

export async function openHandle(path: string, create: boolean): Promise<number> {
  const [slot] = await acquire(path, create);
  lastId += 1;
  byId.set(lastId, slot);
  return lastId;
}

export function handleOf(id: number): FileSystemSyncAccessHandle {
  const handle = byId.get(id)?.handle;
  if (!handle) throw new DOMException(`file ${id} is closed`, 'InvalidStateError');
  return handle;
}

export function closeHandle(id: number): void {
  const slot = byId.get(id);
  if (!slot) return;
  byId.delete(id);
  letGo(slot);
}

/** Runs `work` on the path's handle, opening it for the call when no one has it open. */
export async function withHandle<T>(
  path: string,
  create: boolean,
  work: (handle: FileSystemSyncAccessHandle) => T,
): Promise<T> {
  const [slot, handle] = await acquire(path, create);
  try {
    return work(handle);
  } finally {
    letGo(slot);
  }
}
