import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { indexedDB as memoryIndexedDB } from 'fake-indexeddb';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { rowNames, storageRows, type StorageBenchPlan } from '../test_support/storage_bench_cases';
import { withHarnessPage } from '../test_support/harness_browser';
import { printBenchRows, type BenchRow } from '../test_support/table';
import type {} from '../harness/storage_bench';

// The box store against IndexedDB: in Chromium on a persistent profile
// (OPFS adapter), and in Node (Node adapter against an in-memory IndexedDB).

const PLAN: StorageBenchPlan = { sizes: [100, 1_000, 10_000], opens: 15, compactions: 3, phasesOf: 10_000 };
/** In the browser also the opens at the import's cap. */
const BROWSER_PLAN: StorageBenchPlan = { ...PLAN, capOpens: 7 };

function browserRows(): Promise<BenchRow[]> {
  return withHarnessPage('storage_bench', async (page) => {
    await page.waitForFunction(() => 'storageBench' in window);
    return page.evaluate((plan) => window.storageBench.run(plan), BROWSER_PLAN);
  });
}

async function nodeRows(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'code-scanner-bench-'));
  try {
    return await storageRows({ fs: new NodeFileSystem(), dir, indexedDB: memoryIndexedDB }, PLAN);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Worst case of an open: the 10,000-entry history just before compaction (61 frames). */
const OPEN_BUDGET_MS = 100;
const GOAL_SIZE = 10_000;
/** A small history's open and first save: at most this many times IndexedDB's. */
const SMALL_SIZE = 100;
const SMALL_RATIO = 2;

/**
 * The goals, in the browser: the worst-case open within its budget (the
 * ratio is the open's time over 100 ms, with IndexedDB's open and read of
 * the same list beside it), the first save after the open no slower than
 * IndexedDB's for the same change, and a small history's open and first
 * save within twice IndexedDB's.
 */
function printGoals(rows: readonly BenchRow[]): void {
  const find = (what: string) => rows.find((row) => row.what === what);
  const open = find(rowNames.openBeforeCompaction(GOAL_SIZE));
  const save = find(rowNames.firstSave(GOAL_SIZE));
  const verdict = (ratio: number) => (ratio <= 1 ? 'met' : 'missed');
  for (const row of [find(rowNames.openCompacted(SMALL_SIZE)), find(rowNames.firstSave(SMALL_SIZE))]) {
    if (!row) continue;
    const ratio = row.ours / row.peer;
    console.log(
      `\ngoal, ${row.what} within ${SMALL_RATIO}× IndexedDB's: ${verdict(ratio / SMALL_RATIO)}, ` +
        `${ratio.toFixed(2)}× (${row.ours.toFixed(1)} ms; IndexedDB ${row.peer.toFixed(1)} ms)`,
    );
  }
  // What the browser itself takes for the calls that a small history's open
  // and save can't do without, against IndexedDB's same step: a ratio that
  // no box store on OPFS goes below.
  const floors = [
    [find(rowNames.openCompacted(SMALL_SIZE)), find(rowNames.floorFileAndLock(SMALL_SIZE))],
    [find(rowNames.firstSave(SMALL_SIZE)), find(rowNames.floorSave(SMALL_SIZE))],
  ] as const;
  for (const [row, floor] of floors) {
    if (!row || !floor) continue;
    console.log(
      `  the floor of the ${row.what.replace(/,.*/, '')} here, the OPFS calls alone ` +
        `(${floor.what.replace(/^floor, [^:]*: /, '')}): ${floor.ours.toFixed(1)} ms, ` +
        `${(floor.ours / floor.peer).toFixed(2)}× IndexedDB's; ours is ${(row.ours / floor.ours).toFixed(2)}× the floor`,
    );
  }
  if (open) {
    const ratio = open.ours / OPEN_BUDGET_MS;
    console.log(
      `\ngoal, ${open.what} within ${OPEN_BUDGET_MS} ms: ${verdict(ratio)}, ` +
        `${ratio.toFixed(2)}× the budget (${open.ours.toFixed(1)} ms; IndexedDB's open ${open.peer.toFixed(1)} ms)`,
    );
  }
  if (save) {
    const ratio = save.ours / save.peer;
    console.log(
      `goal, ${save.what} at most IndexedDB's: ${verdict(ratio)}, ` +
        `${ratio.toFixed(2)}× (${save.ours.toFixed(1)} ms; IndexedDB ${save.peer.toFixed(1)} ms)`,
    );
  }
}

/** The main table, then the phases of the 61-frame open (ratio: share of the whole load). */
function printRows(title: string, peerName: string, rows: readonly BenchRow[]): void {
  const isPhase = (row: BenchRow) => row.what.startsWith('phase, ');
  printBenchRows(
    title,
    peerName,
    rows.filter((row) => !isPhase(row)),
  );
  const phases = rows.filter(isPhase);
  if (phases.length > 0)
    printBenchRows(`${title}: the open of ${PLAN.phasesOf} entries with 61 frames, by phase`, 'load', phases);
}

export async function run(): Promise<void> {
  const inBrowser = await browserRows();
  printRows('Chromium, persistent profile: box store on OPFS against IndexedDB', 'IndexedDB', inBrowser);
  printGoals(inBrowser);
  printRows('Node: box store on the Node file system against fake-indexeddb (in memory)', 'fake-idb', await nodeRows());
}
