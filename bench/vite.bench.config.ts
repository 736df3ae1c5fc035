// Builds the benchmark pages apart from the app (its output never ships).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const benchDir = path.dirname(fileURLToPath(import.meta.url));

export default defineConfig({
  root: path.join(benchDir, 'checkout'),
  base: './',
  logLevel: 'error',
  build: {
    target: 'es2022',
    outDir: process.env.LUMO_BENCH_OUT ?? path.join(benchDir, '..', 'node_modules', '.cache', 'lumo-bench', 'checkout'),
    emptyOutDir: true,
  },
});
