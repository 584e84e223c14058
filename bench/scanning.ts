/**
 * Scanning benchmark, in headless Chromium through `harness/camera_bench.html`:
 *
 * 1. decode time of 512 × 512 frames as the camera hands them to our worker
 *    (VideoFrames, read with the live schedule: the quick pass over the
 *    scanner window on every frame, the turned and inverted pass over it
 *    and the full search when due), against
 *    `qr`, jsQR and @zxing/library on the same frames in a worker of their
 *    own, on the bench's frames, on a hard set (QR versions 1–30, ±30°,
 *    perspective, blur, uneven light) and on camera-like frames of 640 × 480
 *    and 1280 × 720 (QR versions 1–25, any angle, blur, uneven light, and
 *    frames without a code), all made from a fixed seed; reads, and the
 *    reads of the full search on every frame as before; the camera sets
 *    against their goals (≤ 1× qr, p95 under half the frame interval);
 * 2. the decoding corpus, when `../shared/corpus` is there: exact text
 *    matches per group, ours (live: a frame held in view for a turn of the
 *    schedule; and the picture decoder) against the peers;
 * 3. the time from the first camera frame that shows a code to the capture
 *    being delivered, against the camera's frame interval;
 * 4. in the app itself (index page at phone size), the time from the first
 *    camera frame that shows a code to the scan result screen being shown.
 *
 * Run alone with `npx tsx bench/scanning.ts`.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { CameraBench, DecodeBench, SetRun } from '../harness/camera_bench';
import { FULL_SEARCH_EVERY, TURNED_EVERY, WIDE_EVERY } from '../src/platform/decoder/shared/live_passes';
import { CORPUS, corpusEntries } from '../test_support/corpus';
import { launchBrowser, launchWithCamera, PHONE_VIEWPORT } from '../test_support/browser';
import { qrPicture, type LumaPicture } from '../test_support/fake_camera';
import { serveBuild, startE2eServer } from '../test_support/preview_server';
import { printTable } from '../test_support/table';
import { buildRef } from '../test_support/ref_build';

type BenchWindow = Window & { bench: CameraBench; harnessReady?: boolean };
/** What `bench/code_in_view_probe.js` keeps on the app's window. */
type ProbeWindow = Window & { codeInViewProbe: { streamStartsMs: number[]; frameIntervalsMs: number[] } };

const LATENCY_RUNS = 20;
const APP_ROUNDS = 20;
const PROBE_SCRIPT = resolve(import.meta.dirname, 'code_in_view_probe.js');
const CAMERA_FPS = 30;

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

const median = (values: number[]): number => percentile(values, 50);
const fmt = (n: number, digits = 2): string => (Number.isFinite(n) ? n.toFixed(digits) : '–');

