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

/** The history sizes of the figure benchmarks; `FIGURES_BENCH_TOP` lowers the largest for quick runs. */
export function salesLadder() {
  const top = Number(process.env.FIGURES_BENCH_TOP ?? 500_000);
  return [1_000, 100_000, 500_000].filter((n) => n < top).concat(top);
}

/**
 * Writes a shop's history straight into its IndexedDB in the page, in bulk: 300 sales a day
 * (the newest now), three lines each, one expense a day, over `products` products. The kept
 * figures are then marked unbuilt, so the app rebuilds them from these rows when it next reads.
 */
export function seedHistory(page, { dbName, shopId, sales, products }) {
  return page.evaluate(
    async ({ dbName, shopId, sales, products }) => {
      const open = () =>
        new Promise((resolve, reject) => {
          const request = indexedDB.open(dbName);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => resolve(request.result);
        });
      const database = await open();
      const run = (stores, write) =>
        new Promise((resolve, reject) => {
          const tx = database.transaction(stores, 'readwrite');
          write(tx);
          tx.oncomplete = () => resolve(undefined);
          tx.onerror = () => reject(tx.error);
        });
      const now = Date.now();
      const DAY = 86_400_000;
      const methods = ['cash', 'kpay', 'wave'];
      await run(['products'], (tx) => {
        for (let i = 0; i < products; i++) {
          tx.objectStore('products').put({
            id: `prod_b_${i}`, sku: `B-${i}`, name: `Bench product ${i}`, category: 'General',
            stockQty: i % 40, costPrice: 100 + (i % 50), sellingPrice: 150 + (i % 90), shopId,
          });
        }
      });
      const CHUNK = 25_000;
      for (let start = 0; start < sales; start += CHUNK) {
        await run(['transactions', 'transactionItems'], (tx) => {
          const heads = tx.objectStore('transactions');
          const lines = tx.objectStore('transactionItems');
          for (let i = start; i < Math.min(sales, start + CHUNK); i++) {
            const id = `KP-${String(1_000_000 + i)}`;
            let subtotal = 0;
            for (let l = 0; l < 3; l++) {
              const unitPrice = 150 + ((i + l) % 90);
              const quantity = 1 + ((i * 7 + l) % 4);
              subtotal += unitPrice * quantity;
              lines.add({ transactionId: id, productId: `prod_b_${(i * 13 + l * 101) % products}`, quantity, unitPrice, shopId });
            }
            const tax = Math.round(subtotal * 0.05);
            heads.put({
              id, totalAmount: subtotal + tax, discount: 0, tax, paymentMethod: methods[i % 3], cashierId: `usr_${i % 7}`,
              timestamp: now - Math.floor((i * DAY) / 300), syncStatus: 'synced', shopId,
            });
          }
        });
      }
      const days = Math.ceil(sales / 300);
      await run(['expenses', 'syncState'], (tx) => {
        for (let d = 0; d < days; d++) {
          tx.objectStore('expenses').put({
            id: `exp_b_${d}`, title: `Bill ${d}`, amount: 5000 + d, category: 'Utility', timestamp: now - d * DAY - 3_600_000, shopId, syncStatus: 'synced',
          });
        }
        tx.objectStore('syncState').delete('figures:zone');
      });
      database.close();
    },
    { dbName, shopId, sales, products },
  );
}

/** Collects main-thread long tasks (50 ms and over) until the returned `stop` is called. */
export async function watchLongTasks(page) {
  await page.evaluate(() => {
    window.__longTasks = [];
    window.__longTaskObserver?.disconnect();
    window.__longTaskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    });
    window.__longTaskObserver.observe({ type: 'longtask' });
  });
  return async () =>
    page.evaluate(() => {
      window.__longTaskObserver.disconnect();
      return window.__longTasks;
    });
}

/**
 * Clicks the side bar link `link` and times, in the page, from the click to the frame after
 * `doneText` first shows (and `loadingText`, when given, is gone).
 */
export async function timeNavigation(page, { link, doneText, loadingText }) {
  const stop = await watchLongTasks(page);
  const ms = await page.evaluate(
    ({ link, doneText, loadingText }) =>
      new Promise((resolve, reject) => {
        const anchor = [...document.querySelectorAll('nav a, aside a')].find((a) => a.textContent.trim() === link);
        if (!anchor) return reject(new Error(`no link "${link}"`));
        const started = performance.now();
        const deadline = started + 600_000;
        const check = () => {
          const text = document.body.innerText;
          if (text.includes(doneText) && (!loadingText || !text.includes(loadingText))) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - started), 0));
            return;
          }
          if (performance.now() > deadline) return reject(new Error(`"${doneText}" never showed`));
          requestAnimationFrame(check);
        };
        anchor.click();
        requestAnimationFrame(check);
      }),
    { link, doneText, loadingText },
  );
  const tasks = await stop();
  return { ms, longest: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length };
}

/** Main-thread busy time (CDP TaskDuration) per minute and long tasks while the page sits idle. */
export async function idleCost(page, seconds) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
  const stop = await watchLongTasks(page);
  const before = await busy();
  await page.waitForTimeout(seconds * 1000);
  const after = await busy();
  const tasks = await stop();
  await cdp.detach();
  return { msPerMinute: ((after - before) * 1000 * 60) / seconds, longest: tasks.length ? Math.max(...tasks) : 0, longTasks: tasks.length };
}
