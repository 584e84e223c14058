import QRCode from 'qrcode';
import type { Page } from 'playwright-core';
import { withHarnessPage } from '../test_support/harness_browser';
import { median } from '../test_support/stats';
import { printBenchRows, type BenchRow } from '../test_support/table';
import type {} from '../harness/history_bench';

// The history lists in Chromium on a persistent profile: the time from
// showing the lists to their first cards drawn, and the longest frame while
// scrolling to the end, against the same cards in a plain list that mounts
// them all; then a delete and an Undo at 10,000 entries against 10.

const SIZES = [100, 1_000, 10_000, 50_000];
/** Sizes whose plain list of all cards is also measured: 50,000 mounted cards would take the page down. */
const PEER_SIZES = new Set([100, 1_000, 10_000]);
/** One display interval at 60 Hz. */
const DISPLAY_INTERVAL_MS = 1000 / 60;
const RUNS = 3;
/** Pixels scrolled per frame: a fast fling. */
const SCROLL_STEP = 2_000;
const DELETE_RUNS = 3;

async function ready(page: Page): Promise<void> {
  await page.waitForFunction(() => window.historyBench !== undefined);
}

async function seed(page: Page, count: number): Promise<void> {
  const picture = [...(await QRCode.toBuffer('https://example.com/history', { scale: 4 }))];
  await page.evaluate(([n, bytes]) => window.historyBench!.seed(n, bytes), [count, picture] as [number, number[]]);
}

/**
 * Collects the page's garbage before a run: what seeding the store and the
 * run before left behind (tens of megabytes after writing 10,000 entries) is
 * the benchmark's own, and its collection would otherwise fall into the
 * frames timed next. The list's own garbage is still collected while it scrolls.
 */
async function collectGarbage(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
  } finally {
    await cdp.detach();
  }
}

async function listRows(page: Page, count: number): Promise<BenchRow[]> {
  await seed(page, count);
  const first = { ours: [] as number[], peer: [] as number[] };
  const frame = { ours: [] as number[], peer: [] as number[] };
  // All runs of one list before the other's, so that neither pays for collecting the other's garbage.
  for (const kind of PEER_SIZES.has(count) ? (['ours', 'peer'] as const) : (['ours'] as const)) {
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => window.historyBench!.hide());
      await collectGarbage(page);
      first[kind].push(await page.evaluate((k) => window.historyBench!.show(k), kind));
      frame[kind].push(await page.evaluate((step) => window.historyBench!.scrollToEnd(step), SCROLL_STEP));
    }
  }
  console.log(`  measured ${String(count)} entries`);
  return [
    { what: `first cards, ${String(count)} entries`, ours: median(first.ours), peer: median(first.peer) },
    { what: `longest scroll frame, ${String(count)} entries`, ours: median(frame.ours), peer: median(frame.peer) },
  ];
}

/** Milliseconds from the message's close to the card back in place (Undo) or gone from the list (delete). */
async function settleAfterSwipe(page: Page, how: 'swipe' | 'undo'): Promise<number> {
  const card = page.getByTestId('history-card').first();
  const box = await card.boundingBox();
  if (!box) throw new Error('no card shown');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 40, y, { steps: 10 });
  await page.mouse.up();
  await page.getByRole('status').filter({ hasText: 'Deleted' }).waitFor();
  return page.evaluate((closing) => window.historyBench!.closeMessage(closing), how);
}

async function deleteRows(page: Page): Promise<BenchRow[]> {
  const timings: Record<string, { undo: number[]; delete: number[] }> = {};
  for (const count of [10, 10_000]) {
    await seed(page, count);
    await page.evaluate(() => window.historyBench!.hide());
    await page.evaluate(() => window.historyBench!.show('ours'));
    const runs = { undo: [] as number[], delete: [] as number[] };
    for (let run = 0; run < DELETE_RUNS; run++) {
      runs.undo.push(await settleAfterSwipe(page, 'undo'));
      runs.delete.push(await settleAfterSwipe(page, 'swipe'));
    }
    timings[String(count)] = runs;
  }
  const at = (count: number, what: 'undo' | 'delete') => median(timings[String(count)]?.[what] ?? []);
  return [
    { what: 'Undo to card back, 10,000 entries', ours: at(10_000, 'undo'), peer: at(10, 'undo') },
    { what: 'close to card gone, 10,000 entries', ours: at(10_000, 'delete'), peer: at(10, 'delete') },
  ];
}

function printGoals(rows: readonly BenchRow[]): void {
  const firsts = rows.filter((row) => row.what.startsWith('first cards'));
  const late = firsts.filter((row) => row.ours > 100).map((row) => `${row.what} (${row.ours.toFixed(1)} ms)`);
  console.log(
    `\ngoal, first cards within 100 ms at every size: ${late.length === 0 ? 'met' : `missed for ${late.join(', ')}`}` +
      ` (${firsts.map((row) => `${row.ours.toFixed(1)} ms`).join(', ')})`,
  );
  const frames = rows.filter((row) => row.what.startsWith('longest scroll frame'));
  const over = frames.filter((row) => row.ours > 50).map((row) => `${row.what} (${row.ours.toFixed(1)} ms)`);
  console.log(
    `goal, no frame over 50 ms while scrolling: ${over.length === 0 ? 'met' : `missed for ${over.join(', ')}`}`,
  );
  for (const size of [10_000, 50_000]) {
    const frame = rows.find((row) => row.what === `longest scroll frame, ${String(size)} entries`);
    if (!frame) continue;
    const intervals = frame.ours / DISPLAY_INTERVAL_MS;
    console.log(
      `goal, longest scroll frame at ${size.toLocaleString('en-US')} entries within one display interval: ` +
        `${intervals <= 1.05 ? 'met' : 'missed'}, ${intervals.toFixed(2)} intervals (${frame.ours.toFixed(1)} ms)`,
    );
  }
}

export async function run(): Promise<void> {
  await withHarnessPage('history_bench', async (page) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await ready(page);
    // The swipes first, on a fresh page: the plain list of 10,000 cards leaves a heavy page behind.
    const deletes = await deleteRows(page);
    const rows: BenchRow[] = [];
    for (const count of SIZES) rows.push(...(await listRows(page, count)));
    printBenchRows(
      `Chromium, persistent profile: history lists (median of ${String(RUNS)}, ${String(SCROLL_STEP)} px a frame; no plain list of 50,000 cards)`,
      'all cards',
      rows,
    );
    printGoals(rows);
    printBenchRows(
      `Chromium, persistent profile: a swiped card after its message closed (median of ${String(DELETE_RUNS)})`,
      '10 entries',
      deletes,
    );
  });
}
