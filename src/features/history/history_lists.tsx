import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { type PointerEvent, type ReactNode, useMemo, useRef, useState } from 'react';
import { fileSystemProvider } from '../../platform/files';
import { useRead, useWatch } from '../../state';
import { usePlace, palette } from '../../ui';
import { dataStorageProvider } from './history_store';
import { HistoryPage, type HistoryPageActions } from './history_page';
import type { QrResultModel } from './qr_result_model';

/** The two lists, in their fixed order. */
const PAGES = [
  { label: 'Generated', generated: true },
  { label: 'Scanned', generated: false },
] as const;

/** How far a sideways swipe outside the cards must travel to change the list. */
const PAGE_SWIPE_PX = 60;

export interface HistoryListsProps {
  /** The screen a tapped entry opens (the stored result, marked as coming from the history). */
  readonly entryScreen: (entry: QrResultModel) => ReactNode;
}

/**
 * The content of the "History" tab of the home screen: the "Generated" and
 * "Scanned" lists, changed by their tabs or by a sideways swipe outside the
 * cards. Starts on "Generated" each time it is created; a change of the
 * history keeps the list shown.
 */
export function HistoryLists({ entryScreen }: HistoryListsProps): ReactNode {
  const history = useWatch(dataStorageProvider);
  const storage = useRead(dataStorageProvider.notifier);
  const fileSystem = useRead(fileSystemProvider);
  const place = usePlace();
  const [selected, setSelected] = useState(0);
  const swipe = useRef<{ id: number; x: number; y: number } | undefined>(undefined);

  const actions = useMemo<HistoryPageActions>(
    () => ({
      fileSystem,
      open: (entry) => void place.push(entryScreen(entry)),
      showMessage: (message) => place.showMessage(message),
      // A delete that cannot be written says so on this screen.
      delete: (dateTime) => storage.deleteQRData(dateTime, place),
    }),
    [fileSystem, place, entryScreen, storage],
  );

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    const onCard = event.target instanceof Element && event.target.closest('[data-testid="history-card"]');
    swipe.current = onCard ? undefined : { id: event.pointerId, x: event.clientX, y: event.clientY };
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const start = swipe.current;
    swipe.current = undefined;
    if (start?.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    if (Math.abs(dx) < PAGE_SWIPE_PX || Math.abs(dx) < 2 * Math.abs(event.clientY - start.y)) return;
    setSelected((index) => Math.min(PAGES.length - 1, Math.max(0, index + (dx < 0 ? 1 : -1))));
  };

  const page = PAGES[selected] ?? PAGES[0];
  return (
    <Box sx={{ width: '100%', height: '100%', alignSelf: 'stretch', display: 'flex', flexDirection: 'column' }}>
      <Tabs
        value={selected}
        onChange={(_event, index: number) => setSelected(index)}
        variant="fullWidth"
        textColor="inherit"
        slotProps={{ indicator: { style: { backgroundColor: palette.brandTeal } } }}
        sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}
      >
        {PAGES.map(({ label }) => (
          <Tab
            key={label}
            label={label}
            sx={{
              textTransform: 'none',
              fontSize: '0.9375rem',
              // Full-strength tones of the scheme: the faded default misses 4.5:1 on the surface.
              opacity: 1,
              color: (theme) => theme.scheme.onSurfaceVariant,
              '&.Mui-selected': { color: (theme) => theme.scheme.primary },
            }}
          />
        ))}
      </Tabs>
      <Box
        key={page.label}
        role="tabpanel"
        aria-label={page.label}
        onPointerDown={onPointerDown}
        onPointerUp={onPointerUp}
        onPointerCancel={() => (swipe.current = undefined)}
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', touchAction: 'pan-y' }}
      >
        <HistoryPage history={history} generated={page.generated} actions={actions} />
      </Box>
    </Box>
  );
}
