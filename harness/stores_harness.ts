// The history and settings stores over the real OPFS adapter, for browser
// tests: `window.storesHarness`.
import { QrResultModel } from '../src/features/history/qr_result_model';
import { Preferences } from '../src/features/settings/preferences';
import { dataStorageProvider, type SavePlace } from '../src/features/history/history_store';
import { settingProvider } from '../src/features/settings/settings_store';
import { type AsyncValue, ProviderContainer, type Readable } from '../src/state';
import { openRealStores } from './real_stores';

/** A calling screen that stays on screen and records its messages. */
class HarnessPlace implements SavePlace {
  readonly mounted = true;
  readonly messages: string[] = [];
  async showDialog(): Promise<unknown> {
    this.messages.push('dialog');
    return undefined;
  }
  showMessage(message: { readonly text: string }): void {
    this.messages.push(message.text);
  }
}

/**
 * Resolves once the provider's state is built (not loading, and not
 * rebuilding after the invalidation that the operation just made).
 */
function built<T>(container: ProviderContainer, provider: Readable<AsyncValue<T>>): Promise<void> {
  const done = (state: AsyncValue<T>) => !state.isLoading && !state.isReloading;
  return new Promise<void>((resolve) => {
    if (done(container.read(provider))) {
      resolve();
      return;
    }
    const stop = container.listen(provider, (state) => {
      if (!done(state)) return;
      stop();
      resolve();
    });
  });
}

export async function startStoresHarness() {
  const { fs, log, opener, overrides } = await openRealStores();
  const container = new ProviderContainer({ overrides });
  container.listen(dataStorageProvider, () => {});
  container.listen(settingProvider, () => {});
  const place = new HarnessPlace();

  return {
    log: () => [...log.lines],
    messages: () => [...place.messages],
    /** Opens through the browser adapter; gives its answer. */
    open: (text: string) => opener.open(text),
    async save(code: string, dateTime: string, bytes: number[] | null): Promise<void> {
      const record = new QrResultModel({ code, imagePath: '', dateTime, isGenerated: false });
      const history = container.read(dataStorageProvider.notifier);
      await history.saveData(record, bytes ? new Uint8Array(bytes) : undefined, place);
      await built(container, dataStorageProvider);
    },
    async delete(dateTime: string): Promise<boolean> {
      const done = await container.read(dataStorageProvider.notifier).deleteQRData(dateTime);
      await built(container, dataStorageProvider);
      return done;
    },
    /** The history state, newest first. */
    history: () =>
      (container.read(dataStorageProvider).value ?? []).map(({ code, imagePath, dateTime }) => ({
        code,
        imagePath,
        dateTime,
      })),
    /** A picture's bytes, or null when the file is missing. */
    async picture(path: string): Promise<number[] | null> {
      return (await fs.exists(path)) ? [...(await fs.readFile(path))] : null;
    },
    async toggle(name: keyof typeof Preferences): Promise<void> {
      await container.read(settingProvider.notifier).toggleSettingItem(Preferences[name]);
      await built(container, settingProvider);
    },
    /** The preferences, once the settings store has read its box. */
    async settings() {
      await built(container, settingProvider);
      const state = container.read(settingProvider);
      if (!state.value) return null;
      const { playSound, vibrate, saveHistory, copyToClipBoard } = state.value;
      return { playSound, vibrate, saveHistory, copyToClipBoard };
    },
  };
}

export type StoresHarness = Awaited<ReturnType<typeof startStoresHarness>>;

declare global {
  interface Window {
    storesHarness: StoresHarness;
    storesHarnessError?: string;
  }
}
