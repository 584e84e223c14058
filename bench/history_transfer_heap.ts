// The page's heap over one history import at 10,000 entries: `npx tsx
// bench/history_transfer_heap.ts`. Seeds the history as the transfer bench
// does, exports it, then imports it into an empty history while sampling the
// page's heap every 50 ms (with the step the bench is at), and prints the
// samples by step, the full and young collections with their pauses and
// heap sizes, and the import's long frames. `TRANSFER_HEAP_SNAPSHOT=1` also
// takes a heap snapshot once the pictures are being written and prints what
// the page holds then, by kind of object (count and own size); it holds the
// page for seconds, so the import's timing is not read in that mode.
import { writeFileSync } from 'node:fs';
import { ensureChromium } from '../scripts/chromium.mjs';
import { withHarnessPage } from '../test_support/harness_browser';
import { COUNT, mainThreadOf, seedAndExport, startTrace } from './import_trace';

const SNAPSHOT = process.env.TRANSFER_HEAP_SNAPSHOT === '1';
const SAMPLE_MS = 50;
/** `TRANSFER_HEAP_LIKE_BENCH=1`: the bench's steps run before the import (the peer's export and both checks). */
const LIKE_BENCH = process.env.TRANSFER_HEAP_LIKE_BENCH === '1';
const MB = 1024 * 1024;

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
  strings: string[];
}

/** A snapshot's nodes summed by kind: type and, for objects, the constructor's name. */
function summarise(snapshot: Snapshot): { kind: string; count: number; bytes: number }[] {
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const byKind = new Map<string, { count: number; bytes: number }>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt] ?? 0] ?? '?';
    const name = snapshot.strings[snapshot.nodes[i + nameAt] ?? 0] ?? '';
    const kind =
      type === 'object' || type === 'native' || type === 'closure'
        ? `${type} ${name.slice(0, 60)}`
        : type === 'string' || type === 'concatenated string' || type === 'sliced string'
          ? `${type}${name.length > 1000 ? ' (over 1,000 chars)' : ''}`
          : type;
    const sum = byKind.get(kind) ?? { count: 0, bytes: 0 };
    sum.count++;
    sum.bytes += snapshot.nodes[i + sizeAt] ?? 0;
    byKind.set(kind, sum);
  }
  return [...byKind.entries()].map(([kind, sum]) => ({ kind, ...sum })).sort((a, b) => b.bytes - a.bytes);
}

