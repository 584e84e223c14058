import Box from '@mui/material/Box';
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { MessageOutlet } from './messages/message_view';
import { useRouteInfo } from './navigation/route_context';

export interface ScaffoldProps {
  appBar?: ReactNode;
  body?: ReactNode;
  bottomBar?: ReactNode;
  /**
   * Draws the body in the screen's first commit. Otherwise the bars come
   * first and the body follows in a render of its own (see `Scaffold`).
   */
  bodyAtOnce?: boolean;
}

/**
 * The layout of a screen: the app bar on top, the bottom bar at the bottom,
 * the body filling the space between. Transient messages show at the bottom
 * of the body, above the bottom bar, while this screen is the top page.
 *
 * The bars are drawn in the screen's first commit and the body in a render
 * after it that yields to the browser: the tap that opened the screen is
 * answered by the bar (its title, and the focus it takes) as soon as it is
 * drawn, not once the whole screen is built, which on a slow phone is a few
 * hundred milliseconds later. The body comes in while the page is still
 * fading in, in the place kept for it.
 */
export function Scaffold({ appBar, body, bottomBar, bodyAtOnce = false }: ScaffoldProps): ReactNode {
  const { isTopPage } = useRouteInfo();
  const bodyShown = useShownAfterFirstCommit(bodyAtOnce);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      {appBar}
      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'auto' }}>
        {bodyShown ? body : null}
        <MessageOutlet active={isTopPage} />
      </Box>
      {bottomBar}
    </Box>
  );
}

/** `atOnce`, or else false for the first commit and true from the render that follows it. */
function useShownAfterFirstCommit(atOnce: boolean): boolean {
  const [shown, setShown] = useState(atOnce);
  useEffect(() => {
    if (!shown) startTransition(() => setShown(true));
  }, [shown]);
  return shown;
}
