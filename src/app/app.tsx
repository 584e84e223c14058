import Box from '@mui/material/Box';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { brandTeal, AppShell, createMaterial3Theme, type SchemeMode, useSystemScheme } from '../ui';
import { SplashScreen } from './splash_screen';
import { type NotKeptReason, StorageNotice } from './storage_notice';
import { DamagedHistoryNotice, type DamagedExportOutcome } from './damaged_history_notice';
import { type Override, ProviderScope, useRead } from '../state';
import { sessionHistoryProvider } from '../platform/device';

/**
 * The app's themes: Material Design 3, the light and the dark scheme
 * generated from `brandTeal`, each made when first used (a theme costs tens
 * of milliseconds of the start on a slow phone, and most visits need one).
 */
const appThemes: Partial<Record<SchemeMode, Theme>> = {};

/** The theme of the scheme the system prefers now. */
export function useAppTheme(): Theme {
  const scheme = useSystemScheme();
  return (appThemes[scheme] ??= createMaterial3Theme(brandTeal, scheme));
}
export const APP_LOCALE = 'en-US';

export interface AppProps {
  overrides: readonly Override[];
  /** Set when the app runs on storage in memory: why nothing will be kept. */
  notKept?: NotKeptReason;
  /** Set when start-up set an unreadable history file aside: saves that file where the user chooses. */
  exportDamagedHistory?: () => Promise<DamagedExportOutcome>;
}

/**
 * The root view: the root scope (holding the platform adapters that
 * start-up chose) around the app shell, whose first screen is the splash screen.
 */
export function App({ overrides, notKept, exportDamagedHistory }: AppProps): ReactNode {
  const appTheme = useAppTheme();
  const scope = (
    <ProviderScope overrides={overrides}>
      <Shell />
    </ProviderScope>
  );
  if (!notKept && !exportDamagedHistory) return scope;
  // The screens are fixed to their container: the transform makes the box
  // below the notice that container, so the notice covers none of them.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ThemeProvider theme={appTheme}>
        {notKept && <StorageNotice reason={notKept} />}
        {exportDamagedHistory && <DamagedHistoryNotice onExport={exportDamagedHistory} />}
      </ThemeProvider>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative', transform: 'translateZ(0)' }}>{scope}</Box>
    </Box>
  );
}

function Shell(): ReactNode {
  const appTheme = useAppTheme();
  const history = useRead(sessionHistoryProvider);
  return <AppShell theme={appTheme} locale={APP_LOCALE} first={<SplashScreen />} history={history} />;
}
