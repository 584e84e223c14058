import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { indexedDB as memoryIndexedDB } from 'fake-indexeddb';
import { NodeFileSystem } from '../src/platform/files/node_file_system';
import { storageRows, type StorageBenchPlan } from '../test_support/storage_bench_cases';
import { withHarnessPage } from '../test_support/harness_browser';
import { printTable, type BenchRow } from '../test_support/table';
import type {} from '../harness/storage_bench';

// The box store against IndexedDB: in Chromium on a persistent profile
// (OPFS adapter), and in Node (Node adapter against an in-memory IndexedDB).

const PLAN: StorageBenchPlan = { sizes: [1, 100, 1_000, 10_000], opens: 15, compactions: 3, phasesOf: 10_000 };

function browserRows(): Promise<BenchRow[]> {
  return withHarnessPage('storage_bench', async (page) => {
    await page.waitForFunction(() => 'storageBench' in window);
    return page.evaluate((plan) => window.storageBench.run(plan), PLAN);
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

/** The goals, in the browser: a put no slower than IndexedDB's, an open of 10,000 entries within 150 ms. */
function printGoals(rows: readonly BenchRow[]): void {
  const puts = rows.filter((row) => /^put, \d+ entries$/.test(row.what));
  const slower = puts
    .filter((row) => row.ours > row.peer)
    .map((row) => `${row.what} (${(row.ours / row.peer).toFixed(2)}×)`);
  console.log(
    `\ngoal, put at least as fast as IndexedDB: ${slower.length === 0 ? 'met' : `missed for ${slower.join(', ')}`}`,
  );
  for (const row of rows.filter((r) => r.what.startsWith('open, 10000 entries'))) {
    console.log(`goal, ${row.what} within 150 ms: ${row.ours <= 150 ? 'met' : 'missed'} (${row.ours.toFixed(1)} ms)`);
  }
}

/** The main table, then the phases of the 61-frame open (ratio: share of the whole load). */
function printRows(title: string, peerName: string, rows: readonly BenchRow[]): void {
  const isPhase = (row: BenchRow) => row.what.startsWith('phase, ');
  printTable(
    title,
    peerName,
    rows.filter((row) => !isPhase(row)),
  );
  const phases = rows.filter(isPhase);
  if (phases.length > 0)
    printTable(`${title}: the open of ${PLAN.phasesOf} entries with 61 frames, by phase`, 'load', phases);
}

export async function run(): Promise<void> {
  const inBrowser = await browserRows();
  printRows('Chromium, persistent profile: box store on OPFS against IndexedDB', 'IndexedDB', inBrowser);
  printGoals(inBrowser);
  printRows('Node: box store on the Node file system against fake-indexeddb (in memory)', 'fake-idb', await nodeRows());
}
