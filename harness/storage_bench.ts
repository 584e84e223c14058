// The storage benchmark's browser side: `window.storageBench.run()` measures
// the box store on the OPFS adapter against IndexedDB in this page.
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import {
  prepareWorstCase as prepareWorstCaseBox,
  storageRows,
  timeWorstCaseOpens,
  type StorageBenchPlan,
} from '../test_support/storage_bench_cases';
import type { BenchRow } from '../test_support/table';

async function run(plan: StorageBenchPlan): Promise<BenchRow[]> {
  const fs = new OpfsFileSystem();
  const dir = `/bench-${Date.now()}`;
  return storageRows({ fs, dir, indexedDB }, plan);
}

/** The worst-case open alone, in a folder of the page's own: made once, then opened `count` times. */
const worstCase = { fs: new OpfsFileSystem(), dir: `/worst-${Date.now()}`, indexedDB };

function prepareWorstCase(entries: number): Promise<void> {
  return prepareWorstCaseBox(worstCase, entries);
}

function openWorstCase(entries: number, count: number): Promise<number[]> {
  return timeWorstCaseOpens(worstCase, entries, count);
}

export const storageBench = { run, prepareWorstCase, openWorstCase };

declare global {
  interface Window {
    storageBench: typeof storageBench;
  }
}

window.storageBench = storageBench;