process.env.CHROME_PATH = ensureChromium();
await withHarnessPage('history_transfer_bench', async (page) => {
  await seedAndExport(page);
  // The bench's steps before its import, as it runs them: the peer's leave the page's heap as they do there.
  if (LIKE_BENCH) {
    await page.evaluate(() => window.historyTransferBench!.exportPeer());
    await page.evaluate(() => window.historyTransferBench!.checkOurs());
    await page.evaluate(() => window.historyTransferBench!.checkPeer());
  }
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  if (!LIKE_BENCH) await cdp.send('HeapProfiler.collectGarbage');
  const trace = await startTrace(cdp, ['v8.gc', 'disabled-by-default-v8.gc', 'devtools.timeline']);
  const samples: { at: number; used: number; total: number; step: string }[] = [];
  const started = Date.now();
  const sampling = { on: true };
  let snapshotTaken = false;
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  const sampler = (async () => {
    while (sampling.on) {
      const [usage, step] = await Promise.all([
        cdp.send('Runtime.getHeapUsage'),
        cdp.send('Runtime.evaluate', {
          expression:
            "`${window.historyTransferBenchPhase ?? ''}${(window.historyTransferBenchPending?.get('writeFiles') ?? 0) > 0 ? ', writing pictures' : ''}`",
          returnByValue: true,
        }),
      ]);
      const stepText = String(step.result.value);
      samples.push({ at: Date.now() - started, used: usage.usedSize, total: usage.totalSize, step: stepText });
      if (SNAPSHOT && !snapshotTaken && stepText.includes('writing pictures')) {
        snapshotTaken = true;
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      }
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  const timing = await page.evaluate((n) => window.historyTransferBench!.importIntoEmpty(n), COUNT);
  sampling.on = false;
  await sampler;
  const events = await trace.end();

  console.log(`import ${timing.total.toFixed(0)} ms, longest frame ${timing.longestFrame.toFixed(1)} ms`);
  for (const long of timing.longFrames) console.log(`  frame of ${long}`);
  console.log("the page's heap by step (MB used: least, most; MB allocated at most):");
  const steps = new Map<string, { from: number; to: number; least: number; most: number; total: number }>();
  for (const s of samples) {
    const step = steps.get(s.step) ?? { from: s.at, to: s.at, least: Infinity, most: 0, total: 0 };
    step.to = s.at;
    step.least = Math.min(step.least, s.used);
    step.most = Math.max(step.most, s.used);
    step.total = Math.max(step.total, s.total);
    steps.set(s.step, step);
  }
  for (const [name, s] of steps)
    console.log(
      `  ${(s.from / 1000).toFixed(1)}–${(s.to / 1000).toFixed(1)} s ${name}: ${(s.least / MB).toFixed(1)}, ${(s.most / MB).toFixed(1)}; ${(s.total / MB).toFixed(1)}`,
    );

  const main = mainThreadOf(events);
  const first = Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const collections = events.filter(
    (e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && (e.name === 'MajorGC' || e.name === 'MinorGC'),
  );
  const reducing = events.filter(
    (e) =>
      `${e.pid}:${e.tid}` === main &&
      e.ph === 'X' &&
      /^V8\.GC(Finalize|Scavenger|Compactor|MC_)/.test(e.name) &&
      (e.dur ?? 0) >= 10_000,
  );
  console.log("the page's collections (ms at, pause, MB before → after):");
  for (const e of collections) {
    const before = Number(e.args?.usedHeapSizeBefore ?? 0) / MB;
    const after = Number(e.args?.usedHeapSizeAfter ?? 0) / MB;
    const type = typeof e.args?.type === 'string' ? e.args.type : '';
    if (e.name === 'MinorGC' && (e.dur ?? 0) < 5000) continue;
    console.log(
      `  ${e.name} ${type} at ${((e.ts - first) / 1000).toFixed(0)}: ${((e.dur ?? 0) / 1000).toFixed(1)} ms, ${before.toFixed(1)} → ${after.toFixed(1)}`,
    );
  }
  if (process.env.TRANSFER_HEAP_DUMP === '1') console.log(JSON.stringify(collections.slice(0, 3)));
  for (const e of reducing)
    console.log(`  ${e.name} at ${((e.ts - first) / 1000).toFixed(0)}: ${((e.dur ?? 0) / 1000).toFixed(1)} ms`);
  const minor = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.name === 'MinorGC');
  console.log(
    `  young collections: ${String(minor.length)}, ${(minor.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000).toFixed(0)} ms in all, longest ${(Math.max(0, ...minor.map((e) => e.dur ?? 0)) / 1000).toFixed(1)} ms`,
  );

  if (SNAPSHOT) {
    const text = chunks.join('');
    if (process.env.TRANSFER_HEAP_SNAPSHOT_FILE) writeFileSync(process.env.TRANSFER_HEAP_SNAPSHOT_FILE, text);
    const snapshot = JSON.parse(text) as Snapshot;
    chunks.length = 0;
    const kinds = summarise(snapshot);
    const all = kinds.reduce((sum, k) => sum + k.bytes, 0);
    console.log(`the page's heap while the pictures are written: ${(all / MB).toFixed(1)} MB in all; by kind:`);
    for (const k of kinds.slice(0, 40))
      console.log(`  ${(k.bytes / MB).toFixed(2).padStart(7)} MB ${String(k.count).padStart(8)} × ${k.kind}`);
  }
});
