import os from 'node:os';
import QRCode from 'qrcode';
import type { CDPSession, Page } from 'playwright-core';
import { withHarnessPage } from '../test_support/harness_browser';
import { median } from '../test_support/stats';
import { printBenchRows, type BenchRow } from '../test_support/table';
import type { ImportTiming, TransferTiming } from '../harness/history_transfer_bench';
import type { ProbePhases } from '../harness/history_transfer_bench_worker';

// The history's export and import at 10,000 entries, each with a picture of
// its own, in Chromium on a persistent profile: the total time against its
// goal (import 10 s, export 5 s) and the longest frame while each runs
// (goal 50 ms), against a peer that does the same work in the plainest way:
// the export's pictures read and one JSON text made at once; the import's
// file parsed at once and its pictures written to the same folder one after
// another, each with a handle of its own, flushed and closed, then the list
// stored. Three runs of each, interleaved, each step begun on a heap whose
// garbage has been collected. Before them, raw OPFS calls say
// where a picture file's time goes: its calls one by one, into an empty
// folder and into the picture folder of 10,000 files, with and without a
// flush, one at a time and several at once in one worker, and a move. Each
// import also says what moving its pictures out of a staging folder on
// commit would have added.

const COUNT = Number(process.env.TRANSFER_BENCH_COUNT ?? 10_000);
const RUNS = 3;
const IMPORT_GOAL_MS = 10_000;
const EXPORT_GOAL_MS = 5_000;
const FRAME_GOAL_MS = 50;
const PROBE_FILES = 500;
/**
 * `TRANSFER_BENCH_OURS_ONLY=1`: our export and import alone, without the
 * peer or the probes, for a quick look while working on them (no table, no
 * goals: they are read against the peer of the same run).
 */
const OURS_ONLY = process.env.TRANSFER_BENCH_OURS_ONLY === '1';

type Step = 'exportOurs' | 'exportPeer' | 'checkOurs' | 'checkPeer';

/** Runs `work`, saying so when it has gone on for a long while (a step that never ends shows which it is). */
async function watched<T>(what: string, work: () => Promise<T>): Promise<T> {
  const start = Date.now();
  const watch = setInterval(
    () => console.log(`  still in ${what} after ${seconds(Date.now() - start)}`),
    STEP_WARNING_MS,
  );
  try {
    return await work();
  } finally {
    clearInterval(watch);
  }
}
const STEP_WARNING_MS = 120_000;

/**
 * Collects the page's garbage before each timed step, ours and the peer's
 * alike: a step starts from what the page holds, not from what the step
 * before it left behind, whose collection would otherwise land in the next
 * step's frames (a full collection's pause grows with the garbage it finds).
 */
let cdp: CDPSession | undefined;
async function collectGarbage(page: Page): Promise<void> {
  cdp ??= await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
}

