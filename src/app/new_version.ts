import { useEffect, useSyncExternalStore } from 'react';
import { provider, useRead } from '../state';
import { usePlace } from '../ui';

/**
 * A newer version of the app, installed by the service worker and waiting
 * for this page to let it take over.
 */
export interface NewVersion {
  /** Whether a new version waits. */
  readonly ready: boolean;
  /** Whether the user has been told (the notice ran its time, was swiped away or acted on). */
  readonly told: boolean;
  subscribe: (listener: () => void) => () => void;
  markTold(): void;
  /** Lets the waiting version take over; the page reloads once it is in control. */
  reload(): void;
}

export interface NewVersionSignal extends NewVersion {
  /** The service worker has a new version waiting. */
  markReady(): void;
}

/** `activate`: hands the page to the waiting version (the service worker reloads it). */
export function newVersionSignal(activate: () => void): NewVersionSignal {
  const listeners = new Set<() => void>();
  let ready = false;
  let told = false;
  return {
    get ready() {
      return ready;
    },
    get told() {
      return told;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    markReady() {
      if (ready) return;
      ready = true;
      for (const listener of listeners) listener();
    },
    markTold() {
      told = true;
    },
    reload: activate,
  };
}

/** No new version ever (tests, and pages without a service worker). */
export const newVersionProvider = provider<NewVersion>(() => newVersionSignal(() => undefined), {
  name: 'newVersionProvider',
});

export const NEW_VERSION_TEXT = 'A new version is ready';
/** Long enough to read and decide; the standard 4 seconds are for confirmations. */
export const NEW_VERSION_MESSAGE_MS = 10_000;

/**
 * Says once that a new version is ready, with "Reload", while `quiet`: the
 * caller's screen is the one on top, no dialog over it, and nothing typed
 * would be lost by a reload. When the moment ends before the notice has run
 * its time (a screen opened over it, the user went to type), it is taken
 * away, and offered again at the next quiet moment.
 */
export function useNewVersionNotice(quiet: boolean): void {
  const version = useRead(newVersionProvider);
  const ready = useSyncExternalStore(version.subscribe, () => version.ready);
  const place = usePlace();
  useEffect(() => {
    if (!ready || !quiet || version.told) return;
    const handle = place.showMessage({
      text: NEW_VERSION_TEXT,
      action: { label: 'Reload', onPress: () => version.reload() },
      durationMs: NEW_VERSION_MESSAGE_MS,
    });
    void handle.closed.then((reason) => {
      if (reason !== 'hidden' && reason !== 'removed') version.markTold();
    });
    return () => handle.close();
  }, [ready, quiet, version, place]);
}
