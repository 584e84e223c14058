// The storage benchmark's browser side: `window.storageBench.run()` measures
// the box store on the OPFS adapter against IndexedDB in this page.
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import { storageRows, type StorageBenchPlan } from '../test_support/storage_bench_cases';
import type { BenchRow } from '../test_support/table';

async function run(plan: StorageBenchPlan): Promise<BenchRow[]> {
  const fs = new OpfsFileSystem();
  const dir = `/bench-${Date.now()}`;
  return storageRows({ fs, dir, indexedDB }, plan);
}

export const storageBench = { run };

declare global {
  interface Window {
    storageBench: typeof storageBench;
  }
}

window.storageBench = storageBench;
