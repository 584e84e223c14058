import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { execFileSync, spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The app's e2e build made from the commit `ref` (git archive into a
 * temporary folder, with this checkout's packages), for a benchmark's peer.
 * `keep` names paths copied from this checkout over the archive's, so that
 * only the code under test differs (a bench page, its frame sets). `mode`
 * `production` gives the build `npm start` serves instead.
 */
export function buildRef(
  ref: string,
  keep: readonly string[] = [],
  mode: 'e2e' | 'production' = 'e2e',
): { outDir: string; close: () => void } {
  const root = resolve(import.meta.dirname, '..');
  const dir = mkdtempSync(join(tmpdir(), 'code-scanner-peer-'));
  const archive = execFileSync('git', ['archive', '--format=tar', ref], { cwd: root, maxBuffer: 1 << 30 });
  spawnSync('tar', ['-x', '-C', dir], { input: archive });
  for (const path of keep) cpSync(join(root, path), join(dir, path), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const outDir = join(dir, 'dist');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--mode', mode, '--logLevel', 'warn', '--outDir', outDir],
    { cwd: dir, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return { outDir, close: () => rmSync(dir, { recursive: true, force: true }) };
}
