// The history lists over the real stores on OPFS, for the history benchmark:
// `window.historyBench`. Shows either the app's lists or, as the peer, the
// same cards in a plain list that mounts every card at once.
import Box from '@mui/material/Box';
import { type ReactNode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { HistoryCard } from '../src/features/history/history_card';
import { HistoryLists } from '../src/features/history/history_lists';
import { historyBoxName } from '../src/features/history/history_box';
import { dataStorageProvider } from '../src/features/history/history_store';
import { QrResultModel } from '../src/features/history/qr_result_model';
import { MemorySessionHistory } from '../src/platform/device/session_history';
import { fileSystemProvider } from '../src/platform/files/providers';
import { ProviderScope, useRead, useWatch } from '../src/state';
import { AppShell, createMaterial3Theme, MessageQueue, Scaffold, usePlace } from '../src/ui';
import { brandTeal } from '../src/ui/palette';
import { openRealStores } from './real_stores';

export type ListKind = 'ours' | 'peer';

/** The peer: the "Generated" cards of the same store, every one mounted. */
function PlainHistoryList(): ReactNode {
  const history = useWatch(dataStorageProvider);
  const storage = useRead(dataStorageProvider.notifier);
  const fileSystem = useRead(fileSystemProvider);
  const place = usePlace();
  const entries = history.status === 'data' ? (history.value ?? []).filter((e) => e.isGenerated) : [];
  return (
    <Box data-testid="history-list" sx={{ width: '100%', height: '100%', overflowY: 'auto' }}>
      {entries.map((entry, index) => (
        <HistoryCard
          key={index}
          code={entry.code}
          imagePath={entry.imagePath}
          dateTime={entry.dateTime}
          fileSystem={fileSystem}
          onOpen={() => undefined}
          showMessage={(message) => place.showMessage(message)}
          onDelete={() => storage.deleteQRData(entry.dateTime)}
        />
      ))}
    </Box>
  );
}

/** Which list the screen shows. */
let shownKind: ListKind | undefined;
const kindListeners = new Set<() => void>();
function select(kind: ListKind | undefined): void {
  shownKind = kind;
  for (const listener of kindListeners) listener();
}
function subscribeKind(listener: () => void): () => void {
  kindListeners.add(listener);
  return () => kindListeners.delete(listener);
}

function BenchScreen(): ReactNode {
  const kind = useSyncExternalStore(subscribeKind, () => shownKind);
  const body =
    kind === 'ours' ? <HistoryLists entryScreen={() => null} /> : kind === 'peer' ? <PlainHistoryList /> : null;
  return <Scaffold body={<Box sx={{ height: '100%', display: 'flex' }}>{body}</Box>} />;
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
/** After the next frame has been drawn. */
const painted = async () => {
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
};

function whenPresent(selector: string): Promise<void> {
  return new Promise((resolve) => {
    if (document.querySelector(selector)) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

const messages = new MessageQueue();
const { overrides, store, fs } = await openRealStores();

const historyBench = {
  /** Stores `count` generated entries, each with one of a few real pictures. */
  async seed(count: number, picture: number[]): Promise<void> {
    const paths = Array.from({ length: 8 }, (_, i) => `/tmp/mivora/${String(1734332709000 + i)}.jpg`);
    await fs.createDirectory('/tmp/mivora');
    for (const path of paths) await fs.writeFile(path, new Uint8Array(picture));
    const entries = Array.from(
      { length: count },
      (_, i) =>
        new QrResultModel({
          code: `https://example.com/history/entry/${String(i)}`,
          imagePath: paths[i % paths.length] ?? '',
          dateTime: `December 16, 2024 7:${String(i).padStart(6, '0')}\u202FAM`,
          isGenerated: true,
        }),
    );
    await store.box(historyBoxName).put('categoryKey', entries);
  },
  /** Takes the list away (its store is dropped with it). */
  async hide(): Promise<void> {
    select(undefined);
    await painted();
    await painted();
  },
  /** Milliseconds from showing the list to its first cards drawn. */
  async show(kind: ListKind): Promise<number> {
    const start = performance.now();
    select(kind);
    await whenPresent('[data-testid="history-card"]');
    await painted();
    return performance.now() - start;
  },
  /** Scrolls the list shown to its end by `step` pixels a frame; the longest frame in milliseconds. */
  async scrollToEnd(step: number): Promise<number> {
    const list = document.querySelector<HTMLElement>('[data-testid="history-list"]');
    if (!list) throw new Error('no list shown');
    let last = await nextFrame();
    let longest = 0;
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += step;
      const now = await nextFrame();
      longest = Math.max(longest, now - last);
      last = now;
    }
    // The frame after the last step, which draws the last cards.
    longest = Math.max(longest, (await nextFrame()) - last);
    return longest;
  },
  /**
   * Closes the message on screen the way a swipe does (not Undo), or presses
   * its Undo; the milliseconds until the first card is back at rest (Undo)
   * or gone from the list (delete).
   */
  async closeMessage(how: 'swipe' | 'undo'): Promise<number> {
    const shown = messages.current;
    if (!shown) throw new Error('no message shown');
    const firstCard = () => document.querySelector('[data-testid="history-card"]');
    const swiped = firstCard();
    const start = performance.now();
    if (how === 'swipe') messages.swipe(shown.id);
    else messages.pressAction(shown.id);
    const settled = () =>
      how === 'undo' ? swiped?.getAttribute('data-phase') === 'rest' : firstCard() !== swiped || !swiped?.isConnected;
    while (!settled()) await nextFrame();
    return performance.now() - start;
  },
};

declare global {
  interface Window {
    historyBench?: typeof historyBench;
  }
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ProviderScope overrides={overrides}>
      <AppShell
        theme={createMaterial3Theme(brandTeal)}
        locale="en-US"
        first={<BenchScreen />}
        history={new MemorySessionHistory()}
        messages={messages}
      />
    </ProviderScope>,
  );
  window.historyBench = historyBench;
}
