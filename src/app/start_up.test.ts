/*
 * Checks the start-up sequence, first against a store that merely records its calls, then against
 * the real BoxStore on in-memory file systems. The recording store, ad network and orientation
 * lock append to one steps array, so the order across them can be compared. Later groups spread
 * those same ports and swap in a real store, the real adapters or a fixed clock. Two stores over
 * the same files play two tabs of the app: the first is left open, and the second runs into its
 * hold on the history box. That is why the tests build their own file systems instead of sharing
 * one.
 */
import { describe, expect, test } from 'vitest';
import { recordAdapters } from './record_adapters';
import { createDebugLog } from '../platform/debug_log';
import { type FileSystem, FileSystemError, MemoryFileSystem, OpfsFileSystem } from '../platform/files';
import { webKitWorkerClient } from '../platform/files/test_support/webkit_worker';
import { OrientationLockError } from '../platform/device';
import { HISTORY_BOX, startUp, startUpWithFallback, StartUpError, type StartUpStore } from './start_up';
import { BoxError, BoxStore, type TypeAdapter } from '../storage';
import { fromHex, sealFrame } from '../storage/test_support';

/** Not an error of the store nor of the file system, though it carries a code like theirs. */
class ForeignError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Gives fresh steps and a fresh log per call. The store has no `setAside`, so with it a
 * 'corrupted' box would end start-up instead of being moved away; tests of that path need a real
 * BoxStore.
 */
function ports(options: { openFails?: Error; orientationFails?: Error; adsNeverStart?: boolean } = {}) {
  const steps: string[] = [];
  const store: StartUpStore<string> = {
    init: async (dir) => void steps.push(`init ${dir}`),
    registerAdapter: (adapter) => void steps.push(`register ${adapter}`),
    openBox: async (name) => {
      // Recorded before the failure is thrown, so a step that fails still appears in the list.
      steps.push(`open ${name}`);
      if (options.openFails) throw options.openFails;
      return {};
    },
  };
  const log = createDebugLog(null);
  return {
    steps,
    log,
    ports: {
      directories: { documents: async () => '/documents', temporary: async () => '/tmp' },
      store,
      adapters: ['QrResultModelAdapter', 'SettingAdapter'],
      adNetwork: {
        initialize: () => {
          steps.push('ads');
          // This promise never settles: were `startUp` to await it, the test would hang until its
          // timeout.
          return options.adsNeverStart ? new Promise<void>(() => {}) : Promise.resolve();
        },
      },
      orientation: {
        lockPortrait: async () => {
          steps.push('portrait');
          if (options.orientationFails) throw options.orientationFails;
        },
      },
      log,
    },
  };
}

describe('startUp', () => {
  test('runs the steps in order, and an ad network that never starts delays nothing', async () => {
    const { steps, ports: p } = ports({ adsNeverStart: true });
    await startUp(p);
    // Adapters are registered between `init` and the first `open`, in array order. 'ads' comes
    // before 'portrait' because `initialize` is called, though not awaited, ahead of the lock.
    expect(steps).toEqual([
      'init /documents',
      'register QrResultModelAdapter',
      'register SettingAdapter',
      `open ${HISTORY_BOX}`,
      'ads',
      'portrait',
    ]);
  });

  test('a refused orientation lock is logged and start-up goes on', async () => {
    const { log, ports: p } = ports({
      orientationFails: new OrientationLockError('unsupported', 'not supported here'),
    });
    // The empty object is what `openHistory` returns when the box opened at the first try, with no
    // `damagedHistory` in it.
    await expect(startUp(p)).resolves.toEqual({});
    expect(log.lines).toEqual(['Orientation lock refused: not supported here']);
  });

  // The last two rows guard the classification. The 'io' error has "locked" in its message but not
  // as its code, and the ForeignError has the code but not the class; both must end as 'failed'.
  test.each([
    [new BoxError('locked', 'The box "qrmodellist" is open elsewhere.'), 'open-elsewhere'],
    [new FileSystemError('locked', 'held'), 'open-elsewhere'],
    [new BoxError('unavailable', 'no OPFS'), 'storage-unavailable'],
    [new FileSystemError('unavailable', 'private mode'), 'storage-unavailable'],
    [new BoxError('io', 'Could not open the box: locked'), 'failed'],
    [new ForeignError('locked', 'locked'), 'failed'],
  ])(
    'a history box that fails to open with %o ends start-up with %s, before the ads and the lock',
    async (failure, expected) => {
      const { steps, ports: p } = ports({ openFails: failure });
      // Turns the rejection into a value to inspect. Had start-up succeeded, the value would be a
      // plain object and the `StartUpError` check would fail.
      const error = await startUp(p).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StartUpError);
      expect(error).toMatchObject({ code: expected, message: failure.message, cause: failure });
      // The orientation lock comes after the ads in `startUp`, so their absence shows that it was
      // not reached either.
      expect(steps).not.toContain('ads');
    },
  );
});

