import { defineConfig } from 'vitest/config';

// Browser tests: one preview server for the whole suite (global setup), each
// test file drives its own headless Chromium against it.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    maxWorkers: 4,
    fileParallelism: true,
    // Browsers on a loaded machine take their time: polls wait up to 15 s.
    expect: { requireAssertions: true, poll: { timeout: 15_000 } },
  },
});
