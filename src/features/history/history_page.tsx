import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { defaultRangeExtractor, type Range, useVirtualizer } from '@tanstack/react-virtual';
import { memo, type ReactNode, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FileSystem } from '../../platform/files';
import type { AsyncValue } from '../../state';
import { type MessageHandle, type TransientMessage, AppText } from '../../ui';
import { errorText } from '../../errors';
import { cardHeight, HistoryCard } from './history_card';
import type { QrResultModel } from './qr_result_model';
import { assignSlots } from './row_slots';

/** What the page needs to act for its cards. */
export interface HistoryPageActions {
  readonly fileSystem: FileSystem;
  readonly open: (entry: QrResultModel) => void;
  readonly showMessage: (message: TransientMessage) => MessageHandle;
  readonly delete: (dateTime: string) => Promise<unknown>;
}

/** One list of the history by the history's state: loading, its error, "No Data Found", or its cards. */
export function HistoryPage(props: {
  history: AsyncValue<QrResultModel[]>;
  generated: boolean;
  actions: HistoryPageActions;
}): ReactNode {
  const { history, generated } = props;
  const all = history.status === 'loading' || history.hasError ? undefined : history.value;
  const entries = useMemo(() => all?.filter((entry) => entry.isGenerated === generated), [all, generated]);
  if (history.hasError) {
    return (
      <Box sx={{ p: 2, alignSelf: 'flex-start' }}>
        <AppText text={`Error ${errorText(history.error)}`} style="normal" />
      </Box>
    );
  }
  if (entries === undefined) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (entries.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AppText text="No Data Found" style="normal" />
      </Box>
    );
  }
  return <HistoryList entries={entries} actions={props.actions} />;
}

/**
 * A card's key: its date-time text and how many entries with the same text
 * come before it, so a card waiting for its confirmation keeps its place
 * (and its confirmation) when the list is rebuilt meanwhile.
 */
function cardKeys(entries: readonly QrResultModel[]): string[] {
  const seen = new Map<string, number>();
  return entries.map(({ dateTime }) => {
    const n = seen.get(dateTime) ?? 0;
    seen.set(dateTime, n + 1);
    return `${String(n)}:${dateTime}`;
  });
}

interface HistoryRowProps {
  entry: QrResultModel;
  cardKey: string;
  /** The row's place in the list. */
  index: number;
  /** The space left above the row, where rows between it and the one before are not shown. */
  gap: number;
  actions: HistoryPageActions;
  markPending: (key: string, on: boolean) => void;
  /** Tells the virtualizer the row's element, to measure it for its place. */
  measure: (element: HTMLDivElement | null) => void;
}

/** A row of the list; redrawn only when its entry or place changes, not at every scroll. */
const HistoryRow = memo(function HistoryRow(props: HistoryRowProps): ReactNode {
  const { entry, cardKey, index, actions, markPending, measure } = props;
  // A row element given another place is told to the virtualizer again, as a new one would be.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- `index` is read from the element's data-index
  const ref = useCallback((element: HTMLDivElement | null) => measure(element), [measure, index]);
  return (
    <div ref={ref} role="listitem" data-index={index} style={props.gap > 0 ? { marginTop: props.gap } : undefined}>
      <HistoryCard
        code={entry.code}
        imagePath={entry.imagePath}
        dateTime={entry.dateTime}
        fileSystem={actions.fileSystem}
        onOpen={() => actions.open(entry)}
        showMessage={actions.showMessage}
        onDelete={() => actions.delete(entry.dateTime)}
        onPendingChange={(on) => markPending(cardKey, on)}
        entryKey={cardKey}
      />
    </div>
  );
});

/**
 * The rows shown, one after another from the first one's place: scrolling
 * moves this block and changes the rows' contents, and no row of its own.
 */
const ROWS = { position: 'absolute', top: 0, left: 0, width: '100%' } as const;

/**
 * The cards of one list, only those in view (and those waiting for a
 * confirmation) mounted. The rows' elements are kept while the list scrolls
 * and given the entries that come into view (`assignSlots`).
 */
function HistoryList({ entries, actions }: { entries: QrResultModel[]; actions: HistoryPageActions }): ReactNode {
  const scrollRef = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => cardKeys(entries), [entries]);
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  const pendingIndexes = useMemo(() => {
    if (pending.size === 0) return [];
    return keys.flatMap((key, index) => (pending.has(key) ? [index] : []));
  }, [keys, pending]);
  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (pendingIndexes.length === 0) return shown;
      return [...new Set([...shown, ...pendingIndexes])].sort((a, b) => a - b);
    },
    [pendingIndexes],
  );
  // A new key function makes the virtualizer lay out every row again: keep it for as long as the keys.
  const getItemKey = useCallback((index: number) => keys[index] ?? index, [keys]);
  // Every card starts at its height for the text size the list opened with; rows are measured once shown.
  const [rowHeight] = useState(() => cardHeight(document));
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer's functions are read in this render only
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan: 3,
  });
  const slotsRef = useRef<ReadonlyMap<string, number>>(new Map());
  const items = virtualizer.getVirtualItems();
  const slots = assignSlots(
    slotsRef.current,
    items.map((item) => String(item.key)),
  );
  useLayoutEffect(() => {
    slotsRef.current = slots;
  });
  const markPending = useCallback((key: string, on: boolean) => {
    setPending((before) => {
      if (before.has(key) === on) return before;
      const after = new Set(before);
      if (on) after.add(key);
      else after.delete(key);
      return after;
    });
  }, []);

  return (
    <Box
      ref={scrollRef}
      data-testid="history-list"
      role="list"
      // Vertical pans only: a sideways swipe below the cards stays with the lists (changing the list).
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', contain: 'strict', touchAction: 'pan-y' }}
    >
      <Box sx={{ height: virtualizer.getTotalSize(), width: '100%', position: 'relative' }}>
        <div style={{ ...ROWS, transform: `translateY(${String(items[0]?.start ?? 0)}px)` }}>
          {items.map((item, i) => {
            const entry = entries[item.index];
            const key = String(item.key);
            if (!entry) return null;
            const before = items[i - 1];
            // A row kept for its confirmation far from the rows in view.
            const gap = before && before.index !== item.index - 1 ? item.start - before.end : 0;
            return (
              <HistoryRow
                key={slots.get(key)}
                entry={entry}
                cardKey={key}
                index={item.index}
                gap={gap}
                actions={actions}
                markPending={markPending}
                measure={virtualizer.measureElement}
              />
            );
          })}
        </div>
      </Box>
    </Box>
  );
}
