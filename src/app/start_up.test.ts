import { describe, expect, test } from 'vitest';
import { QrResultModelAdapter } from '../features/history';
import { SettingAdapter } from '../features/settings';
import { createDebugLog } from '../platform/debug_log';
import { MemoryFileSystem } from '../platform/files/memory_file_system';
import { OrientationLockError } from '../platform/device/orientation';
import { HISTORY_BOX, startUp, StartUpError, type StartUpStore } from './start_up';
import { BoxStore, type TypeAdapter } from '../storage';

class CodedError extends Error {
  constructor(readonly code: string) {
    super(`failure ${code}`);
  }
}

function ports(options: { openFails?: Error; orientationFails?: Error; adsNeverStart?: boolean } = {}) {
  const steps: string[] = [];
  const store: StartUpStore<string> = {
    init: async (dir) => void steps.push(`init ${dir}`),
    registerAdapter: (adapter) => void steps.push(`register ${adapter}`),
    openBox: async (name) => {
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
    await expect(startUp(p)).resolves.toBeUndefined();
    expect(log.lines).toEqual(['Orientation lock refused: not supported here']);
  });

  test.each([
    ['locked', 'open-elsewhere'],
    ['unavailable', 'storage-unavailable'],
    ['io', 'failed'],
  ])(
    'a history box that fails to open with %s ends start-up with %s, before the ads and the lock',
    async (code, expected) => {
      const { steps, ports: p } = ports({ openFails: new CodedError(code) });
      const error = await startUp(p).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(StartUpError);
      expect((error as StartUpError).code).toBe(expected);
      expect(steps).not.toContain('ads');
    },
  );
});

describe('startUp with the box store', () => {
  function realPorts(fs: MemoryFileSystem) {
    const store = new BoxStore(fs, createDebugLog(null));
    const { ports: p } = ports();
    return { store, ports: { ...p, store, adapters: [new QrResultModelAdapter(), new SettingAdapter()] } };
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
    await startUp<TypeAdapter<unknown>>(realPorts(fs).ports);
    const error = await startUp<TypeAdapter<unknown>>(realPorts(fs).ports).catch((e: unknown) => e);
    expect((error as StartUpError).code).toBe('open-elsewhere');
  });
});
