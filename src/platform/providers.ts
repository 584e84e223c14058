import type { AdNetwork } from './ads/ad_network';
import { noopAdNetwork } from './ads/ad_network';
import { createDebugLog, type DebugLog } from './debug_log';
import { browserDirectories, type Directories } from './files/directories';
import type { FileSystem } from './files/file_system';
import { browserSessionHistory, type SessionHistory } from './device/session_history';
import { provider, requiredProvider } from '../state';
import type { BoxStore } from '../storage';

// The platform adapters, as providers. `main.tsx` hands the browser adapters
// to the root scope through these; tests hand in fakes the same way.

/** No default: the root scope chooses the adapter (OPFS in the browser, memory in tests). */
export const fileSystemProvider = requiredProvider<FileSystem>('fileSystemProvider');

/**
 * The app's one box store, initialised at the documents directory with the
 * record adapters registered and the history box open (start-up does this
 * before the first screen is built).
 */
export const boxStoreProvider = requiredProvider<BoxStore>('boxStoreProvider');

export const debugLogProvider = provider<DebugLog>(() => createDebugLog(), { name: 'debugLogProvider' });

export const directoriesProvider = provider<Directories>(() => browserDirectories, { name: 'directoriesProvider' });

export const adNetworkProvider = provider<AdNetwork>(() => noopAdNetwork, { name: 'adNetworkProvider' });

/** The history the screen stack follows: the browser's by default, one in memory in tests. */
export const sessionHistoryProvider = provider<SessionHistory>(() => browserSessionHistory(), {
  name: 'sessionHistoryProvider',
});
