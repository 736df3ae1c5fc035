// Shared pieces of the benchmarks: Debian's Chromium, the app server on a free port, statistics.
import { spawn, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  const found = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  return found.stdout.trim() || '/usr/bin/chromium';
}

export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export function median(values) {
  return percentile(values, 50);
}

/** `npm start`'s server over the existing dist/, in demo mode unless `env` names a backend, on a free loopback port. */
export function startAppServer(env = {}) {
  const child = spawn(process.execPath, [path.join(root, 'server/start.js'), '--no-build'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', SUPABASE_URL: '', SUPABASE_ANON_KEY: '', ...env },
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

/**
 * A loopback proxy in front of `target` that counts the bytes the server sends (status line,
 * headers and body as they travel, compressed or not). `reset()` starts a new count.
 */
export async function startCountingProxy(target) {
  const http = await import('node:http');
  const upstream = new URL(target);
  let bytes = 0;
  const paths = [];
  const server = http.createServer((req, res) => {
    const forward = http.request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } },
      (answer) => {
        const head = `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n${Object.entries(answer.headers)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('')}\r\n`;
        bytes += Buffer.byteLength(head);
        paths.push(req.url);
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk) => {
          bytes += chunk.length;
        });
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.writeHead(502).end());
    req.pipe(forward);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => bytes,
    paths: () => [...paths],
    reset: () => {
      bytes = 0;
      paths.length = 0;
    },
    stop: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(resolve);
      }),
  };
}

const STATIC_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** Serves a built benchmark page folder on a free loopback port. */
export function serveStatic(dir) {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = path.join(dir, pathname === '/' ? 'index.html' : path.normalize(pathname));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': STATIC_TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ url: `http://127.0.0.1:${port}/`, dir, stop: () => server.close() });
    });
  });
}

/** Builds the plain page of `bench/<name>/` (apart from the app, its output never ships) and serves it; `dir` is its folder. */
export async function serveBenchPage(name) {
  const outDir = path.join(root, 'node_modules', '.cache', 'lumo-bench', name);
  await build({
    root: path.join(root, 'bench', name),
    base: './',
    logLevel: 'error',
    configFile: false,
    build: { target: 'es2022', outDir, emptyOutDir: true },
  });
  return serveStatic(outDir);
}

/** A served bench page in a context of its own (`contextOptions`, e.g. the viewport), once the page says it is ready. */
export async function openBenchPage(browser, url, contextOptions = {}) {
  const page = await (await browser.newContext(contextOptions)).newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  return page;
}

/** Signs in on the login screen in demo mode with the chosen role and waits for its landing screen. */
export async function signInDemo(page, baseUrl, role) {
  await page.goto(`${baseUrl}/login`);
  await page.getByLabel('Email Address').fill('bench@shop.mm');
  await page.getByLabel('Password').fill('bench');
  await page.getByRole('button', { name: role }).click();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL(role === 'Cashier' ? '**/dashboard/pos' : '**/dashboard');
}
