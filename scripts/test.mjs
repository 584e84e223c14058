// Every check, in order: lint, format, types, unit tests, build, browser tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';
import { ensureFirefox } from './firefox.mjs';
import { ensureWebKit } from './webkit.mjs';
import { ensureZbarimg } from './zbar.mjs';

const env = { ...process.env, CHROME_PATH: ensureChromium(), FIREFOX_PATH: ensureFirefox() };
ensureWebKit();
// The independent decoder of the generated codes' round trip.
ensureZbarimg();

const steps = [
  ['lint', ['npm', 'run', 'lint']],
  ['format', ['npm', 'run', 'format:check']],
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['unit tests', ['npm', 'run', 'test:unit']],
  ['build', ['npx', 'vite', 'build']],
  ['browser tests', ['npm', 'run', 'test:e2e']],
];

for (const [name, [cmd, ...args]] of steps) {
  console.log(`\n== ${name} ==`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
