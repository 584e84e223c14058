/**
 * Start-up benchmark, in headless Chromium on the e2e build served as `npm
 * start` serves it (the build's brotli copies, long cache lifetimes), each
 * round in a fresh context (empty cache, no service worker):
 *
 * - under Lighthouse's mobile throttling of the network (slow 4G, applied
 *   with CDP `Network.emulateNetworkConditions`), with a code in front of the
 *   fake camera from the start: the time from the home screen showing to the
 *   scan result screen. Ours (the decoder fetched and compiled during the
 *   splash screen) against the same build loading the decoder on first use
 *   (`?decoder=first-use`: the worker fetches the WebAssembly itself when
 *   the camera opens), rounds interleaved, and against the goal; with when
 *   the home screen and the result showed after the navigation's start;
 *   and, interleaved with them, the build of another commit (`START_PEER`,
 *   `main` unless given; `none` leaves it out), served the same way;
 * - at full speed, with 100 and 10,000 entries seeded: the tap on "History"
 *   to the first cards drawn, the first time in a visit (the tab's code
 *   fetched ahead while the app was idle) against the second time.
 *
 * Run alone with `npx tsx bench/start.ts`.
 */
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { HistorySeed } from '../harness/history_seed';
import { launchBrowser, launchWithCamera, PHONE_VIEWPORT } from '../test_support/browser';
import { qrCameraVideo } from '../test_support/fake_camera';
import { seedHistoryEntries } from '../test_support/history_seed_entries';
import { serveBuild, startE2eServer } from '../test_support/preview_server';
import { buildRef } from '../test_support/ref_build';
import { printTable } from '../test_support/table';

const ROUNDS = Number(process.env.START_ROUNDS ?? 5);
const PEER_REF = process.env.START_PEER ?? 'main';
const GOAL_MS = 1500;
const HOME_SHOWN_MARK = 'home-screen-shown';
const SCAN_RESULT_SHOWN_MARK = 'scan-result-shown';

/**
 * Lighthouse's mobile preset as DevTools throttling applies it (its
 * `mobileSlow4G`: 562.5 ms request latency, 1,474.56 kbit/s down and 675
 * kbit/s up); CDP takes bytes a second.
 */
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

/** Marks the moment the home screen's tab bar is first in the page. */
function markHomeShown(mark: string): void {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-tab-content]')) return;
    performance.mark(mark);
    observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const fmt = (n: number, digits = 0): string => (Number.isFinite(n) ? n.toFixed(digits) : '–');

async function markTime(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n, 'mark').length > 0, name, { timeout: 90_000 });
  return page.evaluate((n) => performance.getEntriesByName(n, 'mark')[0]!.startTime, name);
}

/** One cold start under slow 4G: home screen shown → scan result shown, and when the home screen showed. */
async function slowStartRound(browser: Browser, url: string): Promise<{ resultMs: number; homeMs: number }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await page.addInitScript(markHomeShown, HOME_SHOWN_MARK);
    await page.goto(url);
    const home = await markTime(page, HOME_SHOWN_MARK);
    const shown = await markTime(page, SCAN_RESULT_SHOWN_MARK);
    return { resultMs: shown - home, homeMs: home };
  } finally {
    await context.close();
  }
}

interface Round {
  resultMs: number;
  homeMs: number;
}

async function benchSlowStart(baseUrl: string, refUrl: string | undefined): Promise<void> {
  const browser = await launchWithCamera(qrCameraVideo('https://example.com/first-scan'));
  const runs = { ours: [] as Round[], peer: [] as Round[], ref: [] as Round[] };
  const urls = { ours: `${baseUrl}/`, peer: `${baseUrl}/?decoder=first-use`, ref: refUrl && `${refUrl}/` };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      // Interleaved, in turns, so that the machine's load falls on all alike.
      const order = round % 2 === 0 ? (['ours', 'peer', 'ref'] as const) : (['ref', 'peer', 'ours'] as const);
      for (const kind of order) {
        const url = urls[kind];
        if (url) runs[kind].push(await slowStartRound(browser, url));
      }
    }
  } finally {
    await browser.close();
  }
  const result = { ours: median(runs.ours.map((r) => r.resultMs)), peer: median(runs.peer.map((r) => r.resultMs)) };
  const kinds = refUrl ? (['ours', 'peer', 'ref'] as const) : (['ours', 'peer'] as const);
  const names = {
    ours: 'decoder loaded during the splash screen',
    peer: 'decoder loaded on first use (before)',
    ref: `the build of ${PEER_REF}`,
  };
  const rows = kinds.map((kind) => [
    names[kind],
    runs[kind].map((r) => fmt(r.resultMs)).join(' '),
    fmt(median(runs[kind].map((r) => r.resultMs))),
    fmt(median(runs[kind].map((r) => r.homeMs))),
    fmt(median(runs[kind].map((r) => r.homeMs + r.resultMs))),
    `${fmt(median(runs[kind].map((r) => r.resultMs)) / GOAL_MS, 2)}×`,
  ]);
  printTable(
    `Slow 4G (Lighthouse's mobile throttling), cold start with a code in view: home screen shown → scan result shown, ${String(ROUNDS)} rounds each, interleaved (load average ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')})`,
    [
      'decoder',
      'rounds ms',
      'median ms',
      'home screen shown at, median ms',
      'result shown at, median ms',
      'median / goal',
    ],
    rows,
  );
  console.log(`ours / before: ${fmt(result.ours / result.peer, 2)}×`);
  if (refUrl) {
    const of = (list: Round[], pick: (r: Round) => number) => median(list.map(pick));
    console.log(
      `ours / ${PEER_REF}: home screen → result ${fmt(result.ours / of(runs.ref, (r) => r.resultMs), 2)}×, home screen shown at ${fmt(of(runs.ours, (r) => r.homeMs) / of(runs.ref, (r) => r.homeMs), 2)}×`,
    );
  }
  console.log(
    `goal: median ${fmt(result.ours)} ms ≤ ${String(GOAL_MS)} ms — ${result.ours <= GOAL_MS ? 'met' : 'NOT met'}`,
  );
}

