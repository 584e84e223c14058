import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import SnackbarContent from '@mui/material/SnackbarContent';
import { type PointerEvent, type ReactNode, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useMessageQueue } from '../navigation/route_context';
import type { MessageQueue, ShownMessage } from './message_queue';

/** How far a message must be dragged sideways to be swiped away. */
const SWIPE_DISTANCE_PX = 80;

function useCurrentMessage(queue: MessageQueue): ShownMessage | undefined {
  return useSyncExternalStore(queue.subscribe, () => queue.current);
}

/**
 * Draws the message on screen at the bottom of the area that holds it
 * (a scaffold's body: above its bottom bar). Only an outlet on the top
 * page draws; while no page offers one, the app shell's fallback draws.
 */
export function MessageOutlet({ active }: { active: boolean }): ReactNode {
  const queue = useMessageQueue();
  useLayoutEffect(() => (active ? queue.attachOutlet() : undefined), [queue, active]);
  const current = useCurrentMessage(queue);
  if (!active || !current) return null;
  return <MessageBar key={current.id} queue={queue} shown={current} position="absolute" />;
}

/** The app shell's outlet, drawing at the bottom of the window while no page offers one. */
export function FallbackMessageOutlet(): ReactNode {
  const queue = useMessageQueue();
  const outlets = useSyncExternalStore(queue.subscribe, () => queue.outletCount);
  const current = useCurrentMessage(queue);
  if (outlets > 0 || !current) return null;
  return <MessageBar key={current.id} queue={queue} shown={current} position="fixed" />;
}

function MessageBar(props: { queue: MessageQueue; shown: ShownMessage; position: 'absolute' | 'fixed' }): ReactNode {
  const { queue, shown } = props;
  /** Where the pointer went down, while it is down. */
  const [start, setStart] = useState<number | undefined>(undefined);
  const [offset, setOffset] = useState(0);
  const onPointerDown = (event: PointerEvent) => {
    setStart(event.clientX);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start === undefined) return;
    const dx = event.clientX - start;
    // Capture only once it is a drag, so that a tap still reaches the action button.
    if (Math.abs(dx) > 8) event.currentTarget.setPointerCapture(event.pointerId);
    setOffset(dx);
  };
  const onPointerUp = () => {
    setStart(undefined);
    if (Math.abs(offset) >= SWIPE_DISTANCE_PX) queue.swipe(shown.id);
    else setOffset(0);
  };
  const action = shown.message.action;
  return (
    <Box
      role="status"
      sx={{ position: props.position, left: 0, right: 0, bottom: 0, p: 1, zIndex: 1400, pointerEvents: 'none' }}
    >
      <SnackbarContent
        message={shown.message.text}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
        action={
          action ? (
            <Button color="inherit" size="small" onClick={() => queue.pressAction(shown.id)}>
              {action.label}
            </Button>
          ) : undefined
        }
        sx={{
          pointerEvents: 'auto',
          touchAction: 'pan-y',
          whiteSpace: 'pre-wrap',
          transform: `translateX(${offset}px)`,
          opacity: 1 - Math.min(Math.abs(offset) / (SWIPE_DISTANCE_PX * 2), 0.6),
          transition: start === undefined ? 'transform 150ms' : 'none',
        }}
      />
    </Box>
  );
}