export async function openBench(browser: Browser, baseUrl: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${baseUrl}/harness/camera_bench.html`);
  await page.waitForFunction(() => (window as unknown as BenchWindow).harnessReady === true);
  return page;
}

const mean = (values: number[]): number => values.reduce((a, b) => a + b, 0) / values.length;
const ratio = (n: number, digits = 2): string => `${fmt(n, digits)}×`;

/** The peers' rows of a set's table, in the order printed. */
const PEER_ROWS = [
  ['qr 0.7.2 (worker, the luma plane)', 'qrLuma'],
  ['qr 0.7.2 (worker, raw RGBA)', 'qr'],
  ['jsQR 1.4.0 (worker, raw RGBA)', 'jsqr'],
  ['@zxing/library 0.23.0 (worker, raw RGBA)', 'zxingLibrary'],
] as const;

/** One table per set of frames: time a frame (mean over the schedule, median, p95) and reads, each decoder on the same frames. */
function printSet(title: string, run: { withCode: SetRun; withoutCode: SetRun }): void {
  const { withCode, withoutCode } = run;
  const qrWith = mean(withCode.peers.qr.ms);
  const qrWithout = mean(withoutCode.peers.qr.ms);
  const codeFrames = withCode.frames;
  const row = (label: string, w: number[], wo: number[], read: string) => [
    label,
    fmt(mean(w)),
    fmt(median(w)),
    fmt(percentile(w, 95)),
    ratio(mean(w) / qrWith),
    fmt(mean(wo)),
    fmt(percentile(wo, 95)),
    ratio(mean(wo) / qrWithout),
    read,
  ];
  const { ours } = withCode;
  printTable(
    `${title}: ${codeFrames} frames with a QR code and ${withoutCode.frames} without, each decoder on the same frames, ${withCode.ours.ms.length / codeFrames} rounds`,
    ['decoder', 'code: mean ms', 'median', 'p95', '÷ qr', 'no code: mean ms', 'p95', '÷ qr', 'read'],
    [
      row(
        "ours: in the worker, from the camera's VideoFrame",
        ours.ms,
        withoutCode.ours.ms,
        `${ours.read}/${codeFrames} on its turn, ${ours.readHeld}/${codeFrames} held in view`,
      ),
      row('ours: page → worker → page', ours.roundTripMs, withoutCode.ours.roundTripMs, ''),
      ...PEER_ROWS.map(([label, peer]) =>
        row(label, withCode.peers[peer].ms, withoutCode.peers[peer].ms, `${withCode.peers[peer].read}/${codeFrames}`),
      ),
    ],
  );
  printPasses(withCode, withoutCode);
  const searched = (set: SetRun) => `${fmt((100 * set.ours.fullSearches) / set.ours.ms.length, 0)} %`;
  console.log(
    `full search on ${searched(withCode)} of the frames with a code, ${searched(withoutCode)} of those without`,
  );
  console.log(
    `reads: ours ${ours.readHeld}/${codeFrames} held in view for a turn of the schedule, against ${ours.readBefore}/${codeFrames} with the full search on every frame as before — ${ours.readHeld >= ours.readBefore ? 'no fewer' : 'FEWER'}; qr ${withCode.peers.qr.read}/${codeFrames}`,
  );
}

/** Where ours spends its time on a set, pass by pass (when the build reports its passes). */
function printPasses(withCode: SetRun, withoutCode: SetRun): void {
  const names = [...new Set([...Object.keys(withCode.ours.passes), ...Object.keys(withoutCode.ours.passes)])];
  if (names.length === 0) return;
  const cells = (set: SetRun, name: string) => {
    const pass = set.ours.passes[name];
    const frames = set.ours.ms.length;
    const total = set.ours.ms.reduce((a, b) => a + b, 0);
    if (!pass) return ['0 %', '–', '–', '–'];
    return [
      `${fmt((100 * pass.runs) / frames, 1)} %`,
      fmt(pass.ms / pass.runs),
      fmt(pass.ms / frames, 3),
      `${fmt((100 * pass.ms) / total, 0)} %`,
    ];
  };
  printTable(
    'ours, pass by pass (pixels included): the frames it ran on, its mean when it ran, its share of the mean frame',
    [
      'pass',
      'code: ran on',
      'ms when run',
      'ms a frame',
      'share',
      'no code: ran on',
      'ms when run',
      'ms a frame',
      'share',
    ],
    names.map((name) => [name, ...cells(withCode, name), ...cells(withoutCode, name)]),
  );
}

function goal(label: string, value: number, limit: number, peer: string): void {
  console.log(`goal: ${label} ${ratio(value)} ≤ ${ratio(limit, 1)} (${peer}) — ${value <= limit ? 'met' : 'NOT met'}`);
}

/** Half the frame interval of a 30 fps camera: a frame's decoding must leave the other half to the page. */
const HALF_FRAME_MS = 16.5;

/** A camera-sized set: its table, and its goals (each ≤ 1× qr, p95 under half the frame interval). */
function printCameraSet({ width, height, withCode, withoutCode }: DecodeBench['cameras'][number]): void {
  const size = `${width} × ${height}`;
  printSet(`Camera-like frames (${size}: QR versions 1–25, turned any way, blur, uneven light)`, {
    withCode,
    withoutCode,
  });
  const qr = mean(withCode.peers.qr.ms);
  const qrBlank = mean(withoutCode.peers.qr.ms);
  goal(`${size} QR frames, ours ÷ qr`, mean(withCode.ours.ms) / qr, 1, `qr ${fmt(qr)} ms`);
  goal(`${size} frames without a code, ours ÷ qr`, mean(withoutCode.ours.ms) / qrBlank, 1, `qr ${fmt(qrBlank)} ms`);
  const p95 = Math.max(percentile(withCode.ours.ms, 95), percentile(withoutCode.ours.ms, 95));
  console.log(
    `goal: ${size} p95 ${fmt(percentile(withCode.ours.ms, 95))} ms with a code, ${fmt(percentile(withoutCode.ours.ms, 95))} ms without < ${fmt(HALF_FRAME_MS, 1)} ms — ${p95 < HALF_FRAME_MS ? 'met' : 'NOT met'}`,
  );
}

/** The camera-like sets' seed (`SCANNING_SEED`; those without a code take the next one), their own when unset. */
const CAMERA_SEED = process.env.SCANNING_SEED === undefined ? undefined : Number(process.env.SCANNING_SEED);
/** `SCANNING_SETS=camera`: the camera-like sets alone, no corpus and no latency. */
const CAMERAS_ONLY = process.env.SCANNING_SETS === 'camera';
/** `SCANNING_PEER=main`: the camera-like sets also read by the app built from that commit, runs interleaved. */
const PEER_REF = process.env.SCANNING_PEER;
/** How many runs of the decode times (each ours, then the peer's when there is one, in turn). */
const RUNS = Number(process.env.SCANNING_RUNS ?? 1);

async function decodeTimes(page: Page): Promise<DecodeBench> {
  // Six rounds: 120 and 300 frames a set, whole turns of the schedule's full search over the whole frame
  // (its parts on 2 in FULL_SEARCH_EVERY frames, as in a long aim), so that each set's mean carries its share.
  return page.evaluate(([rounds, sets]) => (window as unknown as BenchWindow).bench.benchDecode(20, rounds, sets), [
    6,
    { camerasOnly: CAMERAS_ONLY, ...(CAMERA_SEED === undefined ? {} : { cameraSeed: CAMERA_SEED }) },
  ] as const);
}

function printDecodeTimes(result: DecodeBench): void {
  console.log(
    `\nTimes are per frame: the mean over the frames as the live schedule reads them in turn (a quick pass over the window on every frame; when it reads nothing, the turned and inverted pass over the window on every ${TURNED_EVERY}th if it looks like a code, the quick pass over the whole frame if it saw a code it could not read or one the window's edge cuts; on every ${WIDE_EVERY}th a look at the whole frame, a part of the full search in turn — upright on every ${FULL_SEARCH_EVERY}th, turned half-way between — unless the frame is flat to the reader), with the median and p95 beside it. The machine may be loaded by other work: compare the ratios, measured in the same run. Camera-like sets: seed ${CAMERA_SEED ?? 'default'}; load average ${loadAverage()}.`,
  );
  if (result.bench && result.hard) printOlderSets(result.bench, result.hard);
  for (const camera of result.cameras) printCameraSet(camera);
  const reads = [
    ...(result.bench ? [['bench', result.bench.withCode] as const] : []),
    ...(result.hard ? [['hard', result.hard.withCode] as const] : []),
    ...result.cameras.map((c) => [`${c.width} × ${c.height}`, c.withCode] as const),
  ];
  const kept = reads.every(([, set]) => set.ours.readHeld >= set.ours.readBefore);
  console.log(
    `goal: no fewer reads than the full search on every frame — ${reads.map(([name, set]) => `${name} ${set.ours.readHeld} (before ${set.ours.readBefore}, qr ${set.peers.qr.read}) of ${set.frames}`).join(', ')} — ${kept ? 'met' : 'NOT met'}`,
  );
}

