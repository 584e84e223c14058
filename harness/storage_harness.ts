// The OPFS adapter on a page of its own, for browser tests: `window.storageHarness`.
import { FileSystemError, type FileLock } from '../src/platform/files/file_system';
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';

const fs = new OpfsFileSystem();
const held = new Map<string, FileLock>();

/** 'ok', or the code of the `FileSystemError` that `work` failed with. */
async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'ok';
  } catch (error) {
    if (error instanceof FileSystemError) return error.code;
    return `not a FileSystemError: ${String(error)}`;
  }
}

export const storageHarness = {
  fs,
  outcome,
  /** Takes the lock and keeps it across calls; gives `outcome`. */
  hold: (path: string) => outcome(fs.lock(path).then((lock) => held.set(path, lock))),
  release: async (path: string) => {
    await held.get(path)?.release();
    held.delete(path);
  },
  bytes: (text: string) => new TextEncoder().encode(text),
  text: (bytes: Uint8Array) => new TextDecoder().decode(bytes),
};

export type StorageHarness = typeof storageHarness;

declare global {
  interface Window {
    storageHarness: StorageHarness;
  }
}

window.storageHarness = storageHarness;