describe('startUp with the box store', () => {
  // Replaces the store and the adapters together: both share one type parameter, and the plain
  // strings of `ports()` are no adapters for a BoxStore.
  function realPorts(fs: MemoryFileSystem) {
    const store = new BoxStore(fs, createDebugLog(null));
    const { ports: p } = ports();
    return { store, ports: { ...p, store, adapters: recordAdapters } };
  }

  test('a first start creates the history box empty in the documents directory and leaves it open', async () => {
    const fs = new MemoryFileSystem();
    const { store, ports: p } = realPorts(fs);
    await startUp<TypeAdapter<unknown>>(p);
    expect(store.isBoxOpen(HISTORY_BOX)).toBe(true);
    expect(store.box(HISTORY_BOX).keys).toEqual([]);
    expect(fs.listFiles()).toContain('/documents/qrmodellist.box');
  });

  test('a second app on the same files is told the box is open elsewhere', async () => {
    const fs = new MemoryFileSystem();
    // Nothing closes this first store, so the box is still held when the second one, built on the
    // same files, tries to open it.
    await startUp<TypeAdapter<unknown>>(realPorts(fs).ports);
    const error = await startUp<TypeAdapter<unknown>>(realPorts(fs).ports).catch((e: unknown) => e);
    expect((error as StartUpError).code).toBe('open-elsewhere');
  });
});

describe('a history file that cannot be read', () => {
  /** A frame whose checksum matches around a value tag the store does not know (text key "k"). */
  const unreadableFrame = () => sealFrame(fromHex('01 01 6b fe'));

  // Both byte strings are sealed with a matching checksum, so the failure comes from what the
  // frame contains and not from a broken frame.
  test.each([
    ['damaged inside a good frame', unreadableFrame()],
    [
      'from a newer version (a record kind it does not know)',
      sealFrame(fromHex('01 0b 63 61 74 65 67 6f 72 79 4b 65 79 e8 00')),
    ],
  ])('%s is set aside untouched and a new history starts on the same storage', async (_, bytes) => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/documents');
    await fs.writeFile('/documents/qrmodellist.box', bytes);
    const { ports: p, steps } = ports();
    const store = new BoxStore(fs, createDebugLog(null));
    const started = await startUp<TypeAdapter<unknown>>({
      ...p,
      store,
      adapters: recordAdapters,
      // A fixed clock makes the new name predictable: `openHistory` builds the suffix
      // "damaged-1734333909123" and the store appends it to the file's path after a dot.
      now: () => 1734333909123,
    });
    const aside = '/documents/qrmodellist.box.damaged-1734333909123';
    expect(started.damagedHistory).toBe(aside);
    expect(fs.fileBytes(aside)).toEqual(bytes);
    expect(store.box(HISTORY_BOX).keys).toEqual([]);
    // The old name now belongs to a new, empty box file; the original bytes live on under the
    // other path.
    expect(fs.fileBytes('/documents/qrmodellist.box')).toHaveLength(0);
    expect(steps).toContain('portrait');
  });

  // The unreadable file is dealt with inside `openHistory`, so `startUp` succeeds and the
  // fallback's catch is not entered.
  test('is no reason to fall back to memory', async () => {
    const disk = new MemoryFileSystem();
    await disk.createDirectory('/documents');
    await disk.writeFile('/documents/qrmodellist.box', unreadableFrame());
    const memory = new MemoryFileSystem();
    const storage = (fs: MemoryFileSystem) => ({ fs, store: new BoxStore(fs, createDebugLog(null)) });
    const started = await startUpWithFallback({
      ...ports().ports,
      adapters: recordAdapters,
      persistent: async () => storage(disk),
      inMemory: () => storage(memory),
    });
    expect(started.storage.fs).toBe(disk);
    expect(started.notKept).toBeUndefined();
    // No `now` is passed here, so `Date.now` supplies the digits and only their pattern can be
    // checked.
    expect(started.damagedHistory).toMatch(/^\/documents\/qrmodellist\.box\.damaged-\d+$/);
    expect(memory.listFiles()).toEqual([]);
  });
});

