/**
 * Taps on a slow phone: the e2e build served as `npm start` serves it, in
 * headless Chromium with a blank fake camera, its CPU slowed with CDP
 * `Emulation.setCPUThrottlingRate` at 1×, 4× and 6×.
 *
 * - Every tap of the main flows (the three tabs, the type menu, Generate, a
 *   history entry opened, Settings, a preference switched, the way back),
 *   twice in each of `TAPS_VISITS` fresh visits with 100 entries seeded: the
 *   interaction's time as INP counts it (the longest event timing entry of
 *   the interaction, input to the next paint; entries under 16 ms are not
 *   reported and count as 16), and the time from the pointer going down to
 *   the frame after the tapped screen's content is in the page.
 * - A cold start at 6× (splash screen included): the longest task until the
 *   page has been quiet for 3 seconds, and the three longest.
 *
 * The peer is the same measurement, interleaved in the same run, on the app
 * built from another commit (`TAPS_PEER`, `main` unless given): the build
 * before a change. `TAPS_RATES=6` measures one rate only.
 *
 * Run alone with `npx tsx bench/taps.ts`.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import type {} from '../harness/history_seed';
import { launchWithCamera, PHONE_VIEWPORT } from '../test_support/browser';
import { blankCameraVideo } from '../test_support/fake_camera';
import { seedHistoryEntries } from '../test_support/history_seed_entries';
import { serveBuild, startE2eServer } from '../test_support/preview_server';
import { median } from '../test_support/stats';
import { printTable } from '../test_support/table';
import { buildRef } from '../test_support/ref_build';

const RATES = (process.env.TAPS_RATES ?? '1,4,6').split(',').map(Number);
const VISITS = Number(process.env.TAPS_VISITS ?? 3);
const PEER_REF = process.env.TAPS_PEER ?? 'main';
const TAP_GOAL_MS = 200;
const START_GOAL_MS = 300;
const START_ROUNDS = Number(process.env.TAPS_START_ROUNDS ?? 3);
const HISTORY_SIZE = 100;

type SeedWindow = Window & { historySeed?: import('../harness/history_seed').HistorySeed };

/** What `bench/tap_probe.js` keeps on the app's window. */
interface TapProbe {
  arm(state: ShownState): void;
  shown(): Promise<number>;
  interaction(): Promise<number>;
}
type ProbeWindow = Window & { tapProbe?: TapProbe; startTasks?: { start: number; duration: number }[] };

/** What the tap brings: an element in the page, or one gone from it. */
interface ShownState {
  readonly present?: string;
  readonly absent?: string;
}

const PROBE_SCRIPT = resolve(import.meta.dirname, 'tap_probe.js');

interface Tap {
  readonly name: string;
  readonly target: (page: Page) => Locator;
  readonly shown: ShownState;
  /** Done before the tap, not measured. */
  readonly before?: (page: Page) => Promise<void>;
}

const tabButton = (label: string) => (page: Page) =>
  page.locator('.MuiBottomNavigationAction-root', { hasText: label });

/** One round of the main flows, starting and ending on the Scan tab. */
function flow(round: number): Tap[] {
  const vibrateOn = round % 2 === 0;
  return [
    {
      name: 'tab Generate',
      target: tabButton('Generate'),
      shown: { present: '[data-tab-content="Generate"] textarea' },
    },
    {
      name: 'open the type menu',
      target: (page) => page.getByRole('combobox', { name: 'Select Type' }),
      shown: { present: '[role="listbox"] [role="option"]' },
    },
    {
      name: 'choose "QR Code"',
      target: (page) => page.getByRole('option', { name: 'QR Code' }),
      shown: { absent: '[role="listbox"]' },
    },
    {
      name: 'Generate',
      before: (page) =>
        page.getByRole('textbox', { name: 'Enter Your Text' }).fill(`https://example.com/${String(round)}`),
      target: (page) => page.getByRole('button', { name: 'GENERATE', exact: true }),
      shown: { present: '[data-testid="details-card"]' },
    },
    {
      name: 'back to Generate',
      target: (page) => page.getByRole('button', { name: 'Back' }),
      shown: { absent: '[data-testid="details-card"]' },
    },
    { name: 'tab History', target: tabButton('History'), shown: { present: '[data-testid="history-card"]' } },
    {
      name: 'open a history entry',
      target: (page) => page.getByTestId('history-card').first(),
      shown: { present: '[data-testid="details-card"]' },
    },
    {
      name: 'back to History',
      target: (page) => page.getByRole('button', { name: 'Back' }),
      shown: { absent: '[data-testid="details-card"]' },
    },
    { name: 'tab Scan', target: tabButton('Scan'), shown: { present: '[data-tab-content="Scan"] video' } },
    {
      name: 'open Settings',
      target: (page) => page.getByRole('button', { name: 'Settings' }),
      shown: { present: 'input[role="switch"]:not([disabled])' },
    },
    {
      name: 'switch "Vibrate"',
      target: (page) => page.getByRole('switch', { name: 'Vibrate' }),
      shown: {
        present: vibrateOn ? '[data-probe="vibrate"].Mui-checked' : '[data-probe="vibrate"]:not(.Mui-checked)',
      },
    },
    {
      name: 'back to Scan',
      target: (page) => page.getByRole('button', { name: 'Back' }),
      shown: { absent: 'input[role="switch"]' },
    },
  ];
}

