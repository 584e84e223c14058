import type { ReactElement, ReactNode } from 'react';
import { FakeAudioPlayer, FakeUrlOpener, audioPlayerProvider, urlOpenerProvider } from '../../platform/device';
import { createDebugLog, type DebugLog, debugLogProvider } from '../../platform/debug_log';
import { browserDirectories, MemoryFileSystem, directoriesProvider, fileSystemProvider } from '../../platform/files';
import {
  clockProvider,
  historyBoxName,
  qrResultModelAdapter,
  type SavePlace,
  type DuplicateDialogProps,
} from '../history';
import { settingAdapter } from '../settings';
import { ProviderContainer, type Override } from '../../state';
import { boxFileState, boxStoreProvider, BoxStore, type RecordAdapter } from '../../storage';

export const DOCUMENTS = '/documents';

/** Both record encoders, as the composition root registers them. */
export const recordAdapters: readonly RecordAdapter<unknown>[] = [qrResultModelAdapter, settingAdapter];

export interface StoreFixture {
  readonly fs: MemoryFileSystem;
  readonly log: DebugLog;
  readonly store: BoxStore;
  readonly audio: FakeAudioPlayer;
  readonly opener: FakeUrlOpener;
  readonly container: ProviderContainer;
}

/**
 * The app's wiring over an in-memory file system: a box store at
 * "/documents" with both record encoders and the history box open, as
 * start-up leaves it, and a container whose ports are fakes.
 */
export interface FixtureOptions {
  fs?: MemoryFileSystem;
  now?: () => number;
  /** Further overrides for the container. */
  overrides?: readonly Override[];
}

export async function storeFixture(options: FixtureOptions = {}): Promise<StoreFixture> {
  const fs = options.fs ?? new MemoryFileSystem();
  const log = createDebugLog(null);
  const store = new BoxStore(fs, log);
  await store.init(DOCUMENTS);
  for (const adapter of recordAdapters) store.registerAdapter(adapter);
  await store.openBox(historyBoxName);
  const audio = new FakeAudioPlayer();
  const opener = new FakeUrlOpener();
  const container = new ProviderContainer({
    overrides: [
      fileSystemProvider.overrideWithValue(fs),
      // The app's own folders: pure values, the same in Node as in the browser.
      directoriesProvider.overrideWithValue(browserDirectories),
      debugLogProvider.overrideWithValue(log),
      boxStoreProvider.overrideWithValue(store),
      audioPlayerProvider.overrideWithValue(audio),
      urlOpenerProvider.overrideWithValue(opener),
      ...(options.now ? [clockProvider.overrideWithValue(options.now)] : []),
      ...(options.overrides ?? []),
    ],
  });
  return { fs, log, store, audio, opener, container };
}

/** Lets pending file work, promise chains and the container's turns run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** How many frames the box's file holds (live and superseded), before any compaction. */
export function framesOf(store: BoxStore, name: string): number {
  const state = boxFileState(store.box(name));
  return state.frames.length + state.superseded;
}

/** A calling screen's place that records what the store asks of it. */
export class FakePlace implements SavePlace {
  mounted = true;
  readonly dialogs: ReactNode[] = [];
  readonly messages: string[] = [];

  showDialog(dialog: ReactNode): Promise<unknown> {
    this.dialogs.push(dialog);
    return new Promise(() => {});
  }

  showMessage(message: { readonly text: string }): void {
    this.messages.push(message.text);
  }

  /** The props of the duplicate dialog shown last. */
  lastDialog(): DuplicateDialogProps {
    const dialog = this.dialogs.at(-1) as ReactElement<DuplicateDialogProps> | undefined;
    if (!dialog) throw new Error('no dialog was shown');
    return dialog.props;
  }
}
