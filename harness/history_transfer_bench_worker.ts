// Raw OPFS calls timed one by one, in a worker (sync access handles exist
// only there), for the history transfer benchmark: its account of where a
// picture file's time goes (the folder's size, the handles, the flushes),
// and its peer, which writes picture files in the plainest way.

import type { SyncHandle } from './sync_handle';

interface RawFile {
  createSyncAccessHandle(): Promise<SyncHandle>;
  createWritable(): Promise<{ write(bytes: Uint8Array): Promise<void>; close(): Promise<void> }>;
  move(to: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const raw = (file: FileSystemFileHandle) => file as unknown as RawFile;

export interface ProbeRequest {
  readonly id: number;
  readonly kind: 'write' | 'move' | 'writeEach' | 'remove' | 'read';
  /** For writeEach: the files' names and bytes; for remove: the names. */
  readonly files?: readonly { readonly name: string; readonly bytes?: Uint8Array }[];
  readonly folder: string;
  readonly to?: string;
  readonly first: number;
  readonly count: number;
  readonly bytes: Uint8Array;
  readonly flush?: boolean;
  readonly writable?: boolean;
  readonly lanes?: number;
  readonly truncate?: boolean;
  /** For read: through a sync access handle rather than the file's snapshot. */
  readonly sync?: boolean;
}

export interface ProbePhases {
  total: number;
  getHandle: number;
  createSync: number;
  write: number;
  flush: number;
  close: number;
}

async function folderAt(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter((p) => p !== ''))
    dir = await dir.getDirectoryHandle(part, { create: true });
  return dir;
}

async function write(request: ProbeRequest): Promise<ProbePhases> {
  const dir = await folderAt(request.folder);
  const phases: ProbePhases = { total: 0, getHandle: 0, createSync: 0, write: 0, flush: 0, close: 0 };
  const start = performance.now();
  let next = request.first;
  const lane = async () => {
    while (next < request.first + request.count) {
      const i = next++;
      let t = performance.now();
      const file = raw(await dir.getFileHandle(`${String(i)}.jpg`, { create: true }));
      phases.getHandle += performance.now() - t;
      t = performance.now();
      if (request.writable) {
        const writable = await file.createWritable();
        phases.createSync += performance.now() - t;
        t = performance.now();
        await writable.write(request.bytes);
        phases.write += performance.now() - t;
        t = performance.now();
        await writable.close();
        phases.close += performance.now() - t;
        continue;
      }
      const handle = await file.createSyncAccessHandle();
      phases.createSync += performance.now() - t;
      t = performance.now();
      handle.write(request.bytes, { at: 0 });
      if (request.truncate !== false) handle.truncate(request.bytes.byteLength);
      phases.write += performance.now() - t;
      t = performance.now();
      if (request.flush !== false) handle.flush();
      phases.flush += performance.now() - t;
      t = performance.now();
      handle.close();
      phases.close += performance.now() - t;
    }
  };
  await Promise.all(Array.from({ length: request.lanes ?? 1 }, lane));
  phases.total = performance.now() - start;
  return phases;
}

async function move(request: ProbeRequest): Promise<ProbePhases> {
  const from = await folderAt(request.folder);
  const to = await folderAt(request.to ?? '');
  const phases: ProbePhases = { total: 0, getHandle: 0, createSync: 0, write: 0, flush: 0, close: 0 };
  const start = performance.now();
  for (let i = request.first; i < request.first + request.count; i++) {
    let t = performance.now();
    const file = raw(await from.getFileHandle(`${String(i)}.jpg`));
    phases.getHandle += performance.now() - t;
    t = performance.now();
    await file.move(to, `${String(i)}.jpg`);
    phases.write += performance.now() - t;
  }
  phases.total = performance.now() - start;
  return phases;
}

/** The plainest writing of whole files: one after another, each with a handle of its own, flushed and closed. */
async function writeEach(request: ProbeRequest): Promise<ProbePhases> {
  const dir = await folderAt(request.folder);
  const start = performance.now();
  for (const { name, bytes } of request.files ?? []) {
    const handle = await raw(await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
    handle.write(bytes ?? new Uint8Array(), { at: 0 });
    handle.flush();
    handle.close();
  }
  return { total: performance.now() - start, getHandle: 0, createSync: 0, write: 0, flush: 0, close: 0 };
}

async function removeNames(request: ProbeRequest): Promise<ProbePhases> {
  const dir = await folderAt(request.folder);
  const names = (request.files ?? []).map((file) => file.name);
  const start = performance.now();
  let next = 0;
  const lane = async () => {
    while (next < names.length) await dir.removeEntry(names[next++] ?? '').catch(() => undefined);
  };
  await Promise.all(Array.from({ length: 16 }, lane));
  return { total: performance.now() - start, getHandle: 0, createSync: 0, write: 0, flush: 0, close: 0 };
}

/**
 * Reads files back as the export does (a handle, its file, the bytes; in
 * the phases as handle, sync handle and write) or through a sync access
 * handle (handle, sync handle, read, close).
 */
async function read(request: ProbeRequest): Promise<ProbePhases> {
  const dir = await folderAt(request.folder);
  const phases: ProbePhases = { total: 0, getHandle: 0, createSync: 0, write: 0, flush: 0, close: 0 };
  const start = performance.now();
  let next = request.first;
  const lane = async () => {
    while (next < request.first + request.count) {
      const i = next++;
      let t = performance.now();
      const file = await dir.getFileHandle(`${String(i)}.jpg`);
      phases.getHandle += performance.now() - t;
      t = performance.now();
      if (request.sync) {
        const handle = await raw(file).createSyncAccessHandle();
        phases.createSync += performance.now() - t;
        t = performance.now();
        handle.read(new Uint8Array(handle.getSize()), { at: 0 });
        phases.write += performance.now() - t;
        t = performance.now();
        handle.close();
        phases.close += performance.now() - t;
        continue;
      }
      const snapshot = await file.getFile();
      phases.createSync += performance.now() - t;
      t = performance.now();
      await snapshot.arrayBuffer();
      phases.write += performance.now() - t;
    }
  };
  await Promise.all(Array.from({ length: request.lanes ?? 1 }, lane));
  phases.total = performance.now() - start;
  return phases;
}

const kinds = { write, move, writeEach, remove: removeNames, read };

self.onmessage = async (event: MessageEvent<ProbeRequest>) => {
  const request = event.data;
  try {
    const phases = await kinds[request.kind](request);
    self.postMessage({ id: request.id, phases });
  } catch (error) {
    self.postMessage({ id: request.id, error: String(error) });
  }
};