/** Marks the row of the "Vibrate" switch, so that its state can be waited on by a selector. */
async function markVibrate(page: Page): Promise<void> {
  await page
    .getByRole('switch', { name: 'Vibrate' })
    .evaluate((input) => input.parentElement?.setAttribute('data-probe', 'vibrate'));
}

async function tap(page: Page, step: Tap): Promise<{ inp: number; shown: number }> {
  const target = step.target(page);
  await target.waitFor({ timeout: 60_000 });
  await step.before?.(page);
  if (step.name === 'switch "Vibrate"') await markVibrate(page);
  await page.evaluate((state) => (window as ProbeWindow).tapProbe!.arm(state), step.shown);
  await target.click({ timeout: 60_000 });
  const shown = await page
    .evaluate(() => (window as ProbeWindow).tapProbe!.shown(), null)
    .catch((error: unknown) => {
      throw new Error(`${step.name}: ${String(error)}`);
    });
  const inp = await page.evaluate(() => (window as ProbeWindow).tapProbe!.interaction());
  return { inp, shown };
}

type Samples = Map<string, { inp: number[]; shown: number[] }>;

/** One fresh visit: seeded, opened at full speed until idle, then the flows twice at `rate`. */
async function visit(browser: Browser, url: string, rate: number, samples: Samples): Promise<void> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    await page.goto(`${url}/harness/history_seed.html`);
    await page.waitForFunction(() => (window as SeedWindow).historySeed !== undefined);
    await page.evaluate((list) => (window as SeedWindow).historySeed!.put(list), seedHistoryEntries(HISTORY_SIZE));
    await page.addInitScript({ path: PROBE_SCRIPT });
    await page.goto(`${url}/?splash=0&ads=none`);
    await page.locator('[data-tab-content="Scan"] video').waitFor({ timeout: 60_000 });
    // Idle after start: the History tab's code fetched ahead.
    await page.waitForFunction(
      () => performance.getEntriesByType('resource').some((e) => /\/history_tab-[^/]*\.js$/.test(e.name)),
      null,
      { timeout: 60_000 },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let round = 0; round < 2; round++) {
      for (const step of flow(round)) {
        const { inp, shown } = await tap(page, step);
        const entry = samples.get(step.name) ?? { inp: [], shown: [] };
        entry.inp.push(inp);
        entry.shown.push(shown);
        samples.set(step.name, entry);
      }
    }
  } finally {
    await context.close();
  }
}

/** A cold start at `rate` with the splash screen: the long tasks until 3 quiet seconds after the home screen. */
async function coldStart(browser: Browser, url: string, rate: number): Promise<{ start: number; duration: number }[]> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.addInitScript({ path: PROBE_SCRIPT });
    await page.goto(`${url}/?ads=none`);
    await page.locator('[data-tab-content="Scan"] video').waitFor({ timeout: 90_000 });
    // Quiet: no long task for 3 seconds (the decoder compiled, the History tab's code fetched).
    await page.waitForFunction(
      () => {
        const tasks = (window as ProbeWindow).startTasks!;
        const last = tasks.reduce((end, t) => Math.max(end, t.start + t.duration), 0);
        return performance.now() - last > 3000;
      },
      null,
      { timeout: 90_000, polling: 250 },
    );
    return await page.evaluate(() => [...(window as ProbeWindow).startTasks!]);
  } finally {
    await context.close();
  }
}