async function step(page: Page, s: Step) {
  await collectGarbage(page);
  return watched(s, () => page.evaluate((name) => window.historyTransferBench![name](), s));
}
const medianOf = <T>(timings: T[], what: keyof T) => median(timings.map((t) => t[what] as number));
/** The machine's load average over the last minute, five and fifteen minutes. */
const loadAverage = () =>
  os
    .loadavg()
    .map((n) => n.toFixed(1))
    .join(', ');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function probes(page: Page, bytes: number[]): Promise<void> {
  let folder = 0;
  const probe = (request: Record<string, unknown>) =>
    page.evaluate((r) => window.historyTransferBench!.probe(r as never), {
      kind: 'write',
      folder: `/probe/${String(folder++)}`,
      first: 0,
      count: PROBE_FILES,
      bytes,
      ...request,
    });
  const per = (p: ProbePhases) =>
    `${(p.total / PROBE_FILES).toFixed(2)} ms a file (handle ${(p.getHandle / PROBE_FILES).toFixed(2)}, sync handle ${(p.createSync / PROBE_FILES).toFixed(2)}, write ${(p.write / PROBE_FILES).toFixed(2)}, flush ${(p.flush / PROBE_FILES).toFixed(2)}, close ${(p.close / PROBE_FILES).toFixed(2)})`;
  console.log(
    `  where a picture file's time goes (${String(PROBE_FILES)} files of ${String(bytes.length)} bytes, one worker):`,
  );
  console.log(`    one at a time, empty folder:        ${per(await probe({}))}`);
  console.log(
    `    one at a time, into /tmp/mivora:    ${per(await probe({ folder: '/tmp/mivora', first: 5_000_000_000_000 }))}`,
  );
  console.log(`    one at a time, no flush:            ${per(await probe({ flush: false }))}`);
  console.log(`    one at a time, no truncate:         ${per(await probe({ truncate: false }))}`);
  console.log(`    16 at once in the worker:           ${per(await probe({ lanes: 16 }))}`);
  const reads = (p: ProbePhases) =>
    `${(p.total / PROBE_FILES).toFixed(2)} ms a file (handle ${(p.getHandle / PROBE_FILES).toFixed(2)}, file ${(p.createSync / PROBE_FILES).toFixed(2)}, bytes ${(p.write / PROBE_FILES).toFixed(2)})`;
  console.log(`    read back, one at a time:           ${reads(await probe({ kind: 'read', folder: '/probe/2' }))}`);
  console.log(
    `    read back, 16 at once:              ${reads(await probe({ kind: 'read', folder: '/probe/2', lanes: 16 }))}`,
  );
  console.log(
    `    read through a sync handle:         ${per(await probe({ kind: 'read', folder: '/probe/2', sync: true }))}`,
  );
  const moved = await probe({ kind: 'move', folder: '/probe/0', to: '/probe/moved' });
  console.log(`    a move to another folder:           ${(moved.total / PROBE_FILES).toFixed(2)} ms a file`);
  await page.evaluate(
    (names) =>
      window.historyTransferBench!.probe({
        kind: 'remove',
        folder: '/tmp/mivora',
        first: 0,
        count: 0,
        bytes: [],
        files: names,
      } as never),
    Array.from({ length: PROBE_FILES }, (_, i) => ({ name: `${String(5_000_000_000_000 + i)}.jpg` })),
  );
}

