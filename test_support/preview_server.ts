import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

/**
 * Builds the app with the harness pages (`--mode e2e`) into a folder of this
 * run's own, and serves it with one preview server on a free port (`outDir`
 * is the folder, for a benchmark that serves it as `npm start` does).
 * `close()` stops the server and removes the folder.
 */
export async function startE2eServer(): Promise<{ url: string; outDir: string; close: () => Promise<void> }> {
  const outDir = mkdtempSync(join('node_modules', '.e2e-dist-'));
  await build({ mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 4173, strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server has no local address');
  return {
    url: url.replace(/\/$/, ''),
    outDir,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
