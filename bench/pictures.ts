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
 *    of one second;
 * 3. the hard-photos set of `hard_photos.ts` (made with zint and
 *    ImageMagick) through the app's picture decoder, zxing-wasm's
 *    `readBarcodes` with its default options and Debian's zbar (`zbarimg`,
 *    its time including the process start): read, misread and time per
 *    picture, per kind of photo, against the goals.
 *
 * Run alone with `npx tsx bench/pictures.ts`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import type { PictureRun, PicturesBench } from '../harness/pictures_bench';
import { CORPUS, corpusEntries } from '../test_support/corpus';
import { launchBrowser } from '../test_support/browser';
import { startE2eServer } from '../test_support/preview_server';
import { printTable } from '../test_support/table';
import { execFileSync } from 'node:child_process';
import { DIR as HARD_DIR, hardPhotos, KINDS, SEED as HARD_SEED } from './hard_photos';

/**
 * Used only for casts inside the callbacks that run in the page. `harnessReady` is optional
 * because the page may not have set it yet when `run` starts polling for it.
 */
type BenchWindow = Window & { bench: PicturesBench; harnessReady?: boolean };

const GOAL_MS = 1000;
/**
 * Seeds run from 1 to this number, and each seed gives one photo with a code and one without, so 6
 * means 12 timed photos.
 */
const PHOTOS = 6;

/** What zxing-cpp reads of these samples by its own count: read of total. */
const ZXING_CPP: Record<string, [number, number]> = {
  qrcode: [125, 137],
  code128: [22, 22],
  ean13: [40, 60],
};

/**
 * These names are also the keys of the page's result and of each family's tallies, and their order
 * is the order of the table rows. A new decoder needs an entry in `LABELS` and in the starting
 * tallies of `benchCorpus` too.
 */
const DECODERS = ['ours', 'jsqr', 'zxingLibrary'] as const;
type DecoderName = (typeof DECODERS)[number];
const LABELS: Record<DecoderName, string> = {
  ours: 'ours (app picture decoder)',
  jsqr: 'jsQR 1.4.0',
  zxingLibrary: '@zxing/library 0.23.0',
};

/**
 * Sorts a copy, because `sort` works in place and the callers' lists must keep their order. The
 * comparison is spelled out because the default one compares as text and would put 100 before 20.
 */
function sorted(values: number[]): number[] {
  return [...values].sort((a, b) => a - b);
}
/**
 * Takes the lower middle value for an even count and does not average: of 6 times it is the one at
 * index 2, the third smallest. An empty list gives NaN, which `fmt` prints as a dash.
 */
const median = (values: number[]): number => sorted(values)[Math.floor((values.length - 1) / 2)] ?? Number.NaN;
const worst = (values: number[]): number => sorted(values).at(-1) ?? Number.NaN;
const fmt = (n: number, digits = 0): string => (Number.isFinite(n) ? n.toFixed(digits) : '–');

/**
 * A picture with a code in which nothing was found raises only `total`, so `read` and `misread`
 * need not add up to it.
 */
interface Tally {
  total: number;
  read: number;
  misread: number;
  falsePositive: number;
  ms: number[];
}

/**
 * A function and not a shared constant, since each decoder of each family needs a `ms` array of
 * its own to push into.
 */
const newTally = (): Tally => ({ total: 0, read: 0, misread: 0, falsePositive: 0, ms: [] });

