import { defineConfig } from 'vitest/config';

// Unit tests: codecs, store and logic in Node; component tests opt into
// happy-dom with a `// @vitest-environment happy-dom` comment.
export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'scripts/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['vitest.setup.ts'],
    testTimeout: 30_000,
    expect: { requireAssertions: true },
    // This package imports its own files without extensions, which Node's
    // ESM loader refuses; let Vite resolve it.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