function printOlderSets(bench: NonNullable<DecodeBench['bench']>, hardSets: NonNullable<DecodeBench['hard']>): void {
  printSet("The bench's frames (512 × 512)", bench);
  printSet('The hard set (512 × 512: QR versions 1–30, ±30°, perspective, blur, uneven light)', hardSets);
  const { withCode, withoutCode } = bench;
  const qr = mean(withCode.peers.qr.ms);
  goal('QR frames, ours ÷ qr', mean(withCode.ours.ms) / qr, 1.2, `qr ${fmt(qr)} ms`);
  const jsqr = mean(withCode.peers.jsqr.ms);
  goal('QR frames, ours ÷ jsQR', mean(withCode.ours.ms) / jsqr, 0.2, `jsQR ${fmt(jsqr)} ms`);
  const qrBlank = mean(withoutCode.peers.qr.ms);
  goal('frames without a code, ours ÷ qr', mean(withoutCode.ours.ms) / qrBlank, 2, `qr ${fmt(qrBlank)} ms`);
  const qrLuma = mean(withCode.peers.qrLuma.ms);
  const qrLumaBlank = mean(withoutCode.peers.qrLuma.ms);
  console.log(
    `beside qr on the luma plane (the input ours gets): QR frames ${ratio(mean(withCode.ours.ms) / qrLuma)} (qr ${fmt(qrLuma)} ms), without a code ${ratio(mean(withoutCode.ours.ms) / qrLumaBlank)} (qr ${fmt(qrLumaBlank)} ms)`,
  );
  const hard = hardSets.withCode;
  const hardQr = mean(hard.peers.qr.ms);
  const hardQrBlank = mean(hardSets.withoutCode.peers.qr.ms);
  console.log(
    `hard set: QR frames ours ÷ qr ${ratio(mean(hard.ours.ms) / hardQr)} (qr ${fmt(hardQr)} ms), without a code ${ratio(mean(hardSets.withoutCode.ours.ms) / hardQrBlank)} (qr ${fmt(hardQrBlank)} ms)`,
  );
}

