import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { withHarnessPage } from '../test_support/harness_browser';
import { median } from '../test_support/stats';
import { printBenchRows, type BenchRow } from '../test_support/table';
import type { TransferTiming } from '../harness/history_transfer_bench';

// The history's export and import at 10,000 entries, each with a picture of
// its own, in Chromium on a persistent profile: the longest frame while each
// runs (the page held up), and the total time, against the same work done in
// one pass without giving the page a turn. The whole import, which writes a
// picture file per entry, runs on the first 200 entries of the file, into a
// picture folder that already holds the 10,000: a file written there costs
// tens of milliseconds on a loaded machine, so 10,000 would take minutes.

const COUNT = Number(process.env.TRANSFER_BENCH_COUNT ?? 10_000);
const IMPORT_COUNT = Math.min(COUNT, 200);
const RUNS = 3;

type Step = 'exportOurs' | 'exportPeer' | 'checkOurs' | 'checkPeer';

async function runs(page: Page, step: Step): Promise<TransferTiming[]> {
  const timings: TransferTiming[] = [];
  const start = Date.now();
  for (let run = 0; run < RUNS; run++)
    timings.push(await page.evaluate((s) => window.historyTransferBench![s](), step));
  console.log(`  ${step}: ${String(RUNS)} runs in ${((Date.now() - start) / 1000).toFixed(1)} s`);
  return timings;
}

const medianOf = (timings: TransferTiming[], what: keyof TransferTiming) => median(timings.map((t) => t[what]));

export async function run(): Promise<void> {
  await withHarnessPage('history_transfer_bench', async (page) => {
    await page.waitForFunction(() => window.historyTransferBench !== undefined);
    const picture = [...(await QRCode.toBuffer('https://example.com/history', { scale: 4 }))];
    await page.evaluate(([n, bytes]) => window.historyTransferBench!.seed(n, bytes), [COUNT, picture] as [
      number,
      number[],
    ]);
    console.log(`  seeded ${String(COUNT)} entries with pictures of ${String(picture.length)} bytes`);
    const exportOurs = await runs(page, 'exportOurs');
    const exportPeer = await runs(page, 'exportPeer');
    const checkOurs = await runs(page, 'checkOurs');
    const checkPeer = await runs(page, 'checkPeer');
    const imports: (TransferTiming & { added: number })[] = [];
    for (let run = 0; run < RUNS; run++)
      imports.push(await page.evaluate((n) => window.historyTransferBench!.importIntoEmpty(n), IMPORT_COUNT));
    if (imports.some((i) => i.added !== IMPORT_COUNT))
      throw new Error(`an import did not add ${String(IMPORT_COUNT)} entries`);
    const megabytes = (await page.evaluate(() => window.historyTransferBench!.exportedLength())) / 1e6;
    const rows: BenchRow[] = [
      {
        what: 'export, longest frame',
        ours: medianOf(exportOurs, 'longestFrame'),
        peer: medianOf(exportPeer, 'longestFrame'),
      },
      { what: 'export, total', ours: medianOf(exportOurs, 'total'), peer: medianOf(exportPeer, 'total') },
      {
        what: 'import check, longest frame',
        ours: medianOf(checkOurs, 'longestFrame'),
        peer: medianOf(checkPeer, 'longestFrame'),
      },
      { what: 'import check, total', ours: medianOf(checkOurs, 'total'), peer: medianOf(checkPeer, 'total') },
      // The whole import (check, picture files, the list) against the one-pass check alone of 10,000.
      {
        what: `whole import of ${String(IMPORT_COUNT)}, longest frame`,
        ours: medianOf(imports, 'longestFrame'),
        peer: medianOf(checkPeer, 'longestFrame'),
      },
    ];
    printBenchRows(
      `Chromium, persistent profile: history export and import, ${String(COUNT)} entries, ${megabytes.toFixed(1)} MB file (median of ${String(RUNS)})`,
      'one pass',
      rows,
    );
    console.log(
      `whole import of ${String(IMPORT_COUNT)} entries into an empty history, total: ${(medianOf(imports, 'total') / 1000).toFixed(1)} s`,
    );
  });
}
