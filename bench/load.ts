import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { BASE_FLAGS } from '../test_support/browser';
import { serveBuild } from '../test_support/preview_server';
import { buildRef } from '../test_support/ref_build';
import { median } from '../test_support/stats';
import { printTable } from '../test_support/table';

// The first load as a user's phone sees it: Lighthouse's mobile preset
// (simulated slow 4G and 4× CPU slow-down) against the app as `npm start`
// builds and serves it, on a free port, three times with a fresh profile.
// Prints the median scores against the goals and the bytes of the first load
// (LOAD_REPORT=file.json also keeps the median run's whole report). Then the
// same three runs again while a second `vite build` runs in a loop beside
// them (a CPU-heavy neighbour, as on a busy phone); LOAD_BESIDE=none leaves
// that out. The peer is the same, interleaved run by run, on the build of
// another commit (`LOAD_PEER`, `main` unless given; `none` leaves it out),
// served by the same static server.

const RUNS = 3;
const PEER_REF = process.env.LOAD_PEER ?? 'main';
const CATEGORIES = ['performance', 'accessibility', 'best-practices'] as const;
const GOALS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
};
const METRICS = [
  ['first-contentful-paint', 'FCP'],
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['speed-index', 'Speed Index'],
  ['cumulative-layout-shift', 'CLS'],
] as const;

/** `npm start` on a free port; resolves with its address once it listens. */
function startApp(): Promise<{ url: string; server: ChildProcess }> {
  return new Promise((done, fail) => {
    const server = spawn('npm', ['start'], {
      env: { ...process.env, PORT: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
      detached: true,
    });
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Code Scanner at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match?.[1]) done({ url: match[1], server });
    });
    server.on('exit', (code) => fail(new Error(`npm start ended (${String(code)}):\n${output}`)));
  });
}

function stop(server: ChildProcess): void {
  // npm runs the server as its child: end the whole group this run started.
  if (server.pid !== undefined) process.kill(-server.pid, 'SIGTERM');
}

async function audit(url: string): Promise<Result> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: ['--headless=new', '--no-sandbox', ...BASE_FLAGS],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    return result.lhr;
  } finally {
    chrome.kill();
  }
}

interface Request {
  url: string;
  transferSize: number;
  resourceSize: number;
  resourceType?: string;
  sessionTargetType?: string;
}

function requests(lhr: Result): Request[] {
  const details = lhr.audits['network-requests']?.details as { items?: Request[] } | undefined;
  return details?.items ?? [];
}

function kB(bytes: number): string {
  return (bytes / 1024).toFixed(1);
}

function score(lhr: Result, category: string): number {
  return Math.round((lhr.categories[category]?.score ?? 0) * 100);
}

/** The page's own requests of one run, largest first, and apart from them its workers' (the decoder's WebAssembly, the file system's). */
function printBytes(lhr: Result, origin: string): void {
  const all = requests(lhr);
  const page = all.filter((r) => r.sessionTargetType === undefined || r.sessionTargetType === 'page');
  const workers = all.filter((r) => !page.includes(r));
  const sum = (list: Request[], key: 'transferSize' | 'resourceSize'): number =>
    list.reduce((total, r) => total + r[key], 0);
  console.log(
    `\nfirst load (page): ${kB(sum(page, 'transferSize'))} kB transferred, ${kB(sum(page, 'resourceSize'))} kB decoded, ${String(page.length)} requests`,
  );
  if (workers.length > 0) {
    console.log(
      `and the workers': ${kB(sum(workers, 'transferSize'))} kB transferred, ${kB(sum(workers, 'resourceSize'))} kB decoded, ${String(workers.length)} requests`,
    );
  }
  const files = [...all]
    .sort((a, b) => b.transferSize - a.transferSize)
    .map((r) => {
      const name = r.url.startsWith(origin) ? r.url.slice(origin.length - 1) : r.url;
      return [kB(r.transferSize), kB(r.resourceSize), page.includes(r) ? name : `${name}  (a worker)`];
    });
  printTable(null, ['kB transferred', 'kB decoded', 'file'], files, { align: ['right', 'right', 'left'] });
}

function printFailures(lhr: Result): void {
  for (const category of ['accessibility', 'best-practices']) {
    const failed = (lhr.categories[category]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0)
      .map((ref) => lhr.audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1);
    for (const a of failed) console.log(`  ${category} fails: ${a!.id} (${a!.title})`);
  }
}

/** `vite build` over and over into a folder of its own, until stopped: the CPU-heavy neighbour. */
function buildLoop(): { stop: () => number } {
  const outDir = mkdtempSync(join(tmpdir(), 'code-scanner-neighbour-'));
  let builds = 0;
  let running: ChildProcess | undefined;
  let stopped = false;
  const next = () => {
    if (stopped) return;
    running = spawn(
      process.execPath,
      ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'silent', '--outDir', outDir, '--emptyOutDir'],
      {
        stdio: 'ignore',
      },
    );
    running.on('exit', () => {
      builds++;
      next();
    });
  };
  next();
  return {
    stop: () => {
      stopped = true;
      running?.kill('SIGTERM');
      rmSync(outDir, { recursive: true, force: true });
      return builds;
    },
  };
}

