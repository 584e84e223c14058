/**
 * Pictures benchmark, in headless Chromium through `harness/pictures_bench.html`:
 *
 * 1. every picture of the decoding corpus (`../shared/corpus`, or
 *    CORPUS_DIR), when it is there, through the app's picture decoder, and
 *    on the same pixels through jsQR (QR codes only) and @zxing/library:
 *    per family the exact reads, the misreads (a text that is not the
 *    expected one), the false positives on the pictures without a code, and
 *    the median and worst time per picture; beside the counts zxing-cpp
 *    itself gives for these samples;
 * 2. 12 MP photos made in the page, with a QR code and without (the worst
 *    case): the time from the file's bytes to the answer, against the goal
 *    of one second.
 *
 * Run alone with `npx tsx bench/pictures.ts`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { PictureRun, PicturesBench } from '../harness/pictures_bench';
import { CORPUS, corpusEntries } from '../test_support/corpus';
import { launchBrowser } from '../test_support/browser';
import { startE2eServer } from '../test_support/preview_server';
import { printTable } from '../test_support/table';

type BenchWindow = Window & { bench: PicturesBench; harnessReady?: boolean };

const GOAL_MS = 1000;
const PHOTOS = 6;

/** What zxing-cpp reads of these samples by its own count: read of total. */
const ZXING_CPP: Record<string, [number, number]> = {
  qrcode: [125, 137],
  code128: [22, 22],
  ean13: [40, 60],
};

const DECODERS = ['ours', 'jsqr', 'zxingLibrary'] as const;
type DecoderName = (typeof DECODERS)[number];
const LABELS: Record<DecoderName, string> = {
  ours: 'ours (app picture decoder)',
  jsqr: 'jsQR 1.4.0',
  zxingLibrary: '@zxing/library 0.23.0',
};

function sorted(values: number[]): number[] {
  return [...values].sort((a, b) => a - b);
}
const median = (values: number[]): number => sorted(values)[Math.floor((values.length - 1) / 2)] ?? Number.NaN;
const worst = (values: number[]): number => sorted(values).at(-1) ?? Number.NaN;
const fmt = (n: number, digits = 0): string => (Number.isFinite(n) ? n.toFixed(digits) : '–');

interface Tally {
  total: number;
  read: number;
  misread: number;
  falsePositive: number;
  ms: number[];
}

const newTally = (): Tally => ({ total: 0, read: 0, misread: 0, falsePositive: 0, ms: [] });

async function benchCorpus(page: Page): Promise<void> {
  if (!existsSync(CORPUS)) {
    console.log(`\nDecoding corpus: not found at ${CORPUS} — skipped (set CORPUS_DIR to use another folder).`);
    return;
  }
  await page.route('**/corpus/**', async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/corpus\//, ''));
    await route.fulfill({ body: readFileSync(join(CORPUS, path)) });
  });
  const tallies = new Map<string, Record<DecoderName, Tally>>();
  const unreadable: string[] = [];
  const misreads: string[] = [];
  for (const entry of corpusEntries()) {
    const url = `/corpus/${encodeURIComponent(entry.group)}/${encodeURIComponent(entry.file)}`;
    const run = await page.evaluate((u) => (window as unknown as BenchWindow).bench.decodeUrl(u), url);
    if ('error' in run) {
      unreadable.push(`${entry.group}/${entry.file}: ${run.error}`);
      continue;
    }
    if (run.ours.unreadable) unreadable.push(`${entry.group}/${entry.file}: ${run.ours.unreadable}`);
    const family = tallies.get(entry.family) ?? { ours: newTally(), jsqr: newTally(), zxingLibrary: newTally() };
    for (const name of DECODERS) {
      if (name === 'jsqr' && entry.family !== 'qrcode' && entry.family !== 'falsepositives') continue;
      const tally = family[name];
      const { texts, ms } = run[name];
      tally.total++;
      tally.ms.push(ms);
      if (entry.expected === undefined) tally.falsePositive += Number(texts.length > 0);
      else if (texts.includes(entry.expected)) tally.read++;
      else if (texts.length > 0) {
        tally.misread++;
        if (name === 'ours') misreads.push(`${entry.group}/${entry.file}: ${JSON.stringify(texts[0])}`);
      }
    }
    tallies.set(entry.family, family);
  }
  const rows: (string | number)[][] = [];
  for (const [family, byDecoder] of tallies) {
    const reference = ZXING_CPP[family];
    for (const name of DECODERS) {
      const t = byDecoder[name];
      if (t.total === 0) continue;
      const codeless = family === 'falsepositives';
      rows.push([
        family,
        LABELS[name],
        t.total,
        codeless ? '–' : t.read,
        codeless ? '–' : t.misread,
        codeless ? t.falsePositive : '–',
        fmt(median(t.ms), 1),
        fmt(worst(t.ms), 1),
        name === 'ours' ? fmt(median(t.ms) / median(byDecoder.zxingLibrary.ms), 2) : '',
        name === 'ours' && reference ? `${reference[0]} of ${reference[1]}` : '',
      ]);
    }
  }
  printTable(
    `Decoding corpus (${CORPUS}), per family: ours from the file's bytes (page → worker → page); the peers on the decoded pixels`,
    [
      'family',
      'decoder',
      'pictures',
      'read exactly',
      'misread',
      'false positives',
      'median ms',
      'worst ms',
      'median ÷ @zxing/library',
      'zxing-cpp reads',
    ],
    rows,
  );
  const ours = [...tallies.values()].map((f) => f.ours);
  console.log(
    `ours in all: misreads ${ours.reduce((n, t) => n + t.misread, 0)}, false positives ${ours.reduce((n, t) => n + t.falsePositive, 0)}` +
      (misreads.length > 0 ? `\n  misread: ${misreads.join('\n  misread: ')}` : ''),
  );
  for (const [family, [count, total]] of Object.entries(ZXING_CPP)) {
    const t = tallies.get(family)?.ours;
    if (t)
      console.log(
        `goal ${family}: at least ${count} of ${total} — ${t.read} of ${t.total} (${t.read >= count ? 'met' : 'NOT met'})`,
      );
  }
  if (unreadable.length > 0) console.log(`refused as unreadable:\n  ${unreadable.join('\n  ')}`);
}

