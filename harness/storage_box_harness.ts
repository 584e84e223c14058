// The box store over the OPFS adapter, as the app wires it, for browser
// tests: `window.boxHarness`. Boxes live in "/documents".
import { QrResultModel, type QrResultFields } from '../src/features/history/qr_result_model';
import { recordAdapters } from '../src/app/record_adapters';
import { createDebugLog } from '../src/platform/debug_log';
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import { BoxError, BoxStore, type Box } from '../src/storage';

const HISTORY_KEY = 'categoryKey';

const log = createDebugLog(null);
const fs = new OpfsFileSystem();
const store = new BoxStore(fs, log);
const ready = store.init('/documents').then(() => {
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
});
const boxes = new Map<string, Box<QrResultModel[]>>();

function openedBox(name: string): Box<QrResultModel[]> {
  const box = boxes.get(name);
  if (!box) throw new Error(`box ${name} was not opened here`);
  return box;
}

export const boxHarness = {
  /** Opens the box: 'ok', or the code of the `BoxError` it failed with. */
  async open(name: string): Promise<string> {
    try {
      await ready;
      boxes.set(name, await store.openBox<QrResultModel[]>(name));
      return 'ok';
    } catch (error) {
      return error instanceof BoxError ? error.code : `not a BoxError: ${String(error)}`;
    }
  },
  putHistory: (name: string, entries: QrResultFields[]) =>
    openedBox(name).put(
      HISTORY_KEY,
      entries.map((fields) => new QrResultModel(fields)),
    ),
  /** The stored history as plain fields; null when an entry is not a `QrResultModel`. */
  history(name: string): QrResultFields[] | null {
    const list = openedBox(name).get(HISTORY_KEY, []);
    if (!list.every((entry) => entry instanceof QrResultModel)) return null;
    return list.map(({ code, imagePath, dateTime, isGenerated }) => ({ code, imagePath, dateTime, isGenerated }));
  },
  async close(name: string): Promise<void> {
    await openedBox(name).close();
    boxes.delete(name);
  },
  log: () => [...log.lines],
  /** The byte length of a file (which may be one of an open box: reading it takes no hold). */
  fileSize: async (path: string) => (await fs.readFile(path)).byteLength,
  exists: (path: string) => fs.exists(path),
};

declare global {
  interface Window {
    boxHarness: typeof boxHarness;
  }
}

window.boxHarness = boxHarness;
