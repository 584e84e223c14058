import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// `--mode e2e` also builds the pages under harness/ (test and benchmark pages
// that drive the real modules in the browser); the app build never has them.
function harnessPages(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'harness');
  const pages: Record<string, string> = {};
  for (const file of readdirSync(dir)) {
    if (file.endsWith('.html')) pages[`harness/${file.slice(0, -5)}`] = resolve(dir, file);
  }
  return pages;
}

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...(mode === 'e2e' ? harnessPages() : {}),
      },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
}));
