import { inject } from 'vitest';

/**
 * The app's address for a test that is not about its splash screen: the
 * browser tests' build reads `?splash=0` and shows the home screen as soon as
 * its code has loaded, where a user waits 2 seconds. `query` adds more (`ads`).
 * A test of the splash screen itself opens `inject('baseUrl')`.
 */
export function appUrl(query: Record<string, string> = {}, base = inject('baseUrl')): string {
  return `${base}/?${new URLSearchParams({ splash: '0', ...query }).toString()}`;
}