export async function run(): Promise<void> {
  await withHarnessPage('history_transfer_bench', async (page) => {
    await page.waitForFunction(() => window.historyTransferBench !== undefined);
    const picture = [...(await QRCode.toBuffer('https://example.com/history', { scale: 4 }))];
    const seedStart = Date.now();
    await page.evaluate(([n, bytes]) => window.historyTransferBench!.seed(n, bytes), [COUNT, picture] as [
      number,
      number[],
    ]);
    console.log(
      `  seeded ${String(COUNT)} entries with pictures of ${String(picture.length)} bytes in ${seconds(Date.now() - seedStart)}`,
    );
    if (!OURS_ONLY) await probes(page, picture);
    const exportOurs: TransferTiming[] = [];
    const exportPeer: TransferTiming[] = [];
    const checkOurs: TransferTiming[] = [];
    const checkPeer: TransferTiming[] = [];
    const importOurs: ImportTiming[] = [];
    const importPeer: TransferTiming[] = [];
    for (let run = 0; run < RUNS; run++) {
      console.log(
        `  run ${String(run + 1)} begins at ${new Date().toISOString().slice(11, 19)}, load average ${loadAverage()}`,
      );
      exportOurs.push(await step(page, 'exportOurs'));
      if (!OURS_ONLY) exportPeer.push(await step(page, 'exportPeer'));
      checkOurs.push(await step(page, 'checkOurs'));
      if (!OURS_ONLY) checkPeer.push(await step(page, 'checkPeer'));
      await collectGarbage(page);
      const ours = await watched('importIntoEmpty', () =>
        page.evaluate((n) => window.historyTransferBench!.importIntoEmpty(n), COUNT),
      );
      if (ours.added !== COUNT) throw new Error(`an import added ${String(ours.added)} of ${String(COUNT)} entries`);
      importOurs.push(ours);
      if (OURS_ONLY) {
        for (const long of ours.longFrames.slice(0, 3))
          console.log(`  run ${String(run + 1)}: import's frame of ${long}`);
        console.log(
          `  run ${String(run + 1)}: export ${seconds(exportOurs[run]!.total)}, longest frame ${exportOurs[run]!.longestFrame.toFixed(1)} ms; import ${seconds(ours.total)}, longest frame ${ours.longestFrame.toFixed(1)} ms (pictures checked in ${seconds(ours.opening)}, written in ${seconds(ours.writing)}, the folder listed in ${seconds(ours.listing)})`,
        );
        continue;
      }
      await collectGarbage(page);
      importPeer.push(
        await watched('importPeer', () => page.evaluate((n) => window.historyTransferBench!.importPeer(n), COUNT)),
      );
      const tasks = (t: TransferTiming) =>
        t.longTasks.length === 0 ? 'none' : `${String(t.longTasks.length)}: ${t.longTasks.slice(0, 6).join(', ')} ms`;
      console.log(
        `  run ${String(run + 1)}: the page's long tasks (50 ms and more) — export ${tasks(exportOurs[run]!)} (peer ${tasks(exportPeer[run]!)}); import ${tasks(ours)} (peer ${tasks(importPeer[run]!)})`,
      );
      const frame = (t: TransferTiming) => `${t.longestFrame.toFixed(1)} ms`;
      for (const [what, t] of [
        ['export', exportOurs[run]!],
        ['import', ours],
      ] as const) {
        for (const long of t.longFrames.slice(0, 3))
          console.log(`  run ${String(run + 1)}: ${what}'s frame of ${long}`);
      }
      console.log(
        `  run ${String(run + 1)}: longest frame — export ${frame(exportOurs[run]!)} (peer ${frame(exportPeer[run]!)}), import ${frame(ours)} (peer ${frame(importPeer[run]!)})`,
      );
      console.log(
        `  run ${String(run + 1)}: export ${seconds(exportOurs[run]!.total)} (peer ${seconds(exportPeer[run]!.total)}), import ${seconds(ours.total)} (peer ${seconds(importPeer[run]!.total)}; pictures checked in ${seconds(ours.opening)}, written in ${seconds(ours.writing)}; moving them from a staging folder would add ${seconds(ours.moving)})`,
      );
    }
    if (OURS_ONLY) return;
    const megabytes = (await page.evaluate(() => window.historyTransferBench!.exportedLength())) / 1e6;
    const rows: BenchRow[] = [
      { what: 'export, total', ours: medianOf(exportOurs, 'total'), peer: medianOf(exportPeer, 'total') },
      {
        what: 'export, longest frame',
        ours: medianOf(exportOurs, 'longestFrame'),
        peer: medianOf(exportPeer, 'longestFrame'),
      },
      { what: 'import, total', ours: medianOf(importOurs, 'total'), peer: medianOf(importPeer, 'total') },
      {
        what: 'import, longest frame',
        ours: medianOf(importOurs, 'longestFrame'),
        peer: medianOf(importPeer, 'longestFrame'),
      },
      { what: 'import check, total', ours: medianOf(checkOurs, 'total'), peer: medianOf(checkPeer, 'total') },
      {
        what: 'import check, longest frame',
        ours: medianOf(checkOurs, 'longestFrame'),
        peer: medianOf(checkPeer, 'longestFrame'),
      },
    ];
    printBenchRows(
      `Chromium, persistent profile: history export and import, ${String(COUNT)} entries, ${megabytes.toFixed(1)} MB file (median of ${String(RUNS)}; load average at the end ${loadAverage()})`,
      'plain peer',
      rows,
    );
    const goal = (what: string, ms: number, limit: number) =>
      console.log(`  ${what}: ${ms.toFixed(0)} ms, goal ${String(limit)} ms: ${ms <= limit ? 'met' : 'NOT met'}`);
    goal(`import of ${COUNT.toLocaleString('en-US')}, total`, medianOf(importOurs, 'total'), IMPORT_GOAL_MS);
    goal(`export of ${COUNT.toLocaleString('en-US')}, total`, medianOf(exportOurs, 'total'), EXPORT_GOAL_MS);
    goal('longest frame while importing', Math.max(...importOurs.map((t) => t.longestFrame)), FRAME_GOAL_MS);
    goal('longest frame while exporting', Math.max(...exportOurs.map((t) => t.longestFrame)), FRAME_GOAL_MS);
    console.log(
      `  import's pictures: checked in ${seconds(medianOf(importOurs, 'opening'))}, written in ${seconds(medianOf(importOurs, 'writing'))} (the journal included), the folder listed in ${seconds(medianOf(importOurs, 'listing'))}; moving them from a staging folder on commit would add ${seconds(medianOf(importOurs, 'moving'))}`,
    );
    console.log(
      `  a put of the ${String(COUNT)}-entry list holds the page for ${medianOf(importOurs, 'putTask').toFixed(0)} ms while it encodes the list`,
    );
  });
}