const loadAverage = (): string =>
  loadavg()
    .map((n) => n.toFixed(1))
    .join(' / ');

/** One run's camera-set figures, for the table of ours against the peer build. */
function cameraFigures(result: DecodeBench): (string | number)[][] {
  return result.cameras.map(({ width, height, withCode, withoutCode }) => [
    `${width} × ${height}`,
    ratio(mean(withCode.ours.ms) / mean(withCode.peers.qr.ms)),
    ratio(mean(withoutCode.ours.ms) / mean(withoutCode.peers.qr.ms)),
    fmt(percentile(withCode.ours.ms, 95), 1),
    fmt(percentile(withoutCode.ours.ms, 95), 1),
    `${withCode.ours.read} / ${withCode.ours.readHeld} (qr ${withCode.peers.qr.read}) of ${withCode.frames}`,
  ]);
}

/** The camera-like sets read by this checkout and by the app built from `PEER_REF`, in turn, `RUNS` times. */
async function benchAgainstPeer(browser: Browser, ours: string, peerUrl: string, peerRev: string): Promise<void> {
  const rows: (string | number)[][] = [];
  for (let r = 0; r < RUNS; r++) {
    const order = r % 2 === 0 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const);
    for (const kind of order) {
      const page = await openBench(browser, kind === 'ours' ? ours : peerUrl);
      const load = loadAverage();
      const result = await decodeTimes(page);
      await page.close();
      const label = kind === 'ours' ? 'ours' : `${PEER_REF} (${peerRev})`;
      console.log(`\n--- run ${r + 1}, ${label}, load average ${load} ---`);
      printDecodeTimes(result);
      for (const figures of cameraFigures(result)) rows.push([`run ${r + 1}`, label, load, ...figures]);
    }
  }
  printTable(
    `Camera-like sets (seed ${CAMERA_SEED ?? 'default'}): ours against ${PEER_REF} (${peerRev}), runs interleaved, each ÷ qr in its own run`,
    [
      'run',
      'build',
      'load average',
      'size',
      'code ÷ qr',
      'no code ÷ qr',
      'p95 code ms',
      'p95 no code ms',
      'read on its turn / held',
    ],
    rows,
  );
}

const DECODERS = ['oursLive', 'oursPicture', 'qr', 'jsqr', 'zxingLibrary'] as const;

