/*
 * Binds the app's ports to the adapters chosen for this run. `startApp` fills a `RootPorts` with
 * browser adapters, and `rootOverrides` turns it into the override list that `App` receives; tests
 * pass fakes the same way. Seventeen ports are finished values, made before the call, while the
 * camera is a factory that runs on first read. A new port needs a field, an override and an
 * adapter in `startApp`.
 */
import { type AdNetwork, adNetworkProvider } from '../platform/ads';
import { type CameraScannerController, mobileScannerControllerProvider } from '../platform/camera';
import { type PictureCanvas, pictureCanvasProvider } from '../platform/canvas';
import { type DebugLog, debugLogProvider } from '../platform/debug_log';
import { type PictureDecoder, pictureDecoderProvider } from '../platform/decoder';
import {
  type AudioPlayer,
  type Clipboard,
  type FileExchange,
  type GalleryPicker,
  type PageVisibility,
  type PictureInbox,
  audioPlayerProvider,
  clipboardProvider,
  fileExchangeProvider,
  galleryPickerProvider,
  pageVisibilityProvider,
  pictureInboxProvider,
  sessionHistoryProvider,
  shareSheetProvider,
  urlOpenerProvider,
  vibrationProvider,
  type SessionHistory,
  type ShareSheet,
  type UrlOpener,
  type Vibration,
} from '../platform/device';
import { type Directories, type FileSystem, directoriesProvider, fileSystemProvider } from '../platform/files';
import type { Override } from '../state';
import { type BoxStore, boxStoreProvider } from '../storage';

/** One adapter for every port: what the root scope holds. */
export interface RootPorts {
  /**
   * Files on disk or in memory, as start-up decided. `startApp` builds the box store, gallery
   * picker and picture inbox on this same object; another one here would have readers look for
   * pictures where they were not written.
   */
  fileSystem: FileSystem;
  directories: Directories;
  /**
   * Already opened by start-up when `startApp` passes it on.
   */
  boxStore: BoxStore;
  /**
   * Also the log that `startApp` gives to the store, so their lines land in one place.
   */
  debugLog: DebugLog;
  sessionHistory: SessionHistory;
  audioPlayer: AudioPlayer;
  urlOpener: UrlOpener;
  vibration: Vibration;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  galleryPicker: GalleryPicker;
  /**
   * `startApp` uses this same object for exporting a damaged history.
   */
  fileExchange: FileExchange;
  pageVisibility: PageVisibility;
  pictureInbox: PictureInbox;
  /**
   * In `startApp` it shares one decoder client with the camera scanner.
   */
  pictureDecoder: PictureDecoder;
  /** The ad network of this build, also started by start-up. */
  adNetwork: AdNetwork;
  pictureCanvas: PictureCanvas;
  /** Called once, on first use (the Scan tab); the controller is kept for the whole run. */
  cameraScanner: () => CameraScannerController;
}

/** The root scope's overrides: each port's provider with its adapter. */
export function rootOverrides(ports: RootPorts): Override[] {
  // The port providers have no value of their own, so one left out here throws a `StateError` when
  // it is read. The camera alone uses `overrideWith`: with `overrideWithValue` the controller
  // would have to exist before the Scan tab asks for it.
  return [
    fileSystemProvider.overrideWithValue(ports.fileSystem),
    directoriesProvider.overrideWithValue(ports.directories),
    boxStoreProvider.overrideWithValue(ports.boxStore),
    debugLogProvider.overrideWithValue(ports.debugLog),
    sessionHistoryProvider.overrideWithValue(ports.sessionHistory),
    audioPlayerProvider.overrideWithValue(ports.audioPlayer),
    urlOpenerProvider.overrideWithValue(ports.urlOpener),
    vibrationProvider.overrideWithValue(ports.vibration),
    clipboardProvider.overrideWithValue(ports.clipboard),
    shareSheetProvider.overrideWithValue(ports.shareSheet),
    galleryPickerProvider.overrideWithValue(ports.galleryPicker),
    fileExchangeProvider.overrideWithValue(ports.fileExchange),
    pageVisibilityProvider.overrideWithValue(ports.pageVisibility),
    pictureInboxProvider.overrideWithValue(ports.pictureInbox),
    pictureDecoderProvider.overrideWithValue(ports.pictureDecoder),
    adNetworkProvider.overrideWithValue(ports.adNetwork),
    pictureCanvasProvider.overrideWithValue(ports.pictureCanvas),
    mobileScannerControllerProvider.overrideWith(() => ports.cameraScanner()),
  ];
}
