// Every check, in order: types, unit tests, build, browser tests.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const chromium = ensureChromium();
const env = { ...process.env, CHROME_PATH: chromium };

const steps = [
  ['typecheck', ['npm', 'run', 'typecheck']],
  ['unit tests', ['npx', 'vitest', 'run']],
  ['build', ['npx', 'vite', 'build']],
  ['browser tests', ['npx', 'vitest', 'run', '--config', 'vitest.e2e.config.ts']],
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