async function benchCorpus(page: Page): Promise<void> {
  if (!existsSync(CORPUS)) {
    console.log(`\nDecoding corpus: not found at ${CORPUS} — skipped (set CORPUS_DIR to use another folder).`);
    return;
  }
  await page.route('**/corpus/**', async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.replace(/^\/corpus\//, ''));
    await route.fulfill({ body: readFileSync(join(CORPUS, path)) });
  });
  const counts = new Map<string, { total: number; read: Record<string, number>; failed: number }>();
  for (const entry of corpusEntries()) {
    const result = await page.evaluate(
      (url) => (window as unknown as BenchWindow).bench.decodeCorpusPicture(url),
      `/corpus/${encodeURIComponent(entry.group)}/${encodeURIComponent(entry.file)}`,
    );
    const row = counts.get(entry.group) ?? {
      total: 0,
      read: { oursLive: 0, oursPicture: 0, qr: 0, jsqr: 0, zxingLibrary: 0 },
      failed: 0,
    };
    row.total++;
    if ('error' in result) row.failed++;
    else {
      for (const name of DECODERS) {
        const texts = result[name] ?? [];
        const hit = entry.expected === undefined ? texts.length > 0 : texts.includes(entry.expected);
        row.read[name] = (row.read[name] ?? 0) + Number(hit);
      }
    }
    counts.set(entry.group, row);
  }
  const rows = [...counts].map(([group, row]) => [
    group.startsWith('falsepositives') ? `${group} (any result is false)` : group,
    row.total,
    ...DECODERS.map((name) => row.read[name] ?? 0),
    row.failed,
  ]);
  const totals = new Map<string, (string | number)[]>();
  for (const [group, row] of counts) {
    const kind = group.replace(/-\d+$/, '');
    const total = totals.get(kind) ?? [`all ${kind}`, 0, 0, 0, 0, 0, 0, 0];
    const add = [row.total, ...DECODERS.map((name) => row.read[name] ?? 0), row.failed];
    add.forEach((n, i) => (total[i + 1] = Number(total[i + 1]) + n));
    totals.set(kind, total);
  }
  rows.push(...totals.values());
  printTable(
    `Decoding corpus (${CORPUS}): exact text matches per group`,
    ['group', 'pictures', 'ours live', 'ours picture', 'qr', 'jsQR', '@zxing/library', 'unreadable'],
    rows,
  );
}

/** A Y4M video: `blank` frames of white, then `code` frames of the picture, looped by the fake camera. */
export function alternatingVideo(picture: LumaPicture, blank: number, code: number, fps: number): string {
  const { width, height } = picture;
  const ySize = width * height;
  const frameSize = ySize + 2 * (width / 2) * (height / 2);
  const white = Buffer.alloc(frameSize, 128);
  white.fill(255, 0, ySize);
  const shown = Buffer.alloc(frameSize, 128);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) shown[y * width + x] = picture.luma(x, y);
  const frameHeader = Buffer.from('FRAME\n', 'ascii');
  const parts = [Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii')];
  for (let i = 0; i < blank + code; i++) parts.push(frameHeader, i < blank ? white : shown);
  const dir = join(tmpdir(), 'code-scanner-fixtures');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `alternating_${fps}.y4m`);
  writeFileSync(path, Buffer.concat(parts));
  return path;
}

/** Prints the code-in-view → capture table and returns its median from the presentation. */
export async function benchLatency(baseUrl: string, video: string): Promise<number> {
  const browser = await launchWithCamera(video);
  try {
    const page = await openBench(browser, baseUrl);
    const result = await page.evaluate(
      (runs) => (window as unknown as BenchWindow).bench.benchLatency(runs, 60_000),
      LATENCY_RUNS,
    );
    const interval = median(result.frameIntervalsMs);
    const goal = 2 * interval + 50;
    const rows = [
      ['from its presentation to the page', result.fromPresentationMs],
      ['from its capture by the camera', result.fromCaptureMs],
    ].map(([label, values]) => {
      const v = values as number[];
      return [label as string, v.length, fmt(median(v), 1), fmt(percentile(v, 95), 1), fmt(median(v) / interval, 2)];
    });
    printTable(
      `Code in view → capture delivered, fake camera at ${CAMERA_FPS} fps (frame interval ${fmt(interval, 1)} ms; goal ≤ 2 intervals + 50 ms = ${fmt(goal, 1)} ms)`,
      ['first frame showing the code', 'runs', 'median ms', 'p95 ms', 'median / frame interval'],
      rows,
    );
    const met = median(result.fromPresentationMs) <= goal;
    console.log(
      `goal: median ${fmt(median(result.fromPresentationMs), 1)} ms ≤ ${fmt(goal, 1)} ms — ${met ? 'met' : 'NOT met'}`,
    );
    return median(result.fromPresentationMs);
  } finally {
    await browser.close();
  }
}

