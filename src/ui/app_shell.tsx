import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { type Theme, ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useEffect, useState } from 'react';
import type { SessionHistory } from '../platform/device';
import { Announcer, AnnouncerContext, LiveAnnouncer } from './messages/announcer';
import { MessageQueue } from './messages/message_queue';
import { FallbackMessageOutlet } from './messages/message_view';
import { MessagesContext } from './navigation/route_context';
import { ScreenStack } from './navigation/screen_stack';
import { ScreenStackView } from './navigation/screen_stack_view';

export interface AppShellProps {
  theme: Theme;
  /** BCP 47 language tag of the app's texts ("en-US"). */
  locale: string;
  /** The first screen, at the bottom of the screen stack. */
  first: ReactNode;
  /** The session history the screen stack follows (the browser's, or one in memory). */
  history: SessionHistory;
  /** The transient message queue; a new one by default. */
  messages?: MessageQueue;
}

/** The top-level application view: theme, locale, the screen stack and the transient messages. */
export function AppShell({ theme, locale, first, history, messages }: AppShellProps): ReactNode {
  const [stack] = useState(() => new ScreenStack<ReactNode>(history, first));
  const [queue] = useState(() => messages ?? new MessageQueue());
  const [announcer] = useState(() => new Announcer());
  useEffect(() => stack.listen(), [stack]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <MessagesContext.Provider value={queue}>
        <AnnouncerContext.Provider value={announcer}>
          <Box lang={locale} sx={{ height: '100%' }}>
            <ScreenStackView stack={stack} />
            <FallbackMessageOutlet />
            <LiveAnnouncer announcer={announcer} />
          </Box>
        </AnnouncerContext.Provider>
      </MessagesContext.Provider>
    </ThemeProvider>
  );
}
