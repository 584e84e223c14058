// A Chromium trace of one history import at 10,000 entries, for a look at
// what its long frames hold: `npx tsx bench/history_transfer_trace.ts
// [trace.json]`. Seeds the history as the transfer bench does, exports it,
// then traces the import into an empty history (timeline, frames, garbage
// collection, V8's own tasks) and prints the frames of 50 ms and more with
// the events of the page's main thread that ran in them, longest first; the
// whole trace is written to the file named, to open in a trace viewer.
import { createWriteStream } from 'node:fs';
import { ensureChromium } from '../scripts/chromium.mjs';
import { withHarnessPage } from '../test_support/harness_browser';
import { COUNT, mainThreadOf, seedAndExport, startTrace } from './import_trace';

const OUT = process.argv[2] ?? '/tmp/history_import_trace.json';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.gc',
  'v8.execute',
  'blink',
  'blink.user_timing',
  'toplevel',
  'disabled-by-default-v8.gc',
  'loading',
];

process.env.CHROME_PATH = ensureChromium();
await withHarnessPage('history_transfer_bench', async (page) => {
  await seedAndExport(page);
  const cdp = await page.context().newCDPSession(page);
  const trace = await startTrace(cdp, CATEGORIES);
  // A sampled CPU profile of the page's thread beside the trace: which of its functions the time went to.
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 250 });
  await cdp.send('Profiler.start');
  const timing = await page.evaluate((n) => window.historyTransferBench!.importIntoEmpty(n), COUNT);
  const { profile } = await cdp.send('Profiler.stop');
  const events = await trace.end();
  const selfTime = new Map<string, number>();
  const nodeById = new Map(profile.nodes.map((node) => [node.id, node]));
  const step = new Map<number, number>();
  (profile.samples ?? []).forEach((id, i) => step.set(id, (step.get(id) ?? 0) + (profile.timeDeltas?.[i] ?? 0)));
  for (const [id, micros] of step) {
    const frame = nodeById.get(id)?.callFrame;
    if (!frame) continue;
    const name = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${String(frame.lineNumber + 1)}:${String(frame.columnNumber + 1)}`;
    selfTime.set(name, (selfTime.get(name) ?? 0) + micros);
  }
  console.log("the page's functions by their own time while importing (ms):");
  for (const [name, micros] of [...selfTime.entries()].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${(micros / 1000).toFixed(1)} ${name}`);
  console.log(
    `import ${timing.total.toFixed(0)} ms, longest frame ${timing.longestFrame.toFixed(1)} ms, ${String(events.length)} events`,
  );
  for (const long of timing.longFrames) console.log(`  frame of ${long}`);
  const out = createWriteStream(OUT);
  out.write('{"traceEvents":[\n');
  events.forEach((event, i) => out.write(`${i > 0 ? ',\n' : ''}${JSON.stringify(event)}`));
  out.write('\n]}\n');
  await new Promise((resolve) => out.end(resolve));
  console.log(`trace written to ${OUT}`);

  const main = mainThreadOf(events);
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && (e.dur ?? 0) > 0);
  // Long tasks of the main thread: its top-level tasks of 30 ms and more.
  const tasks = onMain
    .filter((e) => (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask') && (e.dur ?? 0) >= 20_000)
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  console.log(`main thread tasks of 20 ms and more: ${String(tasks.length)}`);
  for (const task of tasks.slice(0, 12)) {
    const end = task.ts + (task.dur ?? 0);
    const inside = onMain.filter((e) => e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end);
    const byName = new Map<string, number>();
    for (const e of inside) byName.set(e.name, (byName.get(e.name) ?? 0) + (e.dur ?? 0));
    const top = [...byName.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([name, dur]) => `${name} ${(dur / 1000).toFixed(1)}`)
      .join(', ');
    console.log(`  ${((task.dur ?? 0) / 1000).toFixed(1)} ms at ${(task.ts / 1000).toFixed(0)}: ${top}`);
  }
});