async function benchPhotos(page: Page): Promise<void> {
  const runs: { withCode: boolean; run: PictureRun; found: boolean }[] = [];
  for (let seed = 1; seed <= PHOTOS; seed++) {
    for (const withCode of [true, false]) {
      const text = withCode ? `https://example.com/photo/${seed}` : null;
      const run = await page.evaluate(([t, s]) => (window as unknown as BenchWindow).bench.decodePhoto(t, s), [
        text,
        seed,
      ] as const);
      runs.push({ withCode, run, found: text === null ? run.ours.texts.length > 0 : run.ours.texts.includes(text) });
    }
  }
  const rows = [true, false].map((withCode) => {
    const these = runs.filter((r) => r.withCode === withCode);
    const ms = these.map((r) => r.run.ours.ms);
    const passes = these.map((r) => r.run.ours.passes.length);
    return [
      withCode ? 'with a QR code' : 'without a code',
      these.length,
      withCode ? `${these.filter((r) => r.found).length} read` : `${these.filter((r) => r.found).length} false`,
      fmt(median(ms)),
      fmt(worst(ms)),
      `${Math.min(...passes)}–${Math.max(...passes)}`,
      fmt(worst(ms) / GOAL_MS, 2),
    ];
  });
  printTable(
    `12 MP photos (4000 × 3000 JPEG) through the app's picture decoder, from the file's bytes to the answer`,
    ['photo', 'photos', 'result', 'median ms', 'worst ms', 'passes run', 'worst ÷ 1 s goal'],
    rows,
  );
  for (const { withCode, run } of runs) {
    const steps = [`file → pixels ${fmt(run.ours.pixelsMs)}`, ...run.ours.passes.map((p) => `${p.name} ${fmt(p.ms)}`)];
    console.log(`  ${withCode ? 'code   ' : 'no code'} ${fmt(run.ours.ms)} ms: ${steps.join(', ')}`);
  }
  const overall = worst(runs.map((r) => r.run.ours.ms));
  console.log(
    `goal: every 12 MP photo within ${GOAL_MS} ms — worst ${fmt(overall)} ms (${overall <= GOAL_MS ? 'met' : 'NOT met'})`,
  );
}

export async function run(): Promise<void> {
  const server = await startE2eServer();
  try {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/harness/pictures_bench.html`);
      await page.waitForFunction(() => (window as unknown as BenchWindow).harnessReady === true);
      await page.evaluate(() => (window as unknown as BenchWindow).bench.warmUp());
      await benchPhotos(page);
      await benchCorpus(page);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
