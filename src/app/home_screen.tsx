import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import HistoryIcon from '@mui/icons-material/History';
import QrCodeOutlinedIcon from '@mui/icons-material/QrCodeOutlined';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { type ComponentType, type ReactNode, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { afterInputDrawn, palette, LoadedContent, Scaffold, CustomAppBar, useIsTopRoute } from '../ui';
import { ScanTab } from '../features/scan';
import { usePictureInbox } from '../features/pictures';
import { settingProvider, useOpenSettings } from '../features/settings';
import { useWatch } from '../state';
import { useNewVersionNotice } from './new_version';

/** What a tab's content is given: the way back to the Scan tab. */
interface TabContentProps {
  readonly backToScan: () => void;
}

interface Tab {
  readonly label: string;
  readonly icon: ComponentType<SvgIconProps>;
  readonly content: ComponentType<TabContentProps>;
}

// The first tab's content comes with the home screen; the other two load when
// first chosen. A tab whose code cannot be fetched says so in its place, with
// "Try again" and the way back to Scan.
const loadGenerateTab = () => import('./generate_tab');
let historyTabLoaded: ComponentType | undefined;
const loadHistoryTab = () =>
  import('./history_tab').then((module) => {
    historyTabLoaded = module.default;
    return module;
  });

function GenerateTab({ backToScan }: TabContentProps): ReactNode {
  return (
    <LoadedContent
      what="the Generate tab"
      load={loadGenerateTab}
      back={{ label: 'Back to Scan', action: backToScan }}
    />
  );
}

/**
 * The History tab's content, drawn at once when its code is already here: a
 * lazy component suspends on its first render even then, and React holds a
 * suspended tab back for a while before it draws it.
 */
function HistoryTab({ backToScan }: TabContentProps): ReactNode {
  return (
    <LoadedContent
      what="the History tab"
      load={loadHistoryTab}
      loaded={() => historyTabLoaded}
      back={{ label: 'Back to Scan', action: backToScan }}
    />
  );
}

/**
 * Fetches the History tab's code once the page is idle after the home screen
 * shows, so that its first opening draws the cards without waiting for it.
 */
function usePrefetchHistoryTab(): void {
  useEffect(() => {
    const prefetch = () => void loadHistoryTab().catch(() => {});
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(prefetch, { timeout: 5000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(prefetch, 1000);
    return () => clearTimeout(timer);
  }, []);
}

/**
 * Keeps the preferences loaded while the home screen lives. The screens
 * opened from it (a result, a generated code) draw from them at once: a
 * provider nobody watches would be read anew there, drawn first with every
 * preference off while it loads and again once it has.
 */
function usePreferencesKept(): void {
  useWatch(settingProvider);
}

const GENERATE_INDEX = 0;

/** The three tabs, in their fixed order. */
export const HOME_TABS: readonly Tab[] = [
  { label: 'Generate', icon: QrCodeOutlinedIcon, content: GenerateTab },
  { label: 'Scan', icon: DocumentScannerIcon, content: ScanTab },
  { label: 'History', icon: HistoryIcon, content: HistoryTab },
];

/** The home screen's state: the selected tab, "Scan" when the screen is created. */
export interface HomeScreenState {
  readonly selectedIndex: number;
  /** The tab whose content is drawn: the selected one, once its render has been done. */
  readonly shownIndex: number;
  readonly onItemTapped: (index: number) => void;
}

function useHomeScreenState(): HomeScreenState {
  const [selectedIndex, setSelectedIndex] = useState(1);
  const [shownIndex, setShownIndex] = useState(1);
  // The tab bar follows a tap at once; the tab's content follows in a render
  // that yields to the browser, started once the tap's frame is drawn, so
  // that the tap is answered before the content (on a slow phone a few
  // hundred milliseconds of work) is built.
  const onItemTapped = useCallback((index: number) => {
    setSelectedIndex(index);
    afterInputDrawn(() => startTransition(() => setShownIndex(index)));
  }, []);
  return { selectedIndex, shownIndex, onItemTapped };
}

/**
 * The screen the user works from: the app bar, the selected tab's content
 * and the tab bar. Only the selected tab's content exists; selecting another
 * tab discards it with its state. A picture shared to the app, opened with
 * it, pasted or dropped here opens the picture decoding screen on top.
 */
export function HomeScreen(): ReactNode {
  const state = useHomeScreenState();
  usePictureInbox();
  usePrefetchHistoryTab();
  usePreferencesKept();
  // A reload would lose the Generate form's text: the new version is offered on the other tabs.
  useNewVersionNotice(useIsTopRoute() && state.selectedIndex !== GENERATE_INDEX);
  const contentShown = useAfterFirstCommit();
  const { shownIndex, onItemTapped } = state;
  // Kept while the tab shown stays: a page opened over the home screen draws
  // it again (its route is no longer on top), and the tab's content, a long
  // list on History, is not built again for that.
  const body = useMemo(() => {
    const tab = HOME_TABS[shownIndex] ?? HOME_TABS[1];
    const Content = tab?.content;
    return (
      <Box
        key={shownIndex}
        data-tab-content={tab?.label}
        // Centred while it fits; taller content (landscape) starts at the top and scrolls.
        sx={{ height: '100%', display: 'flex', alignItems: 'safe center', justifyContent: 'safe center' }}
      >
        {/* A tab whose code is still loading stays empty for that moment. */}
        {Content && contentShown ? <Content backToScan={() => onItemTapped(1)} /> : null}
      </Box>
    );
  }, [shownIndex, contentShown, onItemTapped]);
  const openSettings = useOpenSettings();
  return (
    <Scaffold
      appBar={<CustomAppBar title="Code Scanner" onOpenSettings={openSettings} />}
      body={body}
      bottomBar={<HomeTabBar state={state} />}
      // The body paces its own content (the tab's, after the bars).
      bodyAtOnce
    />
  );
}

/**
 * False for the screen's first commit, true from the next: the bars are
 * drawn first and the tab's content follows in a render of its own that
 * yields to the browser, so that the switch from the splash screen never
 * holds the page for one long task.
 */
function useAfterFirstCommit(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    startTransition(() => setAfter(true));
  }, []);
  return after;
}

/**
 * The active-indicator pill of a tab: transparent, filled with a brand tint on
 * the selected tab. It and its icon are sized in rem, growing with the label
 * they stand over when the browser's text is larger.
 */
const INDICATOR_SX = {
  width: '4rem',
  height: '2rem',
  borderRadius: '1rem',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  transition: 'background-color 200ms',
} as const;

/** `brandTeal` at 22 % over the bar: the brand stays the accent of the selected tab. */
const SELECTED_INDICATOR = 'rgba(66, 200, 198, 0.22)';

function HomeTabBar({ state }: { state: HomeScreenState }): ReactNode {
  return (
    <Box
      component="nav"
      sx={{
        flexShrink: 0,
        bgcolor: (theme) => theme.scheme.surfaceContainer,
        paddingBottom: 'env(safe-area-inset-bottom)',
      }}
    >
      <BottomNavigation
        showLabels
        value={state.selectedIndex}
        onChange={(_event, index: number) => state.onItemTapped(index)}
        sx={{ height: 'auto', minHeight: 72, bgcolor: (theme) => theme.scheme.surfaceContainer }}
      >
        {HOME_TABS.map(({ label, icon: Icon }, index) => (
          <BottomNavigationAction
            key={label}
            value={index}
            label={label}
            // The bar's buttons say which of them is the tab shown.
            aria-current={index === state.selectedIndex ? 'page' : undefined}
            icon={
              <Box className="tab-indicator" sx={INDICATOR_SX}>
                <Icon sx={{ fontSize: '2rem' }} />
              </Box>
            }
            sx={{
              color: (theme) => theme.scheme.onSurfaceVariant,
              minWidth: 48,
              '&.Mui-selected': { color: (theme) => theme.scheme.primary },
              '&.Mui-selected .tab-indicator': { bgcolor: SELECTED_INDICATOR, color: palette.brandTeal },
              '& .MuiBottomNavigationAction-label': { fontSize: '0.75rem', mt: 0.5, fontWeight: 500 },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.8125rem' },
            }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