interface Runs {
  ours: Result[];
  peer: Result[];
}

function loadAverage(): string {
  return loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
}

/** `RUNS` audits of ours and, interleaved in turns, of the peer (when there is one). */
async function audits(urls: { ours: string; peer?: string }, label: string): Promise<Runs> {
  const runs: Runs = { ours: [], peer: [] };
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? (['ours', 'peer'] as const) : (['peer', 'ours'] as const);
    for (const kind of order) {
      const url = urls[kind];
      if (url === undefined) continue;
      const lhr = await audit(url);
      runs[kind].push(lhr);
      const tbt = lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN;
      console.log(
        `  ${label} run ${String(i + 1)} ${kind}: ${CATEGORIES.map((c) => `${c} ${String(score(lhr, c))}`).join(', ')}, TBT ${tbt.toFixed(0)} ms (load average ${loadAverage()})`,
      );
    }
  }
  return runs;
}

function printScores(title: string, runs: Runs): void {
  const withPeer = runs.peer.length > 0;
  const peerColumns = (ours: number, peer: number): string[] =>
    withPeer ? [String(peer), `${(ours / peer).toFixed(2)}×`] : [];
  const scores = CATEGORIES.map((category) => {
    const value = median(runs.ours.map((lhr) => score(lhr, category)));
    const peer = median(runs.peer.map((lhr) => score(lhr, category)));
    const goal = GOALS[category];
    return [
      category,
      value,
      `≥ ${String(goal)}`,
      (value / goal).toFixed(2),
      value >= goal ? 'met' : 'NOT met',
      ...peerColumns(value, peer),
    ];
  });
  printTable(title, ['median', 'score', 'goal', 'score/goal', '', ...(withPeer ? ['peer', 'ours/peer'] : [])], scores, {
    align: ['left', 'right', 'right', 'right', 'left', 'right', 'right'],
  });
  const metrics = METRICS.map(([id, name]) => {
    const of = (list: Result[]) => median(list.map((lhr) => lhr.audits[id]?.numericValue ?? Number.NaN));
    const value = of(runs.ours);
    const part = median(runs.ours.map((lhr) => Math.round((lhr.audits[id]?.score ?? 0) * 100)));
    const shown = (n: number) => (id === 'cumulative-layout-shift' ? n.toFixed(3) : `${n.toFixed(0)} ms`);
    return [name, shown(value), part, ...(withPeer ? [shown(of(runs.peer))] : [])];
  });
  printTable('', ['median metric', 'value', 'score', ...(withPeer ? ['peer'] : [])], metrics);
}

export async function run(): Promise<void> {
  const { url, server } = await startApp();
  let peerBuild: { outDir: string; close: () => void } | undefined;
  let peerServer: { url: string; close: () => Promise<void> } | undefined;
  if (PEER_REF !== 'none') {
    peerBuild = buildRef(PEER_REF, [], 'production');
    peerServer = await serveBuild(peerBuild.outDir);
  }
  const urls = { ours: url, peer: peerServer ? `${peerServer.url}/` : undefined };
  const peerRev = PEER_REF === 'none' ? '' : execFileSync('git', ['rev-parse', '--short', PEER_REF]).toString().trim();
  console.log(
    `npm start serves ${url}; Lighthouse ${String(RUNS)}× (mobile preset)${urls.peer ? `, interleaved with the peer ${PEER_REF} (${peerRev}) at ${urls.peer}` : ''}; load average ${loadAverage()}`,
  );
  let runs: Runs;
  let loaded: Runs | undefined;
  let builds = 0;
  try {
    runs = await audits(urls, 'idle');
    if (process.env.LOAD_BESIDE !== 'none') {
      const neighbour = buildLoop();
      try {
        loaded = await audits(urls, 'beside a build loop');
      } finally {
        builds = neighbour.stop();
      }
    }
  } finally {
    stop(server);
    await peerServer?.close();
    peerBuild?.close();
  }
  printScores('Idle machine', runs);
  const tbt = (list: Result[]) => median(list.map((lhr) => lhr.audits['total-blocking-time']?.numericValue ?? 0));
  if (loaded) {
    printScores(`Beside a second \`vite build\` in a loop (${String(builds)} builds during the runs)`, loaded);
    console.log(
      `TBT median: idle ${tbt(runs.ours).toFixed(0)} ms (goal ≤ 100: ${tbt(runs.ours) <= 100 ? 'met' : 'NOT met'}), beside the build ${tbt(loaded.ours).toFixed(0)} ms`,
    );
    if (runs.peer.length > 0) {
      console.log(
        `peer TBT median: idle ${tbt(runs.peer).toFixed(0)} ms, beside the build ${tbt(loaded.peer).toFixed(0)} ms`,
      );
    }
  }
  // The bytes of the idle run whose performance score is the median.
  const byScore = [...runs.ours].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  const middle = byScore[byScore.length >> 1]!;
  const element = middle.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  const snippet = element?.items?.[0]?.items?.[0]?.node?.snippet;
  if (snippet) console.log(`\nlargest contentful paint: ${snippet}`);
  printBytes(middle, url);
  printFailures(middle);
  if (process.env.LOAD_REPORT) writeFileSync(process.env.LOAD_REPORT, JSON.stringify(middle));
}
