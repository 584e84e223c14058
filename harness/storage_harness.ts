// The OPFS adapter on a page of its own, for browser tests: `window.storageHarness`.
import { FileSystemError, joinPath, type FileLock } from '../src/platform/files/file_system';
import { fileSystemContract } from '../src/platform/files/file_system_contract';
import { OpfsFileSystem, startOpfsWorker } from '../src/platform/files/opfs_file_system';
import { OpfsWorkerClient } from '../src/platform/files/opfs/client/opfs_worker_client';

const fs = new OpfsFileSystem();
// A second holder in the same page: a worker of its own, as another page would have.
const peer = new OpfsFileSystem(new OpfsWorkerClient(startOpfsWorker));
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
  /** Runs the contract case of that name in a folder of its own: 'ok', or what went wrong. */
  async runContractCase(name: string): Promise<string> {
    const index = fileSystemContract.findIndex((c) => c.name === name);
    const contractCase = fileSystemContract[index];
    if (!contractCase) return `no contract case "${name}"`;
    try {
      const root = joinPath('/contract', String(index));
      await fs.createDirectory(root);
      await contractCase.run({ fs, peer, root });
      return 'ok';
    } catch (error) {
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },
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
