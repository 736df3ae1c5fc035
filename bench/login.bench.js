// Login route: build time, initial JavaScript (gzipped) and navigation to an interactive form.
import { spawnSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 7;

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  return found.stdout.trim() || '/usr/bin/chromium';
}

function startServer() {
  const child = spawn(process.execPath, [path.join(root, 'server/start.js'), '--no-build'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SUPABASE_URL: '', SUPABASE_ANON_KEY: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const match = /running at (http:\/\/\S+)/.exec(out);
      if (match) resolve({ url: match[1], stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)));
  });
}

const buildStart = performance.now();
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
const buildSeconds = (performance.now() - buildStart) / 1000;

const server = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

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
