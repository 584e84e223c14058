/*
 * Checks that the root scope covers the app's ports completely. The providers are collected from
 * the modules' exports rather than listed by hand, so a newly exported port provider joins both
 * tests by itself. One test reads them with no overrides and expects failure; the other reads them
 * through `rootOverrides` with fakes and compares what comes out with what went in.
 */
import { describe, expect, test } from 'vitest';
import { FakeAdNetwork } from '../platform/ads';
import { createFakeCameraScanner } from '../platform/camera';
import { createDebugLog } from '../platform/debug_log';
import { FakePictureDecoder } from '../platform/decoder';
import {
  FakeAudioPlayer,
  FakeClipboard,
  FakeFileExchange,
  FakeGalleryPicker,
  FakePageVisibility,
  FakePictureInbox,
  MemorySessionHistory,
  FakeShareSheet,
  FakeUrlOpener,
  FakeVibration,
} from '../platform/device';
import { browserDirectories, MemoryFileSystem } from '../platform/files';
import { Provider, ProviderContainer, StateError } from '../state';
import { BoxStore } from '../storage';
import { rootOverrides, type RootPorts } from './root_scope';
import { FakePictureCanvas } from '../platform/canvas';

// Every port's public module, and the box store's: all the port providers.
const portModules = import.meta.glob<Record<string, unknown>>(['../platform/*/index.ts', '../storage/index.ts'], {
  eager: true,
});
/**
 * The modules also export classes, functions and types' companions; `instanceof` keeps the
 * providers alone.
 */
const portProviders = Object.values(portModules)
  .flatMap((module) => Object.values(module))
  .filter((value): value is Provider<unknown> => value instanceof Provider);

function fakePorts(): RootPorts {
  const fileSystem = new MemoryFileSystem();
  const debugLog = createDebugLog(null);
  const camera = createFakeCameraScanner().controller;
  return {
    fileSystem,
    directories: browserDirectories,
    boxStore: new BoxStore(fileSystem, debugLog),
    debugLog,
    sessionHistory: new MemorySessionHistory(),
    audioPlayer: new FakeAudioPlayer(),
    urlOpener: new FakeUrlOpener(),
    vibration: new FakeVibration(),
    clipboard: new FakeClipboard(),
    shareSheet: new FakeShareSheet(),
    galleryPicker: new FakeGalleryPicker(),
    fileExchange: new FakeFileExchange(),
    pageVisibility: new FakePageVisibility(),
    pictureInbox: new FakePictureInbox(),
    pictureDecoder: new FakePictureDecoder(),
    adNetwork: new FakeAdNetwork(),
    pictureCanvas: new FakePictureCanvas(),
    // Returns the one controller made above, however often it is called.
    cameraScanner: () => camera,
  };
}

describe('the root scope', () => {
  test('every port provider is required: read without an override, it fails at once with its name', () => {
    // With an empty list, say after a changed glob path, the loop below would pass without
    // checking anything.
    expect(portProviders.length).toBeGreaterThan(10);
    for (const port of portProviders) {
      // A fresh container for each port, so that no read can influence the next.
      const container = new ProviderContainer();
      expect(() => container.read(port), port.name).toThrow(StateError);
      expect(() => container.read(port), port.name).toThrow(`${port.name} has no value`);
    }
  });

  test('hands each port its own adapter, and makes the camera controller once, when it is first read', () => {
    const ports = fakePorts();
    const camera = createFakeCameraScanner().controller;
    let made = 0;
    const makeCamera = () => {
      made++;
      return camera;
    };
    // The counting factory replaces the fake one, to show when and how often it runs.
    const container = new ProviderContainer({ overrides: rootOverrides({ ...ports, cameraScanner: makeCamera }) });
    expect(made).toBe(0);
    const values = portProviders.map((port) => container.read(port));
    // A second read of each port: `made` must still be 1 afterwards, so the controller is kept and
    // not rebuilt.
    portProviders.forEach((port) => container.read(port));
    expect(made).toBe(1);

    // The `cameraScanner` port is a factory, so the value expected from its provider is the
    // controller it returns, not the function.
    const expected = [...(Object.values(ports) as unknown[]).filter((port) => port !== ports.cameraScanner), camera];
    // Equal lengths tie the two lists together: a port provider exported without a field in
    // `RootPorts`, or the reverse, fails here.
    expect(values).toHaveLength(expected.length);
    // Compared by identity: an adapter that is missing, or handed to two providers, does not occur
    // exactly once.
    for (const adapter of expected) expect(values.filter((value) => value === adapter)).toHaveLength(1);
  });
});
