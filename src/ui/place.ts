import { type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';
import type { MessageHandle, TransientMessage } from './messages/message_queue';
import { useMessageQueue, useRouteAddress } from './navigation/route_context';

/**
 * The place of a calling screen (or dialog): what a store needs to ask or
 * tell the user from there. Its methods act on the screen stack around the
 * component that obtained it.
 */
export interface Place {
  /** Whether the component that obtained this place is still on screen (mounted). */
  readonly mounted: boolean;
  /** Whether this place's route lies on top of another (a back arrow can leave it). */
  readonly canPop: boolean;
  /** Opens a screen on top; settles with the result it is popped with. */
  push<T = unknown>(screen: ReactNode): Promise<T | undefined>;
  /** Puts `screen` in the place of this route. */
  replace(screen: ReactNode): void;
  /** Leaves this route when it is the top one, handing `result` to whoever opened it. */
  pop(result?: unknown): void;
  /** Opens a modal dialog (a route of its own: back closes it); settles with its result. */
  showDialog<T = unknown>(dialog: ReactNode): Promise<T | undefined>;
  /** Shows a transient message at the bottom of the screen. */
  showMessage(message: TransientMessage): MessageHandle;
}

/** The place of the calling component. */
export function usePlace(): Place {
  const { stack, routeId } = useRouteAddress();
  const messages = useMessageQueue();
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<Place>(
    () => ({
      get mounted() {
        return mounted.current;
      },
      get canPop() {
        return stack.canPop(routeId);
      },
      push: <T>(screen: ReactNode) => stack.push<T>(screen, 'page'),
      replace: (screen) => void stack.replace(routeId, screen),
      pop: (result) => void stack.pop(routeId, result),
      showDialog: <T>(dialog: ReactNode) => stack.push<T>(dialog, 'dialog'),
      showMessage: (message) => messages.show(message),
    }),
    [stack, routeId, messages],
  );
}
