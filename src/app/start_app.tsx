import type { Root } from 'react-dom/client';
import { startTransition } from 'react';
import { registerSW } from 'virtual:pwa-register';
import { recordAdapters } from './record_adapters';
import { historyBoxName, historyKeptProvider, settleInterruptedImport } from '../features/history';
import { scanSoundUrl } from '../features/settings';
import { App } from './app';
import { rootOverrides } from './root_scope';
import { splashDuration } from './splash_screen';
import { type AdNetwork, noAdNetwork, createTestAdNetwork } from '../platform/ads';
import { createBrowserCameraScanner } from '../platform/camera';
import { browserPictureCanvas } from '../platform/canvas';
import { createDebugLog, type DebugLog } from '../platform/debug_log';
import { DecoderClient, sharedDecoderClient, workerPictureDecoder } from '../platform/decoder';
import {
  browserAudioPlayer,
  browserClipboard,
  browserFileExchange,
  browserGalleryPicker,
  browserOrientationLock,
  browserPageVisibility,
  browserPictureInbox,
  browserSessionHistory,
  type SessionHistory,
  browserShareSheet,
  browserUrlOpener,
  browserVibration,
  type HandOffStatus,
  offerArrivingPictures,
} from '../platform/device';
import {
  browserDirectories,
  type FileSystem,
  MemoryFileSystem,
  checkOpfsAvailable,
  OpfsFileSystem,
} from '../platform/files';
import { startUpWithFallback, StartUpError, type StartedStorage } from './start_up';
import { exportDamagedHistory } from './damaged_history_notice';
import { newVersionProvider, newVersionSignal, type NewVersionSignal } from './new_version';
import { BoxStore, type TypeAdapter } from '../storage';

declare global {
  interface Window {
    /** The app's debug log lines, for tests and bug reports. */
    codeScannerDebugLog?: readonly string[];
  }
}

/** From the start to the service worker's registration: the splash screen's 2 seconds and the home screen's first second. */
const SERVICE_WORKER_DELAY_MS = splashDuration() + 1000;

/**
 * The app's start once its code has loaded (main.tsx loads it): storage
 * opened, then the root rendered into `root`. The one place where the browser
 * adapters are chosen: everything below the root scope reaches them through
 * their providers.
 */
export async function startApp(root: Root): Promise<void> {
  void import('./fonts');
  const log = createDebugLog();
  window.codeScannerDebugLog = log.lines;
  let activateNewVersion: () => void = () => undefined;
  const newVersion = newVersionSignal(() => activateNewVersion());
  // Its precache downloads every file of the app: not before the first screens have theirs.
  setTimeout(() => (activateNewVersion = registerServiceWorker(log, newVersion)), SERVICE_WORKER_DELAY_MS);
  const decoder = chooseDecoder(log);

  const directories = browserDirectories;
  const sessionHistory = browserSessionHistory();
  const adNetwork = chooseAdNetwork(sessionHistory, log);
  let started: StartedStorage<{ fileSystem: FileSystem; store: BoxStore }>;
  try {
    // Without a usable private file system (a private window, blocked site
    // data, another engine) the app still runs, on files in memory.
    started = await startUpWithFallback<TypeAdapter<unknown>, { fileSystem: FileSystem; store: BoxStore }>({
      directories,
      persistent: async () => {
        await checkOpfsAvailable();
        const fileSystem = new OpfsFileSystem();
        return { fileSystem, store: new BoxStore(fileSystem, log) };
      },
      inMemory: () => {
        const fileSystem = new MemoryFileSystem();
        return { fileSystem, store: new BoxStore(fileSystem, log) };
      },
      adapters: recordAdapters,
      adNetwork,
      orientation: browserOrientationLock(),
      log,
    });
  } catch (error) {
    // A failed step must not leave a blank page: say what happened and how to go on.
    const failure = error instanceof StartUpError ? error : new StartUpError('failed', String(error), { cause: error });
    log.log(`Start-up failed (${failure.code}): ${failure.message}`);
    // Its screen's code is fetched only now: most starts never need it.
    const { StartFailure } = await import('./start_failure');
    const show = (handOff?: HandOffStatus) =>
      root.render(<StartFailure error={failure} onReload={() => window.location.reload()} handOff={handOff} />);
    show();
    // A picture shared to the app or opened with it goes to the window that holds the history.
    if (failure.code === 'open-elsewhere') {
      offerArrivingPictures({
        onStatus: (status) => {
          log.log(`Picture hand-off to the other window: ${status.state}`);
          show(status);
        },
      });
    }
    return;
  }
  const { fileSystem, store } = started.storage;
  // Before anything reads a picture or imports: an import cut short leaves nothing behind.
  await settleInterruptedImport({ fileSystem, directories, log, box: store.box(historyBoxName) });
  const notKept = started.notKept?.code === 'open-elsewhere' ? undefined : started.notKept?.code;
  const fileExchange = browserFileExchange();
  const damaged = started.damagedHistory;

  // Rendered as a transition: React builds the first screen in slices,
  // leaving the page free to answer between them.
  const app = (
    <App
      notKept={notKept}
      exportDamagedHistory={
        damaged === undefined
          ? undefined
          : () => exportDamagedHistory(damaged, { fileSystem, exchange: fileExchange, log })
      }
      overrides={[
        ...rootOverrides({
          fileSystem,
          directories,
          boxStore: store,
          debugLog: log,
          sessionHistory,
          // Made before the first screen so that it unlocks on the user's first
          // tap: a later detection is no gesture and could not start playback.
          audioPlayer: browserAudioPlayer({ unlockSource: scanSoundUrl }),
          urlOpener: browserUrlOpener(),
          vibration: browserVibration(),
          clipboard: browserClipboard(),
          shareSheet: browserShareSheet(),
          galleryPicker: browserGalleryPicker({ fileSystem, directories }),
          fileExchange,
          pageVisibility: browserPageVisibility(),
          // Shared, opened, pasted and dropped pictures; the home screen opens them as picked ones.
          pictureInbox: browserPictureInbox({
            fileSystem,
            directories,
            onError: (error) => log.log(`Arriving picture not opened: ${error.message}`),
          }),
          // Decodes in the shared decoder worker, loading since start-up.
          pictureDecoder: workerPictureDecoder(decoder),
          adNetwork,
          pictureCanvas: browserPictureCanvas(),
          cameraScanner: () =>
            createBrowserCameraScanner({
              decoder,
              onFrameError: (error) => log.log(`Camera frame not analysed: ${String(error)}`),
            }),
        }),
        // On storage in memory, a save says that the entry lasts only for this visit.
        historyKeptProvider.overrideWithValue(notKept === undefined),
        newVersionProvider.overrideWithValue(newVersion),
      ]}
    />
  );
  startTransition(() => root.render(app));
}