describe('startUpWithFallback', () => {
  // Both storages use real stores, so `steps` records just 'ads' and 'portrait'. The recording
  // store that `...p` brings along goes unused: `startUpWithFallback` puts the store of the
  // storage being tried in its place.
  function fallbackPorts(persistentFs: MemoryFileSystem, options: { makeFails?: Error } = {}) {
    const { steps, log, ports: p } = ports();
    const storage = (fs: MemoryFileSystem) => ({ fs, store: new BoxStore(fs, createDebugLog(null)) });
    const memory = new MemoryFileSystem();
    return {
      steps,
      log,
      memory,
      ports: {
        ...p,
        adapters: recordAdapters as readonly TypeAdapter<unknown>[],
        persistent: async () => {
          // Fails before any store exists, unlike a fault on the disk, which strikes while
          // `startUp` is using the store.
          if (options.makeFails) throw options.makeFails;
          return storage(persistentFs);
        },
        inMemory: () => storage(memory),
      },
    };
  }

  test('starts on the persistent storage when it works, with nothing to tell', async () => {
    const disk = new MemoryFileSystem();
    const { ports: p, memory } = fallbackPorts(disk);
    const started = await startUpWithFallback(p);
    expect(started.storage.fs).toBe(disk);
    expect(started.notKept).toBeUndefined();
    expect(memory.listFiles()).toEqual([]);
  });

  // The 'io' fault matches neither 'locked' nor 'unavailable' and so becomes 'failed', while
  // 'unavailable' becomes 'storage-unavailable'. All three rows end in memory, with the code kept
  // in `notKept`.
  test.each([
    [
      'missing',
      { makeFails: new FileSystemError('unavailable', 'no OPFS here') },
      'storage-unavailable',
      'no OPFS here',
    ],
    ['failing as it opens', { fault: 'io' as const }, 'failed', 'Injected failure'],
    ['refused as it opens', { fault: 'unavailable' as const }, 'storage-unavailable', 'Injected failure'],
  ])(
    'a persistent storage %s starts the app in memory, once, and says why',
    async (_, options: { makeFails?: Error; fault?: 'io' | 'unavailable' }, code, message) => {
      const disk = new MemoryFileSystem();
      if (options.fault) disk.failOperation(1, options.fault);
      const { ports: p, memory, steps, log } = fallbackPorts(disk, options);
      const started = await startUpWithFallback(p);
      expect(started.storage.fs).toBe(memory);
      expect(started.storage.store.isBoxOpen(HISTORY_BOX)).toBe(true);
      expect(memory.listFiles()).toContain('/documents/qrmodellist.box');
      expect(started.notKept).toMatchObject({ code });
      // Checks for a part of the message, which leaves room for other words around the injected
      // text.
      expect(started.notKept?.message).toContain(message);
      // The ad network and the orientation lock start once, on the storage that works.
      expect(steps.filter((step) => step === 'ads')).toHaveLength(1);
      expect(log.lines.some((line) => line.startsWith(`Storage in memory only (${code}): `))).toBe(true);
    },
  );

  test('a history box held by another app is no reason to fall back: that app has the data', async () => {
    const disk = new MemoryFileSystem();
    // Plays the other app: its store stays open on `disk` for the rest of the test.
    await startUp<TypeAdapter<unknown>>({
      ...ports().ports,
      store: new BoxStore(disk, createDebugLog(null)),
      adapters: recordAdapters,
    });
    const { ports: p, memory } = fallbackPorts(disk);
    const error = await startUpWithFallback(p).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'open-elsewhere' });
    // An empty memory file system shows that the error was thrown on before a second start was
    // tried.
    expect(memory.listFiles()).toEqual([]);
  });

  test('on WebKit too, a second tab finds the history box open elsewhere and keeps out of memory', async () => {
    const files = new MemoryFileSystem();
    // Each call makes a new file system with its own worker client over the same files, as a
    // separate tab would have.
    const page = (): FileSystem => new OpfsFileSystem(webKitWorkerClient(files));
    await startUp<TypeAdapter<unknown>>({
      ...ports().ports,
      store: new BoxStore(page(), createDebugLog(null)),
      adapters: recordAdapters,
    });
    const second = page();
    // The disk given here is a placeholder, since `persistent` is overridden below.
    const { ports: p, memory } = fallbackPorts(new MemoryFileSystem());
    const error = await startUpWithFallback({
      ...p,
      persistent: async () => ({ fs: second, store: new BoxStore(second, createDebugLog(null)) }),
    }).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'open-elsewhere' });
    expect(memory.listFiles()).toEqual([]);
  });

  // The second `startUp` runs outside the try block, so its error reaches the caller directly.
  // 'no-space' has no code of its own and becomes 'failed'; the first failure would have been
  // 'storage-unavailable', so the code tells the two apart.
  test('when the memory storage fails too, that failure ends start-up', async () => {
    const disk = new MemoryFileSystem();
    const { ports: p, memory } = fallbackPorts(disk, { makeFails: new FileSystemError('unavailable', 'none') });
    memory.failOperation(1, 'no-space');
    const error = await startUpWithFallback(p).catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'failed' });
  });
});
