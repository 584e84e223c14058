import { withHarnessPage } from './support/harness_browser';
import { printTable, type BenchRow } from './support/table';
import type {} from '../harness/storage_bench';

const SIZES = [1, 100, 1_000, 10_000];
const REPEATS = 21;

async function browserRows(): Promise<BenchRow[]> {
  return withHarnessPage('storage_bench', async (page) => {
    await page.waitForFunction(() => window.storageBench !== undefined);
    return page.evaluate(([sizes, repeats]) => window.storageBench.run(sizes, repeats), [SIZES, REPEATS] as const);
  });
}

export async function run(): Promise<void> {
  printTable('Chromium, persistent profile: OPFS adapter against IndexedDB', 'IndexedDB', await browserRows());
}
