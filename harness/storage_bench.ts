// The storage benchmark's browser side: `window.storageBench.run()` measures
// the box store on the OPFS adapter against IndexedDB in this page.
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import {
  compactedBoxBytes,
  prepareWorstCase as prepareWorstCaseBox,
  rowNames,
  storageRows,
  timeWorstCaseOpens,
  type StorageBenchPlan,
} from '../test_support/storage_bench_cases';
import { median } from '../test_support/stats';
import type { BenchRow } from '../test_support/table';
import type { FloorRequest, FloorTimes } from './opfs_floor_worker';

/**
 * The box store's rows, then for each size the floors of its compacted open
 * and of a save, beside IndexedDB's open and first save.
 */
async function run(plan: StorageBenchPlan): Promise<BenchRow[]> {
  const fs = new OpfsFileSystem();
  const dir = `/bench-${Date.now()}`;
  const rows = await storageRows({ fs, dir, indexedDB }, plan);
  for (const entries of plan.sizes) {
    const peer = (what: string) => rows.find((row) => row.what === what)?.peer ?? NaN;
    const idbOpen = peer(rowNames.openCompacted(entries));
    const times = await floor(await compactedBoxBytes({ fs, dir, indexedDB }, entries), plan.opens);
    rows.push(
      { what: rowNames.floorFile(entries), ours: median(times.file), peer: idbOpen },
      { what: rowNames.floorFileAndLock(entries), ours: median(times.fileAndLock), peer: idbOpen },
      { what: rowNames.floorSave(entries), ours: median(times.save), peer: peer(rowNames.firstSave(entries)) },
    );
  }
  return rows;
}

/** The worst-case open alone, in a folder of the page's own: made once, then opened `count` times. */
const worstCase = { fs: new OpfsFileSystem(), dir: `/worst-${Date.now()}`, indexedDB };

function prepareWorstCase(entries: number): Promise<void> {
  return prepareWorstCaseBox(worstCase, entries);
}

function openWorstCase(entries: number, count: number): Promise<number[]> {
  return timeWorstCaseOpens(worstCase, entries, count);
}

/** The bare OPFS calls that an open and a save of a box of these bytes can't do without (see `opfs_floor_worker.ts`). */
async function floor(bytes: Uint8Array, count: number): Promise<FloorTimes> {
  const worker = new Worker(new URL('./opfs_floor_worker.ts', import.meta.url), { type: 'module' });
  try {
    const answer = await new Promise<FloorTimes | { error: string }>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<FloorTimes | { error: string }>) => resolve(event.data);
      worker.onerror = (event) => reject(new Error(event.message));
      const request: FloorRequest = { folder: `floor-${Date.now()}`, bytes, count };
      worker.postMessage(request);
    });
    if ('error' in answer) throw new Error(answer.error);
    return answer;
  } finally {
    worker.terminate();
  }
}

export const storageBench = { run, prepareWorstCase, openWorstCase, floor };

declare global {
  interface Window {
    storageBench: typeof storageBench;
  }
}

window.storageBench = storageBench;
