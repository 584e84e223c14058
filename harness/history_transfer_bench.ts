// The history's export and import over the real stores on OPFS, for the
// history benchmark: `window.historyTransferBench`. Each run gives its total
// time and the longest gap between two frames while it ran; the peer does
// the same work in one pass, without giving the page a turn.
import { decodeBase64, encodeBase64 } from '../src/features/history/base64';
import {
  HISTORY_EXPORT_FORMAT,
  HISTORY_EXPORT_VERSION,
  readHistoryExport,
} from '../src/features/history/history_export';
import { dataStorageProvider, historyBoxName } from '../src/features/history/history_store';
import { exportHistory, importHistory, type HistoryTransferPorts } from '../src/features/history/history_transfer';
import { QrResultModel } from '../src/features/history/qr_result_model';
import { browserPictureCanvas } from '../src/platform/canvas/picture_canvas_browser';
import { FakeFileExchange } from '../src/platform/device/file_exchange';
import { ProviderContainer } from '../src/state';
import { detectPictureType } from '../src/ui/picture/picture_format';
import { openRealStores } from './real_stores';
import type { ProbePhases, ProbeRequest } from './history_transfer_bench_worker';
import type { FileSystem } from '../src/platform/files';
import { fileSystemProvider } from '../src/platform/files/providers';

export interface TransferTiming {
  /** Milliseconds from start to end. */
  total: number;
  /** The longest gap between two frames meanwhile, in milliseconds. */
  longestFrame: number;
  /** The page's tasks of 50 ms and more meanwhile (the browser's long-task entries), in milliseconds. */
  longTasks: number[];
  /**
   * The page's frames of 50 ms and more meanwhile, longest first, where the
   * browser tells them (long-animation-frame entries): each frame's length,
   * when its drawing began, and the scripts it ran, with their lengths.
   */
  longFrames: string[];
}

/** A long-animation-frame entry, as far as it is read here. */
interface LongFrameEntry extends PerformanceEntry {
  readonly renderStart: number;
  readonly scripts: readonly { readonly invoker: string; readonly duration: number }[];
}

const describeFrame = (entry: LongFrameEntry) =>
  `${String(Math.round(entry.duration))} ms (drawn from ${String(Math.round(entry.renderStart - entry.startTime))} ms; scripts: ${entry.scripts.map((script) => `${script.invoker} ${String(Math.round(script.duration))}`).join(', ') || 'none'})`;

/** An import's timing, with the spans of its picture writes, moves and folder listings. */
export interface ImportTiming extends TransferTiming {
  added: number;
  opening: number;
  writing: number;
  moving: number;
  listing: number;
  /** The synchronous part of a put of the seeded list (its encoding), in milliseconds. */
  putTask: number;
}

const { fs: realFs, store, overrides, log } = await openRealStores();
window.codeScannerDebugLog = log.lines;
/** The step of the bench under way, for a look from outside at one that goes on. */
const at = (phase: string) => (window.historyTransferBenchPhase = phase);

/** When each kind of file call of the last import first started and last ended, and how often it ran. */
let spans = new Map<string, { start: number; end: number; calls: number }>();
/** The app's file calls under way, by kind. */
const pending = new Map<string, number>();
window.historyTransferBenchPending = pending;
// The app's file system, with its calls' spans noted: where an import's time goes.
const fs = new Proxy(realFs, {
  get(target, key, receiver) {
    const value: unknown = Reflect.get(target, key, receiver);
    if (typeof value !== 'function' || typeof key !== 'string') return value;
    return async (...args: unknown[]) => {
      const start = performance.now();
      pending.set(key, (pending.get(key) ?? 0) + 1);
      try {
        return await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
      } finally {
        pending.set(key, (pending.get(key) ?? 1) - 1);
        const span = spans.get(key) ?? { start, end: 0, calls: 0 };
        span.end = performance.now();
        span.calls++;
        spans.set(key, span);
      }
    };
  },
}) as FileSystem;
const container = new ProviderContainer({ overrides: [...overrides, fileSystemProvider.overrideWithValue(fs)] });

