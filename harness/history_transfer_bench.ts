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

export interface TransferTiming {
  /** Milliseconds from start to end. */
  total: number;
  /** The longest gap between two frames meanwhile, in milliseconds. */
  longestFrame: number;
}

const { fs, store, overrides, log } = await openRealStores();
const container = new ProviderContainer({ overrides });
// Watched, as the History tab watches it, so that the store lives through every run.
container.listen(dataStorageProvider, () => undefined, { fireImmediately: true });
const exchange = new FakeFileExchange();
const ports = (): HistoryTransferPorts => ({
  storage: container.read(dataStorageProvider.notifier),
  fileSystem: fs,
  exchange,
  log,
  canvas: browserPictureCanvas(),
  now: () => Date.now(),
});
const place = { showMessage: () => undefined };
let exported = '';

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
  await new Promise((resolve) => requestAnimationFrame(resolve));
  last = performance.now();
  requestAnimationFrame(tick);
  const start = performance.now();
  await work();
  const total = performance.now() - start;
  // The gap that the last piece of work held the page for ends at the next frame.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  running = false;
  return { total, longestFrame: longest };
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
    // Written 16 at a time: one at a time, 10,000 files take minutes on a loaded machine.
    for (let i = 0; i < count; i += 16) {
      const batch = Array.from({ length: Math.min(16, count - i) }, (_, k) => pathOf(i + k));
      await Promise.all(batch.map((path) => fs.writeFile(path, bytes)));
    }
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
   * history: checked, their pictures written, the list stored.
   */
  async importIntoEmpty(count: number): Promise<TransferTiming & { added: number }> {
    const box = store.box(historyBoxName);
    const before = box.get('categoryKey', []);
    await box.put('categoryKey', []);
    const document = JSON.parse(exported) as { entries: unknown[] };
    const text = JSON.stringify({ ...document, entries: document.entries.slice(0, count) });
    exchange.picks.push({ name: 'history.json', text });
    let added = 0;
    const timing = await timed(() =>
      importHistory(ports(), {
        showMessage: ({ text }) => {
          added = Number(/^Imported (\d+)/.exec(text)?.[1] ?? -1);
        },
      }),
    );
    await box.put('categoryKey', before);
    return { ...timing, added };
  },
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
      importIntoEmpty(count: number): Promise<TransferTiming & { added: number }>;
      exportedLength(): number;
    };
  }
}
