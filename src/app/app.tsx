// Roboto, the face the Material look is drawn for, served from the app's own files (Latin only).
import '@fontsource/roboto/latin-300.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-500.css';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { brandTeal } from '../ui/palette';
import { SplashScreen } from './splash_screen';
import { StartFailureScreen } from './start_failure_screen';
import type { StartUpError } from './start_up';
import { type Override, ProviderScope, useRead } from '../state';
import { AppShell, createMaterial3Theme } from '../ui';
import { sessionHistoryProvider } from '../platform/device/providers';

/** The app's theme: Material Design 3, the light scheme generated from `brandTeal`. */
export const appTheme = createMaterial3Theme(brandTeal);
export const APP_LOCALE = 'en-US';

/**
 * The root view: the root scope (holding the platform adapters that
 * start-up chose) around the app shell, whose first screen is the splash screen.
 */
export function App({ overrides }: { overrides: readonly Override[] }): ReactNode {
  return (
    <ProviderScope overrides={overrides}>
      <Shell />
    </ProviderScope>
  );
}

function Shell(): ReactNode {
  const history = useRead(sessionHistoryProvider);
  return <AppShell theme={appTheme} locale={APP_LOCALE} first={<SplashScreen />} history={history} />;
}

/** What shows instead of the root when start-up failed. */
export function StartFailure({ error, onReload }: { error: StartUpError; onReload: () => void }): ReactNode {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <StartFailureScreen code={error.code} detail={error.message} onReload={onReload} />
    </ThemeProvider>
  );
}
