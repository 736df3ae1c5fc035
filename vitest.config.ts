/*
 * Splits the default test run in two by file extension: `.test.ts` and `.test.js` files run in
 * plain Node, `.test.tsx` files under `src` in jsdom.
 */
import { configDefaults, defineConfig } from 'vitest/config';

// The concurrency tests need real PostgreSQL servers: a stage of their own (vitest.concurrency.config.ts).
const concurrency = '**/*.concurrency.test.{js,ts}';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    silent: 'passed-only',
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.{ts,js}', 'sandbox/**/*.test.{ts,js}', 'scripts/**/*.test.js'],
          exclude: [...configDefaults.exclude, concurrency],
          setupFiles: ['./src/test/setupNode.ts'],
          testTimeout: 20000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/test/setupDom.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
