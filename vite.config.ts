import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { SHARE_TARGET_FILES, SHARE_TARGET_PATH } from './src/platform/device/shared/share_target.ts';
import { precompress } from './scripts/precompress.mjs';
import { CONTENT_SECURITY_POLICY } from './scripts/content_security_policy.mjs';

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

/** Puts the policy into every built page (the dev server's inline scripts would break under it). */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'code-scanner-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

/**
 * The parts of the app's start, in the order main.tsx evaluates them, each
 * one file: a part takes every module its entry reaches through static
 * imports that the entry (main.tsx) and the parts before it have not taken.
 * Left to themselves, the modules the parts share with the screens that load
 * later (the tabs) would be split by who shares them into dozens of small
 * files, a round trip each on a slow network; modules only those screens use
 * stay out of the parts, in the screens' own files. The parts are also inputs
 * of the build, for the `$initial` tag: a module a part's static imports
 * name but whose code the part leaves unused (a feature's index.ts names its
 * screens too) is not `$initial`, and stays with the screens that use it.
 */
const START_PARTS = [
  { name: 'start-renderer', path: 'src/app/start_renderer.ts' },
  { name: 'start-styles', path: 'src/app/start_styles.ts' },
  { name: 'start-app', path: 'src/app/start_app.tsx' },
].map(({ name, path }) => ({ name, id: resolve(import.meta.dirname, path) }));
const ENTRY = resolve(import.meta.dirname, 'src/app/main.tsx');

/** Which start part each module belongs to (none: the entry's own, or a later screen's). */
function planStartParts(ctx: Rolldown.ChunkingContext): Map<string, string> {
  const taken = new Set<string>();
  const partOf = new Map<string, string>();
  const walk = (from: string, part: string | undefined) => {
    const stack = [from];
    for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
      if (taken.has(id)) continue;
      const info = ctx.getModuleInfo(id);
      if (!info) continue;
      taken.add(id);
      if (part !== undefined) partOf.set(id, part);
      stack.push(...info.importedIds);
    }
  };
  walk(ENTRY, undefined);
  for (const { name, id } of START_PARTS) walk(id, name);
  return partOf;
}

/**
 * One chunk group for each start part (declared in order, so that each takes
 * its modules before the next), and before them one for the bundler's helpers
 * that the entry shares with the parts: taken along as a part's dependencies,
 * they would have the entry import that part, and evaluate it, at once.
 */
function startPartGroups(): Rolldown.CodeSplittingGroup[] {
  let plan: Map<string, string> | undefined;
  const helpers: Rolldown.CodeSplittingGroup = {
    name: 'start-helpers',
    test: /^\0(vite\/preload-helper|rolldown\/runtime)/,
    priority: 1,
  };
  return [
    helpers,
    ...START_PARTS.map(({ name }) => ({
      debugName: name,
      name: (id: string, ctx: Rolldown.ChunkingContext) => {
        plan ??= planStartParts(ctx);
        return plan.get(id) === name ? name : null;
      },
      tags: ['$initial' as const],
    })),
  ];
}

/**
 * `<link rel="modulepreload">` for the start parts' files and the files they
 * import, so that they are fetched alongside the entry, not one after another
 * as it imports them (the entry's own imports Vite preloads already).
 */
function preloadStartParts(): Plugin {
  return {
    name: 'code-scanner-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle }) => {
        if (!bundle) return [];
        const parts = new Set(START_PARTS.map((part) => part.id));
        const chunks = Object.values(bundle).filter((file): file is Rolldown.OutputChunk => file.type === 'chunk');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const add = (chunk: Rolldown.OutputChunk | undefined) => {
          if (!chunk || files.has(chunk.fileName)) return;
          files.add(chunk.fileName);
          for (const name of chunk.imports) add(byName.get(name));
        };
        for (const chunk of chunks) if (chunk.facadeModuleId !== null && parts.has(chunk.facadeModuleId)) add(chunk);
        return [...files]
          .filter((file) => !html.includes(`/${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}`, fetchpriority: 'low' },
            // After the splash pictures: the browser asks for those first.
            injectTo: 'body' as const,
          }));
      },
    },
  };
}

/** The picture types the decoder reads, for "Open with" on desktop. */
const PICTURE_FILES: Record<string, string[]> = {
  'image/png': ['.png'],
  'image/jpeg': ['.jpg', '.jpeg'],
  'image/gif': ['.gif'],
  'image/webp': ['.webp'],
  'image/bmp': ['.bmp'],
  'image/svg+xml': ['.svg'],
};
/**
 * Brotli and gzip copies of the built files, made after everything else is
 * written (the service worker included) for the server to pick from.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'code-scanner-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved: (config) => {
      outDir = resolve(config.root, config.build.outDir);
    },
    // Rolldown runs these hooks one after another: this one after the service worker's.
    closeBundle: {
      order: 'post',
      handler: async () => {
        await precompress(outDir);
      },
    },
  };
}

const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  // Our own worker (src/service_worker/sw.ts): it also receives shared pictures, a POST route.
  strategies: 'injectManifest',
  srcDir: 'src/service_worker',
  filename: 'sw.ts',
  // The glob patterns below already take every icon.
  includeManifestIcons: false,
  manifest: {
    id: '/',
    name: 'Code Scanner',
    short_name: 'Code Scanner',
    description: 'Read and make QR codes and bar codes. Everything stays on your phone.',
    lang: 'en-US',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#42C8C6',
    background_color: '#42C8C6',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
    // Pictures shared from another app; the service worker hands them to the page.
    share_target: {
      action: SHARE_TARGET_PATH,
      method: 'POST',
      enctype: 'multipart/form-data',
      params: { files: [{ name: SHARE_TARGET_FILES, accept: ['image/*', ...Object.values(PICTURE_FILES).flat()] }] },
    },
    // Picture files opened with the installed app; the page reads them from its launch queue.
    file_handlers: [{ action: './', accept: PICTURE_FILES }],
    // A share or an opened file goes to the open window, which only one window can be (it holds
    // the history): it loads the app anew there and opens the picture. Not "focus-existing": a
    // share is a POST that only a navigation brings to the service worker. A browser that opens
    // a new window anyway gets the picture handed on from that window (picture_hand_off.ts).
    launch_handler: { client_mode: ['navigate-existing', 'auto'] },
  },
  // The worker's precache list (its navigation fallback and outdated-cache clean-up are in sw.ts).
  injectManifest: {
    // Everything the app loads, so that it starts with the network off.
    globPatterns: ['**/*.{html,js,mjs,css,wasm,png,jpg,webp,svg,ico,wav,webmanifest,json,woff2}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
  },
});

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicy(), preloadStartParts(), pwa, precompressed()],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      input: {
        main: resolve(import.meta.dirname, 'index.html'),
        ...Object.fromEntries(START_PARTS.map((part) => [part.name, part.id])),
        ...(mode === 'e2e' ? harnessPages() : {}),
      },
      output: { codeSplitting: { groups: startPartGroups() } },
    },
  },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1' },
}));
