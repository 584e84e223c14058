import { defineConfig } from 'vitest/config';

// Unit tests in Node: codecs, store, logic and the shared test helpers.
// Component tests opt into happy-dom with a `// @vitest-environment happy-dom` comment.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts', 'test_support/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    testTimeout: 30_000,
    expect: { requireAssertions: true },
    // This package imports its own files without extensions, which Node's
    // ESM loader refuses; let Vite resolve it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
