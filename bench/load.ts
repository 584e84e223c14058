import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { BASE_FLAGS } from '../test_support/browser';
import { median } from '../test_support/stats';
import { printTable } from '../test_support/table';

// The first load as a user's phone sees it: Lighthouse's mobile preset
// (simulated slow 4G and 4× CPU slow-down) against the app as `npm start`
// builds and serves it, on a free port, three times with a fresh profile.
// Prints the median scores against the goals and the bytes of the first load
// (LOAD_REPORT=file.json also keeps the median run's whole report). Then the
// same three runs again while a second `vite build` runs in a loop beside
// them (a CPU-heavy neighbour, as on a busy phone); LOAD_BESIDE=none leaves
// that out.

const RUNS = 3;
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

async function audits(url: string, label: string): Promise<Result[]> {
  const runs: Result[] = [];
  for (let i = 0; i < RUNS; i++) {
    const lhr = await audit(url);
    runs.push(lhr);
    const tbt = lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN;
    console.log(
      `  ${label} run ${String(i + 1)}: ${CATEGORIES.map((c) => `${c} ${String(score(lhr, c))}`).join(', ')}, TBT ${tbt.toFixed(0)} ms`,
    );
  }
  return runs;
}

function printScores(title: string, runs: Result[]): void {
  const scores = CATEGORIES.map((category) => {
    const value = median(runs.map((lhr) => score(lhr, category)));
    const goal = GOALS[category];
    return [category, value, `≥ ${String(goal)}`, (value / goal).toFixed(2), value >= goal ? 'met' : 'NOT met'];
  });
  printTable(title, ['median', 'score', 'goal', 'score/goal', ''], scores, {
    align: ['left', 'right', 'right', 'right', 'left'],
  });
  const metrics = METRICS.map(([id, name]) => {
    const value = median(runs.map((lhr) => lhr.audits[id]?.numericValue ?? Number.NaN));
    const part = median(runs.map((lhr) => Math.round((lhr.audits[id]?.score ?? 0) * 100)));
    return [name, id === 'cumulative-layout-shift' ? value.toFixed(3) : `${value.toFixed(0)} ms`, part];
  });
  printTable('', ['median metric', 'value', 'score'], metrics);
}

export async function run(): Promise<void> {
  const { url, server } = await startApp();
  console.log(`npm start serves ${url}; Lighthouse ${String(RUNS)}× (mobile preset)`);
  let runs: Result[];
  let loaded: Result[] | undefined;
  let builds = 0;
  try {
    runs = await audits(url, 'idle');
    if (process.env.LOAD_BESIDE !== 'none') {
      const neighbour = buildLoop();
      try {
        loaded = await audits(url, 'beside a build loop');
      } finally {
        builds = neighbour.stop();
      }
    }
  } finally {
    stop(server);
  }
  printScores('Idle machine', runs);
  if (loaded) {
    printScores(`Beside a second \`vite build\` in a loop (${String(builds)} builds during the runs)`, loaded);
    const tbt = (list: Result[]) => median(list.map((lhr) => lhr.audits['total-blocking-time']?.numericValue ?? 0));
    console.log(
      `TBT median: idle ${tbt(runs).toFixed(0)} ms (goal ≤ 100: ${tbt(runs) <= 100 ? 'met' : 'NOT met'}), beside the build ${tbt(loaded).toFixed(0)} ms`,
    );
  }
  // The bytes of the idle run whose performance score is the median.
  const byScore = [...runs].sort((a, b) => score(a, 'performance') - score(b, 'performance'));
  const middle = byScore[byScore.length >> 1]!;
  const element = middle.audits['largest-contentful-paint-element']?.details as
    { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined;
  const snippet = element?.items?.[0]?.items?.[0]?.node?.snippet;
  if (snippet) console.log(`\nlargest contentful paint: ${snippet}`);
  printBytes(middle, url);
  printFailures(middle);
  if (process.env.LOAD_REPORT) writeFileSync(process.env.LOAD_REPORT, JSON.stringify(middle));
}
