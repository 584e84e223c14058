import { createContext, type ReactNode, useContext } from 'react';
import { MessageQueue } from '../messages/message_queue';
import type { ScreenStack } from './screen_stack';
import { CodedError } from '../../errors';

/** Where a component stands: its route in the screen stack. */
export interface RouteInfo {
  readonly stack: ScreenStack<ReactNode>;
  readonly routeId: number;
  /** The route is the page on top (dialogs above it do not change that). */
  readonly isTopPage: boolean;
  /** The route is the top one of all: no page and no dialog lies over it. */
  readonly isTopRoute: boolean;
}

export const RouteContext = createContext<RouteInfo | null>(null);

/** The route alone (its stack and id), unchanged while the route lives. */
export type RouteAddress = Pick<RouteInfo, 'stack' | 'routeId'>;

/**
 * The route without whether it is on top: its readers are not drawn again
 * when a page opens over their route or leaves it (a covered screen with a
 * large tree would otherwise be rebuilt in the task that opens the page).
 */
export const RouteAddressContext = createContext<RouteAddress | null>(null);

export const MessagesContext = createContext<MessageQueue | null>(null);

export class ToolkitError extends CodedError<'outside-app-shell'> {
  override readonly name = 'ToolkitError';
}

export function useRouteInfo(): RouteInfo {
  const info = useContext(RouteContext);
  if (!info) throw new ToolkitError('outside-app-shell', 'this component must be inside a screen of the AppShell');
  return info;
}

/** The calling component's route, without its place in the stack (see `RouteAddressContext`). */
export function useRouteAddress(): RouteAddress {
  const address = useContext(RouteAddressContext);
  if (!address) throw new ToolkitError('outside-app-shell', 'this component must be inside a screen of the AppShell');
  return address;
}

export function useMessageQueue(): MessageQueue {
  const queue = useContext(MessagesContext);
  if (!queue) throw new ToolkitError('outside-app-shell', 'this component must be inside the AppShell');
  return queue;
}

/** Whether the calling component's route is the one the user sees: nothing (page or dialog) lies over it. */
export function useIsTopRoute(): boolean {
  return useRouteInfo().isTopRoute;
}
