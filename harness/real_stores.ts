// The stores' real wiring over OPFS, as start-up leaves it, for harness pages.
import { recordAdapters } from '../src/features/record_adapters';
import { FakeAudioPlayer } from '../src/platform/device/audio';
import { createDebugLog } from '../src/platform/debug_log';
import { browserDirectories } from '../src/platform/files/directories';
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import { browserUrlOpener } from '../src/platform/device/url_opener';
import { historyBoxName } from '../src/features/history/history_store';
import { boxStoreProvider, debugLogProvider, fileSystemProvider } from '../src/platform/providers';
import { audioPlayerProvider, urlOpenerProvider } from '../src/platform/device/providers';
import type { Override } from '../src/state';
import { BoxStore } from '../src/storage/box_store';

export async function openRealStores() {
  const fs = new OpfsFileSystem();
  const log = createDebugLog(null);
  const store = new BoxStore(fs, log);
  await store.init(await browserDirectories.documents());
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  await store.openBox(historyBoxName);
  const opener = browserUrlOpener();
  const overrides: Override[] = [
    fileSystemProvider.overrideWithValue(fs),
    debugLogProvider.overrideWithValue(log),
    boxStoreProvider.overrideWithValue(store),
    audioPlayerProvider.overrideWithValue(new FakeAudioPlayer()),
    urlOpenerProvider.overrideWithValue(opener),
  ];
  return { fs, log, store, opener, overrides };
}
