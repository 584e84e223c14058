// Benchmarks, printed as medians and as ratios against a peer measured in the
// same run. `npm run bench` runs every part; `npm run bench -- storage` runs
// the parts named. A part is a TypeScript module beside this file that
// exports `run(): Promise<void>`; add new parts to PARTS.
import { tsImport } from 'tsx/esm/api';
import { ensureChromium } from '../scripts/chromium.mjs';

const PARTS = {
  storage: './storage.ts',
  scanning: './scanning.ts',
  pictures: './pictures.ts',
  history: './history.ts',
  load: './load.ts',
  history_transfer: './history_transfer.ts',
  start: './start.ts',
  taps: './taps.ts',
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in PARTS));
if (unknown.length > 0) {
  console.error(`Unknown benchmark part: ${unknown.join(', ')}. Parts: ${Object.keys(PARTS).join(', ')}`);
  process.exit(2);
}

process.env.CHROME_PATH = ensureChromium();
for (const name of asked.length > 0 ? asked : Object.keys(PARTS)) {
  console.log(`\n== ${name} ==`);
  const part = await tsImport(PARTS[name], import.meta.url);
  await part.run();
}
