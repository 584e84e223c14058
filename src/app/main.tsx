import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { recordAdapters } from '../features/record_adapters';
import { scanSoundUrl } from '../features/settings';
import { App, StartFailure } from './app';
import { rootOverrides } from './root_scope';
import { localInterstitialAdNetwork, noopAdNetwork } from '../platform/ads/ad_network';
import { createBrowserCameraScanner } from '../platform/camera/camera_scanner_browser';
import { createDebugLog, type DebugLog } from '../platform/debug_log';
import { workerPictureDecoder } from '../platform/decoder/client/picture_decoder';
import { browserAudioPlayer } from '../platform/device/audio';
import { browserClipboard } from '../platform/device/clipboard';
import { browserGalleryPicker } from '../platform/device/gallery_picker';
import { browserOrientationLock } from '../platform/device/orientation';
import { browserPageVisibility } from '../platform/device/page_visibility';
import { browserSessionHistory } from '../platform/device/session_history';
import { browserShareSheet } from '../platform/device/share_sheet';
import { browserUrlOpener } from '../platform/device/url_opener';
import { browserVibration } from '../platform/device/vibration';
import { browserDirectories } from '../platform/files/directories';
import { OpfsFileSystem } from '../platform/files/opfs_file_system';
import { startUp, StartUpError } from './start_up';
import { BoxStore, type TypeAdapter } from '../storage';

declare global {
  interface Window {
    /** The app's debug log lines, for tests and bug reports. */
    codeScannerDebugLog?: readonly string[];
  }
}

// The one place where the browser adapters are chosen: everything below the
// root scope reaches them through their providers.
async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  const log = createDebugLog();
  window.codeScannerDebugLog = log.lines;
  registerServiceWorker(log);

  const directories = browserDirectories;
  const adNetwork = noopAdNetwork;
  let fileSystem: OpfsFileSystem;
  let store: BoxStore;
  try {
    fileSystem = new OpfsFileSystem();
    store = new BoxStore(fileSystem, log);
    await startUp<TypeAdapter<unknown>>({
      directories,
      store,
      adapters: recordAdapters,
      adNetwork,
      orientation: browserOrientationLock(),
      log,
    });
  } catch (error) {
    // A failed step must not leave a blank page: say what happened and how to go on.
    const failure = error instanceof StartUpError ? error : new StartUpError('failed', String(error), { cause: error });
    log.log(`Start-up failed (${failure.code}): ${failure.message}`);
    root.render(<StartFailure error={failure} onReload={() => window.location.reload()} />);
    return;
  }

  root.render(
    <App
      overrides={rootOverrides({
        fileSystem,
        directories,
        boxStore: store,
        debugLog: log,
        sessionHistory: browserSessionHistory(),
        // Made before the first screen so that it unlocks on the user's first
        // tap: a later detection is no gesture and could not start playback.
        audioPlayer: browserAudioPlayer({ unlockSource: scanSoundUrl }),
        urlOpener: browserUrlOpener(),
        vibration: browserVibration(),
        clipboard: browserClipboard(),
        shareSheet: browserShareSheet(),
        galleryPicker: browserGalleryPicker({ fileSystem, directories }),
        pageVisibility: browserPageVisibility(),
        // Decodes in the shared decoder worker, which starts on first use.
        pictureDecoder: workerPictureDecoder(),
        interstitialAdNetwork: localInterstitialAdNetwork,
        cameraScanner: () =>
          createBrowserCameraScanner({
            onFrameError: (error) => log.log(`Camera frame not analysed: ${String(error)}`),
          }),
      })}
    />,
  );
}

/** The service worker caches the app for offline starts; a new version takes over on the next start. */
function registerServiceWorker(log: DebugLog): void {
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => log.log(`Service worker not registered: ${String(error)}`),
  });
}

void main();
