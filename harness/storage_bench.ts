// The storage benchmark's browser side: `window.storageBench.run()` measures
// the OPFS adapter against IndexedDB in this page and gives median rows.
import { OpfsFileSystem } from '../src/platform/opfs_file_system';
import { fileRows, type StorageBenchEnv } from '../bench/storage_cases';
import type { BenchRow } from '../bench/support/table';

async function run(sizes: readonly number[], repeats: number): Promise<BenchRow[]> {
  const fs = new OpfsFileSystem();
  const dir = `/bench-${Date.now()}`;
  await fs.createDirectory(dir);
  const env: StorageBenchEnv = { fs, dir, indexedDB };
  const rows: BenchRow[] = [];
  for (const entries of sizes) rows.push(...(await fileRows(env, entries, repeats)));
  return rows;
}

export const storageBench = { run };

declare global {
  interface Window {
    storageBench: typeof storageBench;
  }
}

window.storageBench = storageBench;