const fmt = (n: number): string => (Number.isFinite(n) ? n.toFixed(0) : '–');

export async function run(): Promise<void> {
  const peerRev = execFileSync('git', ['rev-parse', '--short', PEER_REF]).toString().trim();
  const ours = await startE2eServer();
  const peer = buildRef(PEER_REF);
  const servers = { ours: await serveBuild(ours.outDir), peer: await serveBuild(peer.outDir) };
  const browser = await launchWithCamera(blankCameraVideo());
  console.log(`ours: this checkout; peer: ${PEER_REF} (${peerRev}); ${String(VISITS)} visits × 2 rounds per rate`);
  const missed: string[] = [];
  try {
    for (const rate of RATES) {
      const samples = { ours: new Map(), peer: new Map() } as Record<'ours' | 'peer', Samples>;
      for (let v = 0; v < VISITS; v++) {
        const order = v % 2 === 0 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const);
        for (const kind of order) await visit(browser, servers[kind].url, rate, samples[kind]);
      }
      const rows = [...samples.ours.keys()].map((name) => {
        const o = samples.ours.get(name)!;
        const p = samples.peer.get(name)!;
        const inp = median(o.inp);
        if (rate === 6 && inp > TAP_GOAL_MS) missed.push(name);
        return [
          name,
          fmt(inp),
          fmt(Math.max(...o.inp)),
          fmt(median(p.inp)),
          `${(inp / median(p.inp)).toFixed(2)}×`,
          `${(inp / TAP_GOAL_MS).toFixed(2)}×`,
          fmt(median(o.shown)),
          fmt(median(p.shown)),
        ];
      });
      printTable(
        `CPU ${String(rate)}×: tap → next paint (INP's measure, ms; "16" is under 16), and tap → content drawn`,
        ['tap', 'ours median', 'ours worst', 'peer median', 'ours/peer', 'ours/goal 200', 'drawn ours', 'drawn peer'],
        rows,
      );
    }
    console.log(
      `goal: every tap's median ≤ ${String(TAP_GOAL_MS)} ms at 6× — ${missed.length === 0 ? 'met' : `NOT met (${missed.join(', ')})`}`,
    );

    const longest = { ours: [] as number[], peer: [] as number[] };
    // As total blocking time counts it: each task's time past 50 ms, summed.
    const blocking = { ours: [] as number[], peer: [] as number[] };
    const tops: Record<'ours' | 'peer', string[]> = { ours: [], peer: [] };
    for (let round = 0; round < START_ROUNDS; round++) {
      for (const kind of ['ours', 'peer'] as const) {
        const tasks = await coldStart(browser, servers[kind].url, 6);
        const sorted = [...tasks].sort((a, b) => b.duration - a.duration);
        longest[kind].push(sorted[0]?.duration ?? 0);
        blocking[kind].push(tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0));
        tops[kind].push(
          sorted
            .slice(0, 3)
            .map((t) => `${fmt(t.duration)}@${fmt(t.start)}`)
            .join(' '),
        );
      }
    }
    printTable(
      `Cold start at 6× CPU (splash screen included): the longest task, ${String(START_ROUNDS)} rounds`,
      [
        'build',
        'longest ms, median',
        'rounds',
        'blocking ms, median',
        'three longest (ms@start ms) per round',
        'median/goal 300',
      ],
      (['ours', 'peer'] as const).map((kind) => [
        kind,
        fmt(median(longest[kind])),
        longest[kind].map(fmt).join(' '),
        fmt(median(blocking[kind])),
        tops[kind].join(' | '),
        `${(median(longest[kind]) / START_GOAL_MS).toFixed(2)}×`,
      ]),
    );
    const startMet = median(longest.ours) <= START_GOAL_MS;
    console.log(`goal: longest task at start ≤ ${String(START_GOAL_MS)} ms at 6× — ${startMet ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await servers.ours.close();
    await servers.peer.close();
    await ours.close();
    peer.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
