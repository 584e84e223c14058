import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

/** Finds Chromium: CHROME_PATH first, then `chromium` (or a Chrome) on PATH. */
export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && isExecutable(fromEnv)) return fromEnv;
  return findOnPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
}

/**
 * Returns a Chromium path, installing Debian's `chromium` with apt-get when
 * none is found and we run as root on Debian. Elsewhere it throws with a
 * message that says what to install.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (aptInstall('chromium')) {
    const after = findChromium();
    if (after) return after;
  }
  throw new Error(
    'Chromium is needed for the browser tests and was not found. Install it ' +
      '(on Debian: `sudo apt-get install chromium`) or set CHROME_PATH to a Chromium or Chrome binary.',
  );
}

/**
 * Installs a Debian package with apt-get when we run as root on Debian;
 * returns false (installing nothing) elsewhere. Throws when apt-get fails.
 */
export function aptInstall(name) {
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (!isRoot || !isDebian) return false;
  console.log(`${name} not found: installing Debian's ${name} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  if (update.status !== 0) throw new Error('apt-get update failed');
  const install = spawnSync('apt-get', ['install', '-y', '-qq', name], { stdio: 'inherit', env });
  if (install.status !== 0) throw new Error(`apt-get install ${name} failed`);
  return true;
}

/** The first executable among `names` in the folders of PATH. */
export function findOnPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

export function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
