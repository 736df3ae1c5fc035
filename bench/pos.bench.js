// Sales counter: keystroke to painted grid over 20,000 products, and a 30-line checkout through
// recordSale against the same writes in a plain Dexie transaction (same run, same browser).
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { buildReason, runBuild } from '../server/build.js';
import { launchChromium, percentile, root, startAppServer } from './lib.js';

const PRODUCTS = 20_000;
const KEY_ROUNDS = 12;
const CHECKOUT_ROUNDS = 40;
const SHOP_DB = 'lumo_pos_db_shop_branch_mock';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** Serves the built benchmark page on a free loopback port. */
function serveStatic(dir) {
  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = path.join(dir, pathname === '/' ? 'index.html' : path.normalize(pathname));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({ url: `http://127.0.0.1:${port}/`, stop: () => server.close() });
    });
  });
}

async function signInAsCashier(page, baseUrl) {
  await page.goto(`${baseUrl}/login`);
  await page.getByLabel('Email Address').fill('bench@shop.mm');
  await page.getByLabel('Password').fill('bench');
  await page.getByRole('button', { name: 'Cashier' }).click();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL('**/dashboard/pos');
  await page.getByRole('button', { name: /^ID: #prod_tea_01/ }).waitFor();
}

async function seedProducts(page) {
  await page.evaluate(
    ({ dbName, count }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('products', 'readwrite');
          const store = tx.objectStore('products');
          const words = ['Tea', 'Rice', 'Oil', 'Soap', 'Milk', 'Salt', 'Sugar', 'Beans', 'Noodle', 'Water'];
          for (let i = 0; i < count; i++) {
            const id = `prod_b_${String(i).padStart(5, '0')}`;
            store.put({
              id, sku: `B-${i}`, name: `${words[i % 10]} ${words[(i * 7) % 10]} ${i}`, category: 'General',
              stockQty: i % 50, costPrice: 100, sellingPrice: 100 + (i % 900), shopId: 'shop_branch_mock',
            });
          }
          tx.oncomplete = () => {
            open.result.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: SHOP_DB, count: PRODUCTS },
  );
  // The counter reloads its catalogue on the sync-complete event.
  await page.evaluate(() => window.dispatchEvent(new Event('lumo-pos-sync-complete')));
  await page.getByRole('button', { name: /^ID: #prod_b_00000/ }).waitFor({ timeout: 30_000 });
}

/**
 * Milliseconds from keydown to the grid's DOM update and to the animation frame after it; null
 * when the grid did not change. The frame figure includes the wait for the display's next frame.
 */
async function timeKey(page, key) {
  await page.evaluate(() => {
    const grid = document.querySelector('[data-testid="catalog-grid"]');
    window.__keyTiming = new Promise((resolve) => {
      let downAt = null;
      const onKey = (event) => {
        downAt = event.timeStamp;
      };
      window.addEventListener('keydown', onKey, { capture: true, once: true });
      const timeout = setTimeout(() => {
        observer.disconnect();
        resolve(null);
      }, 2000);
      const observer = new MutationObserver(() => {
        observer.disconnect();
        clearTimeout(timeout);
        if (downAt === null) {
          resolve(null);
          return;
        }
        const committed = performance.now() - downAt;
        requestAnimationFrame(() => resolve({ committed, frame: performance.now() - downAt }));
      });
      observer.observe(grid, { childList: true, subtree: true, characterData: true });
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => window.__keyTiming);
}

async function typeRounds(page) {
  const times = [];
  const commits = [];
  let missed = 0;
  for (let round = 0; round < KEY_ROUNDS; round++) {
    const digits = String(100 + ((round * 37) % 900));
    // Slower than a wedge scanner, like a person typing.
    for (const key of [...digits, 'Backspace', 'Backspace', 'Backspace']) {
      const timing = await timeKey(page, key);
      if (timing === null) missed += 1;
      else {
        times.push(timing.frame);
        commits.push(timing.committed);
      }
      await page.waitForTimeout(60);
    }
  }
  return { times, commits, missed };
}

async function keystrokeBench(browser) {
  const app = await startAppServer();
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1366, height: 900 } });
    const page = await context.newPage();
    await signInAsCashier(page, app.url);
    await seedProducts(page);
    const search = page.getByRole('searchbox', { name: 'Search catalog by name or ID' });
    await search.focus();
    const shipped = await typeRounds(page);
    // Any running animation (a pulsing badge) keeps the page on display-synchronised frames, so
    // the frame figure includes waiting for the next vertical sync. Pausing them shows the rest.
    await page.addStyleTag({ content: '*, *::before, *::after { animation: none !important; }' });
    await page.waitForTimeout(300);
    await search.focus();
    const still = await typeRounds(page);
    await context.close();
    return { shipped, still };
  } finally {
    app.stop();
  }
}

async function checkoutBench(browser) {
  const outDir = path.join(root, 'node_modules', '.cache', 'lumo-bench', 'checkout');
  const build = spawnSync('npx', ['vite', 'build', '--config', 'bench/vite.bench.config.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, LUMO_BENCH_OUT: outDir },
  });
  if (build.status !== 0) throw new Error('benchmark page build failed');
  const server = await serveStatic(outDir);
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const result = await page.evaluate((rounds) => window.runCheckoutBench(rounds), CHECKOUT_ROUNDS);
    await context.close();
    return result;
  } finally {
    server.stop();
  }
}

const reason = buildReason(root);
if (reason) {
  console.log(reason === 'missing' ? 'Building the app (dist/ is missing)...' : 'Rebuilding the app (sources are newer than dist/)...');
  await runBuild(root);
}

const browser = await launchChromium();
try {
  const keys = await keystrokeBench(browser);
  const checkout = await checkoutBench(browser);
  if (checkout.sales !== CHECKOUT_ROUNDS + 5) throw new Error(`expected ${CHECKOUT_ROUNDS + 5} stored sales, found ${checkout.sales}`);
  const { shipped, still } = keys;
  const ratio = checkout.recordSale / checkout.raw;
  const ms = (values, p) => `${percentile(values, p).toFixed(1)} ms`;
  console.log('\nSales counter');
  console.table([
    { measure: `keystroke to painted grid, ${PRODUCTS.toLocaleString('en-US')} products, p50 (${shipped.times.length} keys)`, value: ms(shipped.times, 50), goal: '' },
    { measure: 'keystroke to painted grid, p95', value: ms(shipped.times, 95), goal: '≤ 16 ms' },
    { measure: 'keystroke to grid updated (before the frame), p50 / p95', value: `${ms(shipped.commits, 50)} / ${ms(shipped.commits, 95)}`, goal: '' },
    { measure: 'keystroke to painted grid, animations paused, p50', value: ms(still.times, 50), goal: '' },
    { measure: 'keystroke to painted grid, animations paused, p95', value: ms(still.times, 95), goal: '≤ 16 ms' },
    { measure: `checkout of 30 lines via recordSale, median of ${CHECKOUT_ROUNDS}`, value: `${checkout.recordSale.toFixed(2)} ms`, goal: '' },
    { measure: '30 lines in a plain Dexie transaction, median', value: `${checkout.raw.toFixed(2)} ms`, goal: '' },
    { measure: 'recordSale / plain transaction', value: `${ratio.toFixed(2)}×`, goal: '≤ 2×' },
  ]);
  const missed = shipped.missed + still.missed;
  if (missed > 0) console.log(`${missed} keystrokes left the grid unchanged and were not timed.`);
} finally {
  await browser.close();
}
