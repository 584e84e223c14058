import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { ProviderContainer } from './container';
import type { Override, Readable } from './provider';
import { StateError } from './state_error';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** Replacement values (adapters, fakes) for this scope's providers. */
  overrides?: readonly Override[];
  /** A container made elsewhere (tests that also read it directly); `overrides` is then ignored. */
  container?: ProviderContainer;
  children?: ReactNode;
}

/**
 * The root scope: one container for everything below it, made once when
 * the scope first renders. It lives as long as the page.
 */
export function ProviderScope({ overrides, container, children }: ProviderScopeProps): ReactNode {
  const [scope] = useState(() => container ?? new ProviderContainer({ overrides: overrides ?? [] }));
  return <ContainerContext.Provider value={scope}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new StateError('missing-override', 'no ProviderScope above this component');
  return container;
}

const ignore = () => {};

/**
 * Watches a provider: gives what `read` gives and renders the component
 * again whenever it changes. The provider stays alive from the render that
 * first reads it (a render split over several tasks included) for as long
 * as the component is mounted.
 */
export function useWatch<T>(source: Readable<T>): T {
  const container = useContainer();
  // Made on the render that first reads this source (the only one that can
  // find it without this component's listener), and thrown away with it
  // when React abandons that render.
  const releaseHold = useMemo(() => container.holdForRender(source), [container, source]);
  // The layout effect runs in the task that commits, so the container's next
  // turn cannot drop the provider between the hold and the listener
  // (useSyncExternalStore itself subscribes only in a passive effect).
  useLayoutEffect(() => {
    const stop = container.listen(source, ignore);
    releaseHold?.();
    return stop;
  }, [container, source, releaseHold]);
  const subscribe = useCallback((changed: () => void) => container.listen(source, changed), [container, source]);
  const snapshot = () => container.read(source);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** Reads a provider once per render, without subscribing (for notifiers whose operations a handler calls). */
export function useRead<T>(source: Readable<T>): T {
  return useContainer().read(source);
}
