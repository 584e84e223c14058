// Seeds and reads the history box over the real OPFS store, for the history
// browser tests and benchmark: `window.historySeed`. The app must not be open
// in another page of the profile meanwhile (the box's lock).
import { QrResultModel, type QrResultFields } from '../src/features/history/qr_result_model';
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import { openRealStores } from './real_stores';
import { historyBoxName } from '../src/features/history/history_box';
import type { Box } from '../src/storage';

const HISTORY_KEY = 'categoryKey';

/** Opens the stores, retrying while a page that just went away still holds the lock. */
async function openStores(): Promise<Awaited<ReturnType<typeof openRealStores>>> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await openRealStores();
    } catch (error) {
      if (attempt >= 40) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function withHistoryBox<T>(work: (box: Box<unknown>) => Promise<T>): Promise<T> {
  const { store } = await openStores();
  const box = store.box<unknown>(historyBoxName);
  try {
    return await work(box);
  } finally {
    await box.close();
  }
}

export const historySeed = {
  /** Stores `entries` (oldest first, as on disk) as the whole history. */
  async put(entries: QrResultFields[]): Promise<void> {
    await withHistoryBox((box) =>
      box.put(
        HISTORY_KEY,
        entries.map((fields) => new QrResultModel(fields)),
      ),
    );
  },
  /** Stores a value under the history's key that is not a list of history records. */
  async putInvalid(value: string): Promise<void> {
    await withHistoryBox((box) => box.put(HISTORY_KEY, value));
  },
  /** The stored history, oldest first. */
  async read(): Promise<QrResultFields[]> {
    return withHistoryBox(async (box) => {
      const stored = box.get(HISTORY_KEY, []);
      return (Array.isArray(stored) ? (stored as QrResultModel[]) : []).map(
        ({ code, imagePath, dateTime, isGenerated }) => ({ code, imagePath, dateTime, isGenerated }),
      );
    });
  },
  /** Writes a file (a picture) at an absolute path of the app's file system. */
  async writeFile(path: string, bytes: number[]): Promise<void> {
    const fs = new OpfsFileSystem();
    await fs.createDirectory(path.slice(0, path.lastIndexOf('/')));
    await fs.writeFile(path, new Uint8Array(bytes));
  },
};

export type HistorySeed = typeof historySeed;