/** The peer's and the probes' worker: raw OPFS calls, nothing of the app. */
const rawWorker = new Worker(new URL('./history_transfer_bench_worker.ts', import.meta.url), { type: 'module' });
let lastCall = 0;
const answers = new Map<number, (answer: { phases?: ProbePhases; error?: string }) => void>();
rawWorker.onmessage = (event: MessageEvent<{ id: number; phases?: ProbePhases; error?: string }>) => {
  answers.get(event.data.id)?.(event.data);
  answers.delete(event.data.id);
};
function raw(request: Omit<ProbeRequest, 'id'>): Promise<ProbePhases> {
  const id = ++lastCall;
  return new Promise((resolve, reject) => {
    answers.set(id, (answer) => (answer.phases ? resolve(answer.phases) : reject(new Error(answer.error))));
    rawWorker.postMessage({ ...request, id });
  });
}

/** Removes the picture files named in `paths` (outside any timing). */
async function removePictures(paths: readonly string[]): Promise<void> {
  const files = paths.filter((path) => path.startsWith('/tmp/mivora/')).map((path) => ({ name: path.slice(12) }));
  await raw({ kind: 'remove', folder: '/tmp/mivora', first: 0, count: 0, bytes: new Uint8Array(), files });
}
// Watched, as the History tab watches it, so that the store lives through every run.
container.listen(dataStorageProvider, () => undefined, { fireImmediately: true });
/** Notes a span of the pictures' check: on the page through the canvas, or in the import's worker. */
function noteOpening(start: number): void {
  const span = spans.get('opens') ?? { start, end: 0, calls: 0 };
  span.end = performance.now();
  span.calls++;
  spans.set('opens', span);
}
// The import's worker, its pictures' check timed from the page's request to the worker's answer.
const PageWorker = window.Worker;
window.Worker = class extends PageWorker {
  private openedFrom = 0;
  constructor(url: string | URL, options?: WorkerOptions) {
    super(url, options);
    if (options?.name !== 'history-import') return;
    this.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (this.openedFrom > 0 && typeof event.data === 'object' && event.data && 'untried' in event.data)
        noteOpening(this.openedFrom);
    });
  }
  override postMessage(message: unknown, options?: Transferable[] | StructuredSerializeOptions): void {
    if (typeof message === 'object' && message && 'open' in message) this.openedFrom = performance.now();
    super.postMessage(message, options as Transferable[]);
  }
};
const exchange = new FakeFileExchange();
const realCanvas = browserPictureCanvas();
// The pictures' check, its span noted as the file calls' are.
const canvas: typeof realCanvas = {
  ...realCanvas,
  opens: async (bytes, type) => {
    const start = performance.now();
    try {
      return await realCanvas.opens(bytes, type);
    } finally {
      noteOpening(start);
    }
  },
};
const ports = (): HistoryTransferPorts => ({
  storage: container.read(dataStorageProvider.notifier),
  fileSystem: fs,
  exchange,
  log,
  canvas,
  now: () => Date.now(),
});
const place = { showMessage: () => undefined };
let exported = '';
/** The entries of the last export. */
let exportedCount = 0;

/** An export's text holding its first `count` entries. */
function firstEntriesOf(text: string, count: number): string {
  const document = JSON.parse(text) as { entries: unknown[] };
  return JSON.stringify({ ...document, entries: document.entries.slice(0, count) });
}

async function timed(work: () => Promise<unknown>): Promise<TransferTiming> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) requestAnimationFrame(tick);
  };
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(Math.round(entry.duration));
  });
  const frames: LongFrameEntry[] = [];
  const frameObserver = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) frames.push(entry as LongFrameEntry);
  });
  await new Promise((resolve) => requestAnimationFrame(resolve));
  // Observed from here: the task that called this (the run's set-up) is not the work's.
  observer.observe({ type: 'longtask' });
  const observedFrom = performance.now();
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame'))
    frameObserver.observe({ type: 'long-animation-frame' });
  last = performance.now();
  requestAnimationFrame(tick);
  const start = performance.now();
  await work();
  const total = performance.now() - start;
  // The gap that the last piece of work held the page for ends at the next frame.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  running = false;
  for (const entry of observer.takeRecords()) longTasks.push(Math.round(entry.duration));
  observer.disconnect();
  for (const entry of frameObserver.takeRecords()) frames.push(entry as LongFrameEntry);
  frameObserver.disconnect();
  const longFrames = frames
    .filter((entry) => entry.startTime >= observedFrom && entry.duration >= 50)
    .sort((a, b) => b.duration - a.duration)
    .map(describeFrame);
  return { total, longestFrame: longest, longTasks: longTasks.sort((a, b) => b - a), longFrames };
}

