import { useSyncExternalStore } from 'react';
import type { SchemeMode } from './theme';

const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | undefined {
  return typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : undefined;
}

function subscribe(onChange: () => void): () => void {
  const query = darkQuery();
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

function current(): SchemeMode {
  return darkQuery()?.matches ? 'dark' : 'light';
}

/** The scheme the system prefers, following a change while the app is open. */
export function useSystemScheme(): SchemeMode {
  return useSyncExternalStore(subscribe, current, () => 'light');
}
