import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { createStaticHandler } from '../scripts/static_server.mjs';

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

/** Serves the built folder with the app's own static server, on a free port. */
export async function serveBuild(outDir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const handle = await createStaticHandler(outDir);
  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${String(port)}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
