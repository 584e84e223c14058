// The storage benchmark's browser side: `window.storageBench.run()` measures
// the box store on the OPFS adapter against IndexedDB in this page.
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import {
  prepareWorstCase as prepareWorstCaseBox,
  rowNames,
  storageRows,
  timeWorstCaseOpens,
  type StorageBenchPlan,
} from '../test_support/storage_bench_cases';
import { median } from '../test_support/stats';
import type { BenchRow } from '../test_support/table';
import { BOX_EXTENSION } from '../src/storage/box_files';
import type { FloorRequest, FloorTimes } from './opfs_floor_worker';

/** The box store's rows, then for each size the floor of its compacted open beside IndexedDB's open. */
async function run(plan: StorageBenchPlan): Promise<BenchRow[]> {
  const fs = new OpfsFileSystem();
  const dir = `/bench-${Date.now()}`;
  const rows = await storageRows({ fs, dir, indexedDB }, plan);
  for (const entries of plan.sizes) {
    const idbOpen = rows.find((row) => row.what === rowNames.openCompacted(entries))?.peer ?? NaN;
    const times = await floor(dir, `history${entries}`, plan.opens);
    rows.push(
      { what: rowNames.floorFile(entries), ours: median(times.file), peer: idbOpen },
      { what: rowNames.floorFileAndLock(entries), ours: median(times.fileAndLock), peer: idbOpen },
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

/**
 * The bare OPFS calls an open of the box `name` in the run's folder cannot
 * do without, timed on a copy of its file (see `opfs_floor_worker.ts`).
 */
async function floor(dir: string, name: string, count: number): Promise<FloorTimes> {
  const bytes = await new OpfsFileSystem().readFile(`${dir}/${name}${BOX_EXTENSION}`);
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
