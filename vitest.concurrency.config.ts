import { defineConfig } from 'vitest/config';

// Concurrency tests: the cloud sandbox over real PostgreSQL servers (one per file, started by the
// file itself), with many clients at once. Files run side by side; each has a server of its own.
export default defineConfig({
  test: {
    name: 'concurrency',
    environment: 'node',
    include: ['sandbox/**/*.concurrency.test.{js,ts}', 'src/**/*.concurrency.test.ts'],
    setupFiles: ['./src/test/setupNode.ts'],
    // The tests print their figures in one line each.
    silent: false,
    testTimeout: 150_000,
    hookTimeout: 90_000,
    teardownTimeout: 30_000,
  },
});
