import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { HandOffStatus } from '../platform/device';
import { useAppTheme } from './app';
import { StartFailureScreen } from './start_failure_screen';
import type { StartUpError } from './start_up';

export interface StartFailureProps {
  error: StartUpError;
  onReload: () => void;
  /** Where the picture this window was opened for has gone, when another window holds the history. */
  handOff?: HandOffStatus;
}

/** What shows instead of the root when start-up failed. */
export function StartFailure({ error, onReload, handOff }: StartFailureProps): ReactNode {
  const appTheme = useAppTheme();
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <StartFailureScreen code={error.code} detail={error.message} onReload={onReload} handOff={handOff} />
    </ThemeProvider>
  );
}
