/*
 * Boots the app in the browser: it builds the debug log, the file system and the box store, runs
 * start-up over the store, and then renders either the app or a failure screen. The same log, file
 * system and store objects go on into the provider overrides, so the app works with the store that
 * start-up was given. Rendering waits until start-up settles, and the service worker is registered
 * on the success path only.
 */
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { QrResultModelAdapter } from './model/qr_result_model_g';
import { SettingAdapter } from './model/setting_model_g';
import { MyApp, StartFailure } from './my_app';
import { noopAdNetwork } from './platform/ad_network';
import { createBrowserCameraScanner } from './platform/camera_scanner_browser';
import { createDebugLog } from './platform/debug_log';
import { browserDirectories } from './platform/directories';
import { OpfsFileSystem } from './platform/opfs_file_system';
import { browserOrientationLock } from './platform/orientation';
import { boxStoreProvider, debugLogProvider, fileSystemProvider } from './providers/platform_providers';
import { mobileScannerControllerProvider } from './providers/scanner_provider';
import { StartUpError, startUp } from './start_up';
import { BoxStore } from './storage/box_store';

declare global {
  interface Window {
    /** The app's debug log lines, for tests and bug reports. */
    codeScannerDebugLog?: readonly string[];
  }
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  // Without a root element nothing is built or rendered, and the page stays as it was served.
  if (!element) return;
  const log = createDebugLog();
  window.codeScannerDebugLog = log.lines;
  const root = createRoot(element);
  const fileSystem = new OpfsFileSystem();
  const store = new BoxStore(fileSystem, log);
  try {
    await startUp({
      directories: browserDirectories,
      store,
      adapters: [new QrResultModelAdapter(), new SettingAdapter()],
      adNetwork: noopAdNetwork,
      orientation: browserOrientationLock(),
      log,
    });
  } catch (error) {
    // `StartFailure` gets a `StartUpError` either way: one thrown by `startUp` passes through
    // unchanged, while anything else, such as a TypeError, is wrapped with its text as the message
    // and the original as `cause`.
    const failure = error instanceof StartUpError ? error : new StartUpError('failed', String(error), { cause: error });
    root.render(<StartFailure error={failure} onReload={() => location.reload()} />);
    // Without this return the app would be rendered over the failure screen, on top of a store
    // whose start-up did not finish.
    return;
  }
  root.render(
    <MyApp
      overrides={[
        debugLogProvider.overrideWithValue(log),
        fileSystemProvider.overrideWithValue(fileSystem),
        boxStoreProvider.overrideWithValue(store),
        // Made on first use (the Scan tab), kept for the whole run.
        mobileScannerControllerProvider.overrideWith(() =>
          createBrowserCameraScanner({ onFrameError: (error) => log.log(`Camera frame not analysed: ${String(error)}`) }),
        ),
      ]}
    />,
  );
  // The service worker caches the app for offline starts; a new version takes over on the next start.
  registerSW({ immediate: true, onRegisterError: (error: unknown) => log.log(`Service worker not registered: ${String(error)}`) });
}

void main();
