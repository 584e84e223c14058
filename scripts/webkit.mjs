import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { aptInstall, findOnPath } from './chromium.mjs';

/** Debian's MiniBrowser of WebKitGTK, in its multiarch library folder (/usr/lib/x86_64-linux-gnu/…). */
function findMiniBrowser() {
  if (!existsSync('/usr/lib')) return undefined;
  for (const dir of readdirSync('/usr/lib')) {
    const candidate = join('/usr/lib', dir, 'webkit2gtk-4.1', 'MiniBrowser');
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

/** WebKitGTK's WebDriver, its MiniBrowser and an X server to show it in, when all three are here. */
export function findWebKit() {
  const driver = findOnPath(['WebKitWebDriver']);
  const browser = findMiniBrowser();
  const xvfb = findOnPath(['Xvfb']);
  return driver && browser && xvfb ? { driver, browser, xvfb } : undefined;
}

/**
 * Returns the WebKit tools, installing Debian's `webkit2gtk-driver` and
 * `xvfb` with apt-get when they are missing and we run as root on Debian.
 * Elsewhere it throws with a message that says what to install.
 */
export function ensureWebKit() {
  const found = findWebKit();
  if (found) return found;
  if (aptInstall('webkit2gtk-driver') && aptInstall('xvfb')) {
    const after = findWebKit();
    if (after) return after;
  }
  throw new Error(
    'WebKitGTK is needed for the browser tests and was not found. Install it ' +
      '(on Debian: `sudo apt-get install webkit2gtk-driver xvfb`).',
  );
}