async function benchCorpus(page: Page): Promise<void> {
  if (!existsSync(CORPUS)) {
    console.log(`\nDecoding corpus: not found at ${CORPUS} — skipped (set CORPUS_DIR to use another folder).`);
    return;
  }
  // Answers the page's requests for corpus files from the disk, so it has to be in place before
  // the first `decodeUrl`.
  await page.route('**/corpus/**', async (route) => {
    // Undoes the encoding done when the address is built below: `/corpus/a%20b/1.png` becomes `a
    // b/1.png`, relative to the corpus folder.
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/corpus\//, ''));
    await route.fulfill({ body: readFileSync(join(CORPUS, path)) });
  });
  const tallies = new Map<string, Record<DecoderName, Tally>>();
  const unreadable: string[] = [];
  const misreads: string[] = [];
  for (const entry of corpusEntries()) {
    // Group and file name are encoded separately, so that a `#` or `?` in a name stays part of the
    // path and the slash between them stays a separator.
    const url = `/corpus/${encodeURIComponent(entry.group)}/${encodeURIComponent(entry.file)}`;
    const run = await page.evaluate((u) => (window as unknown as BenchWindow).bench.decodeUrl(u), url);
    // With an error for the whole picture there is nothing to compare, so it is listed and left
    // out of every decoder's total. A picture that only ours reports as unreadable, just below, is
    // listed but still counted.
    if ('error' in run) {
      unreadable.push(`${entry.group}/${entry.file}: ${run.error}`);
      continue;
    }
    if (run.ours.unreadable) unreadable.push(`${entry.group}/${entry.file}: ${run.ours.unreadable}`);
    const family = tallies.get(entry.family) ?? { ours: newTally(), jsqr: newTally(), zxingLibrary: newTally() };
    for (const name of DECODERS) {
      // jsQR is measured only where it could be right or wrongly find something. In the other
      // families its total stays 0, and the table leaves out such rows.
      if (name === 'jsqr' && entry.family !== 'qrcode' && entry.family !== 'falsepositives') continue;
      const tally = family[name];
      const { texts, ms } = run[name];
      tally.total++;
      tally.ms.push(ms);
      // Without an expected text, any answer is one false positive, however many texts came back.
      // Otherwise one exact match among the texts makes the picture read, and further texts beside
      // it are not counted as misreads here.
      if (entry.expected === undefined) tally.falsePositive += Number(texts.length > 0);
      else if (texts.includes(entry.expected)) tally.read++;
      else if (texts.length > 0) {
        tally.misread++;
        if (name === 'ours') misreads.push(`${entry.group}/${entry.file}: ${JSON.stringify(texts[0])}`);
      }
    }
    // Needed for the first picture of a family, whose tallies were only just made. The map keeps
    // the order of first insertion, which becomes the order of the families in the table.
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
  // The goal is an absolute number of reads, not a share of the pictures present: `ean13` needs 40
  // however many were tallied. A family with no tallied picture prints no goal line.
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
      // `evaluate` hands over a single argument, so text and seed travel as one tuple. A null text
      // asks for the photo without a code.
      const run = await page.evaluate(([t, s]) => (window as unknown as BenchWindow).bench.decodePhoto(t, s), [
        text,
        seed,
      ] as const);
      // `found` has opposite meanings: with a code it is the exact text being read, without one it
      // is a false positive. The table words it as `read` or `false` accordingly.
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
  // Taken over both kinds of photo, so one slow photo of either kind is enough to miss the goal.
  const overall = worst(runs.map((r) => r.run.ours.ms));
  console.log(
    `goal: every 12 MP photo within ${GOAL_MS} ms — worst ${fmt(overall)} ms (${overall <= GOAL_MS ? 'met' : 'NOT met'})`,
  );
}

/** Debian's zbar on a file: the texts it prints, one a line (nothing found is its exit code 4). */
function zbar(file: string): { texts: string[]; ms: number } {
  // The clock starts before the process is launched, so the time includes zbar's start, unlike the
  // times measured in the page.
  const started = performance.now();
  let out: string;
  try {
    out = execFileSync('zbarimg', ['-q', '--raw', file], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch (error) {
    // `execFileSync` throws on every exit code but 0, also when zbar merely found nothing.
    // Whatever it printed is kept; a failure without text output counts as nothing read and does
    // not end the bench.
    const { stdout } = error as { stdout?: unknown };
    out = typeof stdout === 'string' ? stdout : '';
  }
  return { texts: out.split('\n').filter((t) => t !== ''), ms: performance.now() - started };
}

/**
 * `readShare` is a share of the codes, not of the photos: of 200 codes at least 184 have to be
 * read.
 */
const HARD_GOAL = { readShare: 0.92, misreads: 0, falsePositives: 0 };

async function benchHardPhotos(page: Page): Promise<void> {
  // Making the photos can fail when the tools are not installed. That skips only this part, and
  // `run` goes on to the corpus.
  let photos;
  try {
    photos = hardPhotos();
  } catch (error) {
    console.log(`\nHard photos: could not be made (needs zint and imagemagick): ${String(error)}`);
    return;
  }
  await page.route('**/hard/**', async (route) => {
    const name = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/hard\//, ''));
    // Photos are looked up by file name alone, so the names must be unique across the set. An
    // unknown name gets an empty body.
    const photo = photos.find((p) => p.file.endsWith(`/${name}`));
    await route.fulfill({ body: photo ? readFileSync(photo.file) : '' });
  });
  const peers = ['ours', 'defaults', 'zbar'] as const;
  const names: Record<(typeof peers)[number], string> = {
    ours: 'ours',
    defaults: 'readBarcodes defaults',
    zbar: 'zbar 0.23',
  };
  interface Row {
    codes: number;
    read: number;
    misread: number;
    fp: number;
    ms: number[];
  }
  const byKind = new Map<string, Record<(typeof peers)[number], Row>>();
  const all = { ours: newRow(), defaults: newRow(), zbar: newRow() };
  // A function declaration, hoisted, which is why `all` can already call it one line above.
  function newRow(): Row {
    return { codes: 0, read: 0, misread: 0, fp: 0, ms: [] };
  }
  const losses: string[] = [];
  let worst12mp = 0;
  /** Per pass of ours (and the file's decoding): how often it ran, its times, and the photos whose codes it found. */
  const spent = new Map<string, { ms: number[]; found: number }>();
  // Steps enter the map in the order they first run, and the last table prints them in that order.
  const spend = (name: string, ms: number, found: boolean): void => {
    const entry = spent.get(name) ?? { ms: [], found: 0 };
    entry.ms.push(ms);
    entry.found += Number(found);
    spent.set(name, entry);
  };
  for (const photo of photos) {
    const name = photo.file.split('/').at(-1) ?? '';
    const run = await page.evaluate(
      (u) => (window as unknown as BenchWindow).bench.decodeWithDefaults(u),
      `/hard/${encodeURIComponent(name)}`,
    );
    if ('error' in run) {
      losses.push(`${name}: ${run.error}`);
      continue;
    }
    // zbar runs here in Node on the file itself, after the page has finished both of its
    // decodings, so the timings do not overlap.
    const results = { ours: run.ours, defaults: run.defaults, zbar: zbar(photo.file) };
    // A photo without expected codes goes under `no code` whatever its own kind, which keeps the
    // reads per kind free of pictures that hold nothing to read.
    const kind = photo.expected.length === 0 ? 'no code' : photo.kind;
    const rows = byKind.get(kind) ?? { ours: newRow(), defaults: newRow(), zbar: newRow() };
    for (const peer of peers) {
      const { texts, ms } = results[peer];
      // The same figures go into the row of the kind and the overall row. Counting is per code:
      // two codes expected, one of them returned along with a foreign text, adds 2 to `codes`, 1
      // to `read` and 1 to `misread`.
      for (const row of [rows[peer], all[peer]]) {
        row.codes += photo.expected.length;
        row.ms.push(ms);
        row.read += photo.expected.filter((t) => texts.includes(t)).length;
        if (photo.expected.length === 0) row.fp += Number(texts.length > 0);
        else row.misread += texts.filter((t) => !photo.expected.includes(t)).length;
      }
      if (peer === 'ours' && photo.expected.some((t) => !texts.includes(t)))
        losses.push(`${name}: ${JSON.stringify(texts)}`);
    }
    // Looks at the photo's own kind, not the regrouped one, so a far-away photo without a code
    // would count towards the time goal too.
    if (photo.kind === 'far in 12 MP') worst12mp = Math.max(worst12mp, run.ours.ms);
    spend('file → pixels', run.ours.pixelsMs, false);
    // Passes stop at the first that finds something, so a result is credited to the last pass in
    // the list. With three passes and a text, all three count as run and only the third as having
    // found.
    run.ours.passes.forEach((pass, i) =>
      spend(pass.name, pass.ms, i === run.ours.passes.length - 1 && run.ours.texts.length > 0),
    );
    byKind.set(kind, rows);
  }
  const tableRows: (string | number)[][] = [];
  // This list sets the order of the rows, and kinds without photos are skipped. A kind that is not
  // in it would show up only in the `all` row.
  for (const kind of [...KINDS, 'two codes', 'no code', 'all']) {
    const rows = kind === 'all' ? all : byKind.get(kind);
    if (!rows) continue;
    for (const peer of peers) {
      const r = rows[peer];
      tableRows.push([
        peer === 'ours' ? kind : '',
        names[peer],
        kind === 'no code' ? '–' : `${r.read} of ${r.codes}`,
        kind === 'no code' ? r.fp : r.misread,
        fmt(median(r.ms), 0),
        fmt(worst(r.ms), 0),
        peer === 'ours' ? '' : fmt(median(rows.ours.ms) / median(r.ms), 2),
      ]);
    }
  }
  printTable(
    `Hard photos (${photos.length} pictures made with zint and ImageMagick from seed ${String(HARD_SEED)}, ${relative(process.cwd(), HARD_DIR)}/): ours from the file's bytes in the worker; readBarcodes (zxing-wasm, default options) on the file in the page; zbarimg per file (with its process start)`,
    ['photo', 'decoder', 'codes read', 'misread / false positives', 'median ms', 'worst ms', 'ours ÷ this, median'],
    tableRows,
  );
  printTable(
    "Where ours spends its time on the hard photos, step by step in the order they first run (a pass runs only while the one before found nothing; 'found' is the photos whose codes it found)",
    ['step', 'ran', 'found', 'median ms', 'worst ms', 'share of all time'],
    (() => {
      // Sums every run of every step, file decoding included. A step with 300 ms of 1,200 ms in
      // all shows 25%; the lower bound of 1 below avoids dividing by zero when nothing was timed.
      const total = [...spent.values()].reduce((n, e) => n + e.ms.reduce((a, b) => a + b, 0), 0);
      return [...spent].map(([name, e]) => [
        name,
        e.ms.length,
        name === 'file → pixels' ? '–' : e.found,
        fmt(median(e.ms)),
        fmt(worst(e.ms)),
        `${fmt((100 * e.ms.reduce((a, b) => a + b, 0)) / Math.max(1, total))}%`,
      ]);
    })(),
  );
  const share = all.ours.read / Math.max(1, all.ours.codes);
  console.log(
    [
      `goal: at least ${HARD_GOAL.readShare * 100}% read — ${(share * 100).toFixed(1)}% (${share >= HARD_GOAL.readShare ? 'met' : 'NOT met'})`,
      `goal: 0 misreads — ${all.ours.misread} (${all.ours.misread === 0 ? 'met' : 'NOT met'})`,
      `goal: 0 false positives on pictures without a code — ${all.ours.fp} (${all.ours.fp === 0 ? 'met' : 'NOT met'})`,
      `goal: a 12 MP picture within ${GOAL_MS} ms — worst of the far-away 12 MP photos ${fmt(worst12mp)} ms (${worst12mp <= GOAL_MS ? 'met' : 'NOT met'})`,
    ].join('\n'),
  );
  if (losses.length > 0) console.log(`ours lost:\n  ${losses.join('\n  ')}`);
}

/**
 * The parts share one page and run one after another, so their timings do not compete. If one
 * throws, the later ones are skipped, but the browser and then the server are still closed.
 */
export async function run(): Promise<void> {
  const server = await startE2eServer();
  try {
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`${server.url}/harness/pictures_bench.html`);
      await page.waitForFunction(() => (window as unknown as BenchWindow).harnessReady === true);
      // Has to come before the first timed decoding and after the harness reports ready, since
      // `bench` is called here for the first time.
      await page.evaluate(() => (window as unknown as BenchWindow).bench.warmUp());
      await benchPhotos(page);
      await benchHardPhotos(page);
      await benchCorpus(page);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

// True only when this module is the script being run; a module that imports it gets `run` without
// starting the bench. The path is turned into a file URL because `import.meta.url` is one, with
// characters such as spaces escaped.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