type SeedWindow = Window & { historySeed?: HistorySeed };

const HISTORY_SIZES = [100, 10_000];
const HISTORY_GOAL_MS = 100;
const TAB_ROUNDS = Number(process.env.START_ROUNDS ?? 5);

/**
 * In the page: taps a tab of the home screen and answers the time from the tap
 * to the frame after the first element matching `drawn` is in the page.
 */
function tapTab(args: { label: string; drawn: string }): Promise<number> {
  // No named inner functions: the page gets this function's text as written.
  return new Promise((resolve) => {
    const tab = [...document.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-root')].find((b) =>
      b.textContent.includes(args.label),
    );
    const start = performance.now();
    new MutationObserver((_, observer) => {
      if (!document.querySelector(args.drawn)) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    }).observe(document.body, { childList: true, subtree: true });
    tab?.click();
  });
}

/**
 * The History tab at full speed, in a fresh profile with a seeded history:
 * from the tap on "History" to the first cards drawn, the first time in a
 * visit (the tab's code fetched ahead while the app was idle) against the
 * second time (everything loaded: the peer).
 */
async function benchHistoryTab(baseUrl: string): Promise<void> {
  const browser = await launchBrowser();
  const rows: string[][] = [];
  let met = true;
  try {
    for (const size of HISTORY_SIZES) {
      const first: number[] = [];
      const again: number[] = [];
      const entries = seedHistoryEntries(size);
      for (let round = 0; round < TAB_ROUNDS; round++) {
        const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
        try {
          const page = await context.newPage();
          await page.goto(`${baseUrl}/harness/history_seed.html`);
          await page.waitForFunction(() => (window as SeedWindow).historySeed !== undefined);
          await page.evaluate((list) => (window as SeedWindow).historySeed!.put(list), entries);
          await page.goto(`${baseUrl}/?ads=none`);
          await page.getByRole('heading', { name: 'Code Scanner' }).waitFor({ timeout: 30_000 });
          // The app idle after start: the tab's code fetched ahead.
          await page.waitForFunction(
            () => performance.getEntriesByType('resource').some((e) => /\/history_tab-[^/]*\.js$/.test(e.name)),
            null,
            { timeout: 30_000 },
          );
          const card = { label: 'History', drawn: '[data-testid="history-card"]' };
          first.push(await page.evaluate(tapTab, card));
          await page.evaluate(tapTab, {
            label: 'Generate',
            drawn: '[data-tab-content="Generate"] textarea, [data-tab-content="Generate"] input',
          });
          again.push(await page.evaluate(tapTab, card));
        } finally {
          await context.close();
        }
      }
      const ours = median(first);
      const peer = median(again);
      met &&= ours <= HISTORY_GOAL_MS;
      rows.push([
        size.toLocaleString('en-US'),
        first.map((v) => fmt(v)).join(' '),
        fmt(ours, 1),
        again.map((v) => fmt(v)).join(' '),
        fmt(peer, 1),
        `${fmt(ours / peer, 2)}×`,
        `${fmt(ours / HISTORY_GOAL_MS, 2)}×`,
      ]);
    }
  } finally {
    await browser.close();
  }
  printTable(
    `History tab at full speed: tap on "History" → first cards drawn, ${String(TAB_ROUNDS)} fresh visits each (goal ≤ ${String(HISTORY_GOAL_MS)} ms the first time)`,
    ['entries', 'first time ms', 'median ms', 'second time ms (peer)', 'median ms', 'first / second', 'first / goal'],
    rows,
  );
  console.log(`goal: first time ≤ ${String(HISTORY_GOAL_MS)} ms at every size — ${met ? 'met' : 'NOT met'}`);
}

export async function run(): Promise<void> {
  const built = await startE2eServer();
  const server = await serveBuild(built.outDir);
  const ref = PEER_REF === 'none' ? undefined : buildRef(PEER_REF);
  const refServer = ref && (await serveBuild(ref.outDir));
  if (ref)
    console.log(
      `peer build: ${PEER_REF} (${execFileSync('git', ['rev-parse', '--short', PEER_REF]).toString().trim()})`,
    );
  try {
    await benchSlowStart(server.url, refServer?.url);
    await benchHistoryTab(server.url);
  } finally {
    await server.close();
    await built.close();
    await refServer?.close();
    ref?.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