/**
 * The ad network of this build, by the build setting `VITE_ADS`: `test`
 * serves the test creatives shipped with the app; `none` (the default)
 * fails every load, so no ad shows. In the browser tests' build (mode
 * e2e) a page picks its own with `?ads=test` or `?ads=none`.
 */
function chooseAdNetwork(history: SessionHistory, log: DebugLog): AdNetwork {
  let setting = import.meta.env.VITE_ADS ?? '';
  if (import.meta.env.MODE === 'e2e') setting = new URLSearchParams(window.location.search).get('ads') ?? setting;
  if (setting === 'test') return createTestAdNetwork({ document, history });
  if (setting !== 'none' && setting !== '') log.log(`Unknown ad network "${setting}" (VITE_ADS): no ads`);
  return noAdNetwork;
}

/**
 * The decoder worker's client, already loading: the home screen opens on the
 * camera, so the decoder's WebAssembly is fetched and compiled, and its worker
 * started, while the splash screen shows. In the browser tests' build (mode
 * e2e) a page with `?decoder=first-use` gets the decoder as it loaded before,
 * by the worker itself on the camera's first use (the benchmark's peer).
 */
function chooseDecoder(log: DebugLog): DecoderClient {
  if (import.meta.env.MODE === 'e2e' && new URLSearchParams(window.location.search).get('decoder') === 'first-use') {
    return new DecoderClient(undefined, () => Promise.resolve(undefined));
  }
  const decoder = sharedDecoderClient();
  decoder.warmUp().catch((error: unknown) => log.log(`Decoder not loaded ahead: ${String(error)}`));
  return decoder;
}

/**
 * The service worker caches the app for offline starts. A new version waits
 * until the home screen offers "Reload" (or every window of the old one has
 * closed); the returned function lets it take over, and the page reloads.
 */
function registerServiceWorker(log: DebugLog, newVersion: NewVersionSignal): () => void {
  registerSW({
    immediate: true,
    // Once it has been told to take over, the page reloads as soon as it is in control.
    onNeedRefresh: () => {
      log.log('A new version waits for a reload');
      newVersion.markReady();
    },
    onRegisterError: (error: unknown) => log.log(`Service worker not registered: ${String(error)}`),
  });
  // Told with a plain message: told with a reply port (as workbox-window's
  // update does it), the waiting worker stayed waiting in Chromium.
  return () =>
    void navigator.serviceWorker.getRegistration().then((registration) => {
      registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
    });
}