/** One round in the app: a code-in-view to scan-result-shown duration, or undefined when no blank frame came first. */
async function appRound(page: Page, streamsBefore: number): Promise<number | undefined> {
  // The home screen's camera runs: a stream newer than the last round's, its frames in the preview.
  await page.waitForFunction(
    (n) =>
      (window as unknown as ProbeWindow).codeInViewProbe.streamStartsMs.length > n &&
      (document.querySelector<HTMLVideoElement>('[data-camera] video')?.videoWidth ?? 0) > 0,
    streamsBefore,
    { timeout: 20_000 },
  );
  const shownBefore = await page.evaluate(() => performance.getEntriesByName('scan-result-shown', 'mark').length);
  await page.waitForFunction((n) => performance.getEntriesByName('scan-result-shown', 'mark').length > n, shownBefore, {
    timeout: 20_000,
  });
  return page.evaluate((n) => {
    const shown = performance.getEntriesByName('scan-result-shown', 'mark')[n];
    if (!shown) return undefined;
    const streamStart = (window as unknown as ProbeWindow).codeInViewProbe.streamStartsMs
      .filter((t) => t <= shown.startTime)
      .at(-1);
    if (streamStart === undefined) return undefined;
    const inView = performance
      .getEntriesByName('code-in-view', 'mark')
      .filter((m) => m.startTime >= streamStart && m.startTime <= shown.startTime)
      .at(-1);
    return inView === undefined ? undefined : shown.startTime - inView.startTime;
  }, shownBefore);
}

/** Prints the in-app code-in-view → result table and returns its median. */
export async function benchAppLatency(baseUrl: string, video: string): Promise<number> {
  const browser = await launchWithCamera(video);
  try {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.addInitScript({ path: PROBE_SCRIPT });
    await page.goto(`${baseUrl}/`);
    await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 15_000 });
    const durations: number[] = [];
    let streams = 0;
    for (let round = 0; round < APP_ROUNDS; round++) {
      const duration = await appRound(page, streams);
      if (duration !== undefined) durations.push(duration);
      streams = await page.evaluate(() => (window as unknown as ProbeWindow).codeInViewProbe.streamStartsMs.length);
      await page.goBack();
      await page.getByRole('heading', { name: 'Scan Result' }).waitFor({ state: 'detached', timeout: 10_000 });
    }
    const intervals = await page.evaluate(() => (window as unknown as ProbeWindow).codeInViewProbe.frameIntervalsMs);
    const interval = median(intervals);
    const goal = 2 * interval + 50;
    const mid = median(durations);
    printTable(
      `In the app (${PHONE_VIEWPORT.width} × ${PHONE_VIEWPORT.height}): code in view → scan result shown, fake camera at ${CAMERA_FPS} fps (frame interval ${fmt(interval, 1)} ms; goal ≤ 2 intervals + 50 ms = ${fmt(goal, 1)} ms)`,
      [
        'first frame showing the code',
        'rounds counted',
        'median ms',
        'p95 ms',
        'median / frame interval',
        'median / goal',
      ],
      [
        [
          'to the first frame after the screen is painted',
          `${durations.length}/${APP_ROUNDS}`,
          fmt(mid, 1),
          fmt(percentile(durations, 95), 1),
          fmt(mid / interval, 2),
          fmt(mid / goal, 2),
        ],
      ],
    );
    console.log(`goal: median ${fmt(mid, 1)} ms ≤ ${fmt(goal, 1)} ms — ${mid <= goal ? 'met' : 'NOT met'}`);
    return mid;
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<void> {
  const server = await startE2eServer();
  try {
    const browser = await launchBrowser();
    try {
      if (PEER_REF) {
        const peerRev = execFileSync('git', ['rev-parse', '--short', PEER_REF]).toString().trim();
        const peer = buildRef(PEER_REF, ['harness', 'test_support/scan_frames.ts']);
        const peerServer = await serveBuild(peer.outDir);
        try {
          await benchAgainstPeer(browser, server.url, peerServer.url, peerRev);
        } finally {
          await peerServer.close();
          peer.close();
        }
      } else {
        const page = await openBench(browser, server.url);
        for (let r = 0; r < RUNS; r++) printDecodeTimes(await decodeTimes(page));
        if (!CAMERAS_ONLY) await benchCorpus(page);
      }
    } finally {
      await browser.close();
    }
    if (CAMERAS_ONLY) return;
    // The code is out of view for 1.33 s between its showings: longer than the scanner holds back the
    // text of the result just closed (1 s out of view), so that every round times a first capture and
    // not the hold.
    const video = alternatingVideo(
      qrPicture('https://example.com/latency'),
      (CAMERA_FPS * 4) / 3,
      CAMERA_FPS / 2,
      CAMERA_FPS,
    );
    await benchLatency(server.url, video);
    await benchAppLatency(server.url, video);
  } finally {
    await server.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
