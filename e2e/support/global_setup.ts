import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}

/**
 * Builds the app with the harness pages (`--mode e2e`) into a folder of this
 * run's own, and serves it with one preview server for the whole suite.
 */
export async function startE2eServer(): Promise<{ url: string; close: () => Promise<void> }> {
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
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startE2eServer();
  project.provide('baseUrl', server.url);
  return server.close;
}
