import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { type ReactNode, useEffect, useEffectEvent, useMemo, useRef, useState, useTransition } from 'react';
import { RouteAddressContext, RouteContext, type RouteAddress, type RouteInfo } from './route_context';
import type { Route, ScreenStack } from './screen_stack';
import { afterInputDrawn } from '../after_input';

/** Length of the page transition. */
export const PAGE_TRANSITION_MS = 250;

const enter = keyframes`
  from { opacity: 0; transform: translateY(6%); }
  to { opacity: 1; transform: none; }
`;

/**
 * Draws the screen stack: every page stays mounted (a screen opened on top
 * leaves the one beneath in place), the top page over the others, dialogs
 * over the page beneath them. A page below the top one is hidden once the
 * top page has finished coming in.
 */
export function ScreenStackView({ stack }: { stack: ScreenStack<ReactNode> }): ReactNode {
  const [routes, changing] = useStackRoutes(stack);
  const firstId = useState(() => stack.routes[0]?.id)[0];
  const topPage = findLastIndex(routes, (r) => r.kind === 'page');
  const [enteredId, setEnteredId] = useState<number | undefined>(firstId);
  const topPageId = routes[topPage]?.id;
  const topEntered = enteredId === topPageId;

  const layers = routes.map((route, index) => (
    <RouteScope
      key={route.id}
      stack={stack}
      route={route}
      isTopPage={index === topPage}
      isTopRoute={index === routes.length - 1}
    >
      {route.kind === 'dialog' ? (
        route.content
      ) : (
        <PageLayer
          animate={route.id !== firstId}
          covered={index < topPage}
          hidden={index < topPage && topEntered}
          onEntered={() => setEnteredId(route.id)}
        >
          {route.content}
        </PageLayer>
      )}
    </RouteScope>
  ));
  // While a change is being drawn the screen it leaves still shows: a second
  // tap there (a double tap on Generate or on a history card) would open its
  // screen twice. It lands on this cover instead.
  return changing
    ? [...layers, <Box key="changing" aria-hidden sx={{ position: 'fixed', inset: 0, zIndex: 2000 }} />]
    : layers;
}

function RouteScope(props: {
  stack: ScreenStack<ReactNode>;
  route: Route<ReactNode>;
  isTopPage: boolean;
  isTopRoute: boolean;
  children: ReactNode;
}) {
  const { stack, route, isTopPage, isTopRoute } = props;
  const info = useMemo<RouteInfo>(
    () => ({ stack, routeId: route.id, isTopPage, isTopRoute }),
    [stack, route.id, isTopPage, isTopRoute],
  );
  const address = useMemo<RouteAddress>(() => ({ stack, routeId: route.id }), [stack, route.id]);
  return (
    <RouteAddressContext.Provider value={address}>
      <RouteContext.Provider value={info}>{props.children}</RouteContext.Provider>
    </RouteAddressContext.Provider>
  );
}

function PageLayer(props: {
  animate: boolean;
  covered: boolean;
  hidden: boolean;
  onEntered: () => void;
  children: ReactNode;
}) {
  const { animate } = props;
  const entered = useEffectEvent(props.onEntered);
  const layer = useRef<HTMLDivElement>(null);
  // What had the focus when the page was opened (read while rendering, before the page beneath goes inert).
  const [opener] = useState(() => (typeof document === 'undefined' ? null : document.activeElement));
  // An opened page takes the focus to its title, so that a screen reader says where the user is;
  // when it closes, the focus goes back to the control that opened it.
  useEffect(() => {
    if (!animate) return;
    const focusTitle = () => {
      const page = layer.current;
      const title = page?.querySelector('h1');
      // Not when the user has already moved into the page.
      if (!(title instanceof HTMLElement) || page?.contains(document.activeElement)) return;
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
    };
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (opener instanceof HTMLElement && opener !== opener.ownerDocument.body) {
      // At once: the control that opened the page is in the page beneath, which is now inert.
      focusTitle();
    } else {
      // With nothing focused (the home screen in the splash screen's place) the title takes it
      // once the page has been drawn: a focus lays the page out at once, which here would add
      // the new page's whole layout to the task that commits it.
      frame = requestAnimationFrame(() => {
        timer = setTimeout(focusTitle);
      });
    }
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [animate, opener]);
  // A page comes in once, when it first mounts: `animate` stays as it was for the page's life.
  useEffect(() => {
    if (!animate) return;
    const timer = setTimeout(() => entered(), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [animate]);
  return (
    <Box
      ref={layer}
      inert={props.covered}
      aria-hidden={props.covered || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        visibility: props.hidden ? 'hidden' : 'visible',
        animation: animate ? `${enter} ${PAGE_TRANSITION_MS}ms cubic-bezier(0.2, 0, 0, 1)` : 'none',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {props.children}
    </Box>
  );
}

function findLastIndex<T>(items: readonly T[], test: (item: T) => boolean): number {
  for (let i = items.length - 1; i >= 0; i--) if (test(items[i] as T)) return i;
  return -1;
}

/**
 * The stack's routes as React state, and whether a change is still being
 * drawn. Every change renders as a transition:
 * in slices that yield to the browser, the old page shown until the new one
 * is ready, so that the tap that opened a screen is answered (its press
 * drawn) before the screen is built, on a slow phone a few hundred
 * milliseconds of work. A change made by a tap starts once the tap's frame
 * has been drawn (see `afterInputDrawn`); it counts as being drawn from the
 * tap on.
 */
function useStackRoutes<C>(stack: ScreenStack<C>): [routes: readonly Route<C>[], changing: boolean] {
  const [routes, setRoutes] = useState(() => stack.routes);
  const [waiting, setWaiting] = useState(false);
  const [changing, startChange] = useTransition();
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const apply = () => {
      cancel = undefined;
      startChange(() => {
        setWaiting(false);
        setRoutes(stack.routes);
      });
    };
    const update = () => {
      // One change waiting reads the stack as it stands when it starts.
      if (cancel) return;
      cancel = afterInputDrawn(apply);
      if (cancel !== undefined) setWaiting(true);
    };
    update();
    const unsubscribe = stack.subscribe(update);
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [stack]);
  return [routes, changing || waiting];
}