/** The peer's check: the whole file parsed and every entry checked at once. */
function checkAtOnce(text: string): number {
  const document = JSON.parse(text) as { format: unknown; version: unknown; entries: Record<string, unknown>[] };
  if (document.format !== HISTORY_EXPORT_FORMAT || document.version !== HISTORY_EXPORT_VERSION) throw new Error('no');
  let pictures = 0;
  for (const entry of document.entries) {
    if (typeof entry.code !== 'string' || typeof entry.dateTime !== 'string' || typeof entry.imagePath !== 'string')
      throw new Error('damaged');
    if (typeof entry.isGenerated !== 'boolean') throw new Error('damaged');
    if (typeof entry.picture === 'string') {
      const bytes = decodeBase64(entry.picture);
      if (!bytes || !detectPictureType(bytes)) throw new Error('damaged');
      pictures++;
    }
  }
  return pictures;
}

window.historyTransferBench = {
  /** A history of `count` entries, each with a picture file of its own holding `picture`. */
  async seed(count: number, picture: number[]): Promise<void> {
    await fs.createDirectory('/tmp/mivora');
    const bytes = new Uint8Array(picture);
    const entries: QrResultModel[] = [];
    const pathOf = (i: number) => `/tmp/mivora/${String(1734332709000 + i)}.jpg`;
    await realFs.writeFiles(Array.from({ length: count }, (_, i) => ({ path: pathOf(i), data: bytes })));
    for (let i = 0; i < count; i++) {
      const imagePath = pathOf(i);
      entries.push(
        new QrResultModel({
          code: `https://example.com/history/entry/${String(i)}`,
          imagePath,
          dateTime: `December 16, 2024 7:${String(i).padStart(6, '0')}\u202FAM`,
          isGenerated: i % 2 === 0,
        }),
      );
    }
    await store.box(historyBoxName).put('categoryKey', entries);
  },
  async exportOurs(): Promise<TransferTiming> {
    const timing = await timed(() => exportHistory(ports(), place));
    exported = exchange.lastSavedText();
    // The saved pieces let go: a real save hands them on to the file, and
    // the page would otherwise hold every run's pieces while it imports.
    exchange.saved.splice(0);
    exportedCount = ports().storage.storedHistory().length;
    return timing;
  },
  /** The same file made in one pass: the pictures read, then one JSON text of everything at once. */
  async exportPeer(): Promise<TransferTiming> {
    return timed(async () => {
      const history = ports().storage.storedHistory();
      // The pictures read as the export reads them, 16 at a time.
      const pictures: Uint8Array[] = [];
      for (let i = 0; i < history.length; i += 16) {
        pictures.push(...(await Promise.all(history.slice(i, i + 16).map((entry) => fs.readFile(entry.imagePath)))));
      }
      const text = JSON.stringify({
        format: HISTORY_EXPORT_FORMAT,
        version: HISTORY_EXPORT_VERSION,
        exported: new Date().toISOString(),
        entries: history.map((entry, i) => ({
          code: entry.code,
          imagePath: entry.imagePath,
          dateTime: entry.dateTime,
          isGenerated: entry.isGenerated,
          picture: encodeBase64(pictures[i] ?? new Uint8Array()),
        })),
      });
      if (text.length < exported.length / 2) throw new Error('the peer made a different file');
    });
  },
  async checkOurs(): Promise<TransferTiming> {
    return timed(() => readHistoryExport(exported));
  },
  async checkPeer(): Promise<TransferTiming> {
    return timed(async () => checkAtOnce(exported));
  },
  /**
   * The first `count` entries of the exported file imported into an empty
   * history: checked, their pictures written, the list stored. Afterwards
   * the history is put back and the new picture files removed.
   */
  async importIntoEmpty(count: number): Promise<ImportTiming> {
    const box = store.box(historyBoxName);
    const before = box.get('categoryKey', []);
    at('import: emptying the history');
    await box.put('categoryKey', []);
    at('import: making the file');
    // The export itself where all of it is imported: the page then holds no
    // more of the bench's own than the export's text while the import runs.
    const text = count >= exportedCount ? exported : firstEntriesOf(exported, count);
    // As a picked file is: a file the import's worker reads, and its size (the
    // fake would otherwise count the text's bytes in the import's time).
    const blob = new Blob([text], { type: 'application/json' });
    exchange.picks.push({ name: 'history.json', text, size: blob.size, blob });
    let added = 0;
    spans = new Map();
    at('import: importing');
    const timing = await timed(() =>
      importHistory(ports(), {
        showMessage: ({ text }) => {
          added = Number(/^Imported (\d+)/.exec(text)?.[1] ?? -1);
        },
      }),
    );
    const span = (key: string) => {
      const s = spans.get(key);
      return s ? s.end - s.start : 0;
    };
    const phases = {
      opening: span('opens'),
      writing: span('writeFiles') + span('writeFile'),
      listing: span('list'),
    };
    const imported = box.get('categoryKey', []) as QrResultModel[];
    // What moving the pictures out of a staging folder on commit would add:
    // the same files moved to a folder beside and back (untimed).
    const there = imported.map((entry) => ({
      from: entry.imagePath,
      to: entry.imagePath.replace('/mivora/', '/mivora-moved/'),
    }));
    at('import: moving');
    await realFs.createDirectory('/tmp/mivora-moved');
    const moveStart = performance.now();
    await realFs.moveFiles(there);
    const moving = performance.now() - moveStart;
    await realFs.moveFiles(there.map(({ from, to }) => ({ from: to, to: from })));
    at('import: removing');
    await removePictures(imported.map((entry) => entry.imagePath));
    at('import: restoring');
    // The history's put holds the page while it encodes the list: its share of the longest frame.
    const putStart = performance.now();
    const restoring = box.put('categoryKey', before);
    const putTask = performance.now() - putStart;
    await restoring;
    at('import: done');
    return { ...timing, added, ...phases, moving, putTask };
  },
  /**
   * The peer's import of the same entries: the file parsed and checked at
   * once, each picture written to the same folder one after another (a
   * handle, a sync handle, the bytes, a flush, a close, in one worker), the
   * list stored; then the same clean-up.
   */
  async importPeer(count: number): Promise<TransferTiming> {
    const box = store.box(historyBoxName);
    const before = box.get('categoryKey', []);
    const names: string[] = [];
    const timing = await timed(async () => {
      checkAtOnce(exported);
      const document = JSON.parse(exported) as { entries: Record<string, unknown>[] };
      const files: { name: string; bytes: Uint8Array }[] = [];
      const entries = document.entries.slice(0, count).map((entry, i) => {
        const name = `${String(9_000_000_000_000 + i)}.jpg`;
        const bytes = typeof entry.picture === 'string' ? decodeBase64(entry.picture) : null;
        if (bytes) files.push({ name, bytes });
        names.push(`/tmp/mivora/${name}`);
        return new QrResultModel({
          code: entry.code as string,
          imagePath: bytes ? `/tmp/mivora/${name}` : '',
          dateTime: entry.dateTime as string,
          isGenerated: entry.isGenerated as boolean,
        });
      });
      await raw({ kind: 'writeEach', folder: '/tmp/mivora', first: 0, count: 0, bytes: new Uint8Array(), files });
      await box.put('categoryKey', entries);
    });
    await removePictures(names);
    await box.put('categoryKey', before);
    return timing;
  },
  /** Raw OPFS calls for the account of where a picture file's time goes. */
  probe: (request: Omit<ProbeRequest, 'id' | 'bytes'> & { bytes: number[] }) =>
    raw({ ...request, bytes: new Uint8Array(request.bytes) }),
  /** Bytes of the last export. */
  exportedLength: () => exported.length,
};

declare global {
  interface Window {
    historyTransferBench?: {
      seed(count: number, picture: number[]): Promise<void>;
      exportOurs(): Promise<TransferTiming>;
      exportPeer(): Promise<TransferTiming>;
      checkOurs(): Promise<TransferTiming>;
      checkPeer(): Promise<TransferTiming>;
      importIntoEmpty(count: number): Promise<ImportTiming>;
      importPeer(count: number): Promise<TransferTiming>;
      probe(request: Omit<ProbeRequest, 'id' | 'bytes'> & { bytes: number[] }): Promise<ProbePhases>;
      exportedLength(): number;
    };
    codeScannerDebugLog?: readonly string[];
    historyTransferBenchPhase?: string;
    historyTransferBenchPending?: ReadonlyMap<string, number>;
  }
}
