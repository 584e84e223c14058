import { aptInstall, findOnPath, isExecutable } from './chromium.mjs';

/** Finds Firefox: FIREFOX_PATH first, then `firefox-esr` or `firefox` on PATH. */
export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  return findOnPath(['firefox-esr', 'firefox']);
}

/**
 * Returns a Firefox path, installing Debian's `firefox-esr` with apt-get when
 * none is found and we run as root on Debian. Elsewhere it throws with a
 * message that says what to install.
 */
export function ensureFirefox() {
  const found = findFirefox();
  if (found) return found;
  if (aptInstall('firefox-esr')) {
    const after = findFirefox();
    if (after) return after;
  }
  throw new Error(
    'Firefox is needed for the browser tests and was not found. Install it ' +
      '(on Debian: `sudo apt-get install firefox-esr`) or set FIREFOX_PATH to a Firefox binary.',
  );
}
