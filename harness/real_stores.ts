// The stores' real wiring over OPFS, as start-up leaves it, for harness pages.
import { QrResultModelAdapter } from '../src/model/qr_result_model_g';
import { SettingAdapter } from '../src/model/setting_model_g';
import { FakeAudioPlayer } from '../src/platform/audio';
import { createDebugLog } from '../src/platform/debug_log';
import { browserDirectories } from '../src/platform/directories';
import { OpfsFileSystem } from '../src/platform/opfs_file_system';
import { browserUrlOpener } from '../src/platform/url_opener';
import { historyBoxName } from '../src/providers/data_store_provider';
import { boxStoreProvider, debugLogProvider, fileSystemProvider } from '../src/providers/platform_providers';
import { audioPlayerProvider, urlOpenerProvider } from '../src/providers/port_providers';
import type { Override } from '../src/state';
import { BoxStore } from '../src/storage/box_store';

export async function openRealStores() {
  const fs = new OpfsFileSystem();
  const log = createDebugLog(null);
  const store = new BoxStore(fs, log);
  await store.init(await browserDirectories.documents());
  store.registerAdapter(new QrResultModelAdapter());
  store.registerAdapter(new SettingAdapter());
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
