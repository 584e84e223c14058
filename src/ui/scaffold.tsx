import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { MessageOutlet } from './messages/message_view';
import { useRouteInfo } from './navigation/route_context';

export interface ScaffoldProps {
  appBar?: ReactNode;
  body?: ReactNode;
  bottomBar?: ReactNode;
}

/**
 * The layout of a screen: the app bar on top, the bottom bar at the bottom,
 * the body filling the space between. Transient messages show at the bottom
 * of the body, above the bottom bar, while this screen is the top page.
 */
export function Scaffold({ appBar, body, bottomBar }: ScaffoldProps): ReactNode {
  const { isTopPage } = useRouteInfo();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      {appBar}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>
        {body}
        <MessageOutlet active={isTopPage} />
      </Box>
      {bottomBar}
    </Box>
  );
}
