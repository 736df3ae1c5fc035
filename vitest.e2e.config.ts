import { defineConfig } from 'vitest/config';

// Browser tests: one file at a time, each starting its own server (and Chromium) against dist/.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 180_000,
    teardownTimeout: 30_000,
    passWithNoTests: true,
  },
});
