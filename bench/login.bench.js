// Login route: build time, initial JavaScript (gzipped) and navigation to an interactive form.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { launchChromium, median, root, startAppServer } from './lib.js';

const RUNS = 7;

const buildStart = performance.now();
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const buildSeconds = (performance.now() - buildStart) / 1000;

const server = await startAppServer();
const browser = await launchChromium();

const times = [];
let scripts = new Set();
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const loaded = new Set();
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.pathname.endsWith('.js') && url.pathname.startsWith('/assets/')) loaded.add(url.pathname);
  });
  const start = performance.now();
  await page.goto(`${server.url}/login`);
  await page.locator('button[type=submit]:not([disabled])').waitFor();
  await page.getByLabel('Email Address').waitFor();
  times.push(performance.now() - start);
  scripts = loaded;
  await context.close();
}
await browser.close();
server.stop();

let gzipBytes = 0;
for (const file of scripts) gzipBytes += gzipSync(readFileSync(path.join(root, 'dist', file))).length;

console.log('\nLogin route');
console.table([
  { measure: 'production build', value: `${buildSeconds.toFixed(1)} s` },
  { measure: `initial JavaScript of /login (${scripts.size} files, gzip)`, value: `${(gzipBytes / 1024).toFixed(1)} KiB`, goal: '≤ 200 KiB' },
  { measure: `navigation to interactive login form (median of ${RUNS})`, value: `${median(times).toFixed(0)} ms` },
]);
