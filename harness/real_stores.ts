// The stores' real wiring over OPFS, as start-up leaves it, for harness pages.
import { recordAdapters } from '../src/app/record_adapters';
import { FakeAudioPlayer } from '../src/platform/device/audio';
import { createDebugLog, debugLogProvider } from '../src/platform/debug_log';
import { browserDirectories } from '../src/platform/files/directories';
import { OpfsFileSystem } from '../src/platform/files/opfs_file_system';
import { browserUrlOpener } from '../src/platform/device/url_opener';
import { historyBoxName } from '../src/features/history/history_store';
import { audioPlayerProvider, urlOpenerProvider } from '../src/platform/device/providers';
import type { Override } from '../src/state';
import { BoxStore, boxStoreProvider } from '../src/storage';
import { directoriesProvider, fileSystemProvider } from '../src/platform/files/providers';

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
    directoriesProvider.overrideWithValue(browserDirectories),
    debugLogProvider.overrideWithValue(log),
    boxStoreProvider.overrideWithValue(store),
    audioPlayerProvider.overrideWithValue(new FakeAudioPlayer()),
    urlOpenerProvider.overrideWithValue(opener),
  ];
  return { fs, log, store, opener, overrides };
}
