import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

/** Finds `zbarimg` (Debian's zbar-tools) on PATH. */
export function findZbarimg() {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'zbarimg');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

/**
 * Returns the path of `zbarimg`, the independent decoder of the generated
 * codes' round-trip test, installing Debian's `zbar-tools` with apt-get when
 * it is missing and we run as root on Debian. Elsewhere it throws with a
 * message that says what to install.
 */
export function ensureZbarimg() {
  const found = findZbarimg();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  const isDebian = existsSync('/etc/debian_version') && existsSync('/usr/bin/apt-get');
  if (isRoot && isDebian) {
    console.log("zbarimg not found: installing Debian's zbar-tools with apt-get…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = spawnSync('apt-get', ['install', '-y', '-qq', 'zbar-tools'], { stdio: 'inherit', env });
    if (install.status !== 0) {
      spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
      spawnSync('apt-get', ['install', '-y', '-qq', 'zbar-tools'], { stdio: 'inherit', env });
    }
    const after = findZbarimg();
    if (after) return after;
  }
  throw new Error(
    "zbarimg is needed for the generated codes' round-trip test and was not found. Install it " +
      '(on Debian: `sudo apt-get install zbar-tools`).',
  );
}
