// The ledger as history grows: 1,000, 100,000 and 500,000 sales (300 a day, 3 lines each) in a
// real IndexedDB on disk. For each size: navigation to the ledger → first row painted (after the
// frame), the longest main-thread task from navigation until the list has settled, and the JS
// heap once loaded (after a garbage collection). Baseline: the newest page and its lines read
// with plain IndexedDB on the same page. BENCH_LEDGER_SIZES (e.g. "1000,20000") picks other sizes.
import { buildReason, runBuild } from '../server/build.js';
import { launchChromium, median, root, signInDemo, startAppServer } from './lib.js';

const SIZES = (process.env.BENCH_LEDGER_SIZES ?? '1000,100000,500000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LINES_PER_SALE = 3;
const SALES_PER_DAY = 300;
const PRODUCTS = 2_000;
const SEED_CHUNK = 25_000;
const PAGE = 150;
/** After the first row, how long the load may still run before the heap is taken. */
const SETTLE_MS = 1_000;
const SHOP = 'shop_admin_mock';
const SHOP_DB = `lumo_pos_db_${SHOP}`;

/** Adds sales `from`..`to`-1, each older than the last, with bulk writes in one transaction per chunk. */
function seedRange(page, from, to) {
  return page.evaluate(
    ({ dbName, from, to, perSale, products, perDay, shop }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const stores = from === 0 ? ['products', 'transactions', 'transactionItems'] : ['transactions', 'transactionItems'];
          const tx = database.transaction(stores, 'readwrite', { durability: 'relaxed' });
          if (from === 0) {
            for (let i = 0; i < products; i++) {
              tx.objectStore('products').put({
                id: `prod_b_${i}`, sku: `B-${i}`, name: `Bench product ${i}`, category: 'General',
                stockQty: 1000, costPrice: 100, sellingPrice: 150 + (i % 90), shopId: shop,
              });
            }
          }
          const sales = tx.objectStore('transactions');
          const lines = tx.objectStore('transactionItems');
          const newest = Date.UTC(2026, 11, 24, 12);
          const gap = Math.round(86_400_000 / perDay);
          const methods = ['cash', 'kpay', 'wave'];
          for (let i = from; i < to; i++) {
            // Numbers scattered over the key range, as drawn numbers are: not in the order of time.
            const id = `KP-${10_000_000 + ((i * 7919) % 90_000_000)}`;
            let subtotal = 0;
            for (let l = 0; l < perSale; l++) {
              const unitPrice = 150 + ((i + l) % 90);
              const quantity = 1 + ((i * 7 + l) % 4);
              subtotal += unitPrice * quantity;
              lines.add({ transactionId: id, productId: `prod_b_${(i * 13 + l * 101) % products}`, quantity, unitPrice, shopId: shop });
            }
            const tax = Math.round(subtotal * 0.05);
            sales.put({
              id, totalAmount: subtotal + tax, discount: 0, tax, paymentMethod: methods[i % 3], cashierId: `usr_${i % 7}`,
              timestamp: newest - i * gap, syncStatus: 'synced', shopId: shop,
            });
          }
          tx.oncomplete = () => {
            database.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: SHOP_DB, from, to, perSale: LINES_PER_SALE, products: PRODUCTS, perDay: SALES_PER_DAY, shop: SHOP },
  );
}

async function seedTo(page, have, want) {
  for (let from = have; from < want; from += SEED_CHUNK) await seedRange(page, from, Math.min(want, from + SEED_CHUNK));
}

/** Watches, from the very start of every document, for long tasks and the first ledger row painted. */
const WATCH = () => {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  window.__firstRow = new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector('[role="table"] [role="row"][aria-rowindex="2"]')) return false;
      // Painted: after the frame that shows the row.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    };
    const start = () => {
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document.documentElement, { childList: true, subtree: true });
    };
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  });
};

async function openLedger(page, cdp, url) {
  await page.goto(`${url}/dashboard/reports/ledger`);
  const firstRow = await page.evaluate(() => window.__firstRow);
  await page.waitForTimeout(SETTLE_MS);
  const tasks = await page.evaluate(() => window.__longTasks);
  const rows = await page.evaluate(() => Number(document.querySelector('[role="table"]').getAttribute('aria-rowcount')) - 1);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const longest = tasks.reduce((most, task) => Math.max(most, task.duration), 0);
  return { firstRow, longest, overLimit: tasks.filter((task) => task.duration > 50).length, heap: usedSize, rows };
}

const saleId = (i) => `KP-${10_000_000 + ((i * 7919) % 90_000_000)}`;
const productsOf = (i) => Array.from({ length: LINES_PER_SALE }, (_, l) => (i * 13 + l * 101) % PRODUCTS);

/** The newest seeded sale that `matches`, as the ledger's first row must show it. */
function newestMatching(size, matches) {
  for (let i = 0; i < size; i++) if (matches(i)) return saleId(i);
  return null;
}

/** Searches, each with the sale its first row must show. */
function searches(size) {
  const middle = Math.floor(size / 2);
  const named = (i, text) => productsOf(i).some((p) => `bench product ${p}`.includes(text));
  return [
    { what: 'one sale by its number', text: saleId(middle), first: saleId(middle) },
    { what: 'sale numbers by prefix (lower case)', text: saleId(middle).slice(0, -1).toLowerCase(), first: newestMatching(size, (i) => saleId(i).startsWith(saleId(middle).slice(0, -1))) },
    { what: 'one cashier', text: 'usr_3', first: newestMatching(size, (i) => i % 7 === 3) },
    { what: 'one product by name', text: 'Bench product 1999', first: newestMatching(size, (i) => named(i, 'bench product 1999')) },
    { what: 'a word of 1,111 products', text: 'product 1', first: newestMatching(size, (i) => named(i, 'product 1')) },
    { what: 'nothing', text: 'zzz', first: null },
  ];
}

/** From the search text typed to its first row (or the empty notice) painted; 150 ms of it is the typing pause. */
async function timeSearch(page, text, first) {
  const box = page.getByPlaceholder('Search by Invoice ID or Cashier ID...');
  // From a list that shows something else: the newest sales, or no row at all.
  await box.fill(first === null ? '' : 'zzz');
  if (first === null) await page.getByRole('table').getByRole('row').nth(1).waitFor();
  else await page.getByText('No transactions registered yet.').waitFor();
  await page.evaluate((expected) => {
    window.__searchShown = new Promise((resolve) => {
      const shown = () => {
        const row = document.querySelector('[role="table"] [role="row"][aria-rowindex="2"]');
        return expected === null ? !row && document.body.textContent.includes('No transactions registered yet.') : row?.textContent.includes(expected);
      };
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, first);
  const started = await page.evaluate(() => performance.now());
  await box.fill(text);
  return (await page.evaluate(() => window.__searchShown)) - started;
}

/** The best plain way to read what the first screen shows: the newest page by the index, then its lines. */
function rawPage(page) {
  return page.evaluate(
    ({ dbName, size }) =>
      new Promise((resolve, reject) => {
        const started = performance.now();
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const tx = database.transaction(['transactions', 'transactionItems'], 'readonly');
          const sales = [];
          const byTime = tx.objectStore('transactions').index('timestamp').openCursor(null, 'prev');
          byTime.onsuccess = () => {
            const cursor = byTime.result;
            if (cursor && sales.length < size) {
              sales.push(cursor.value);
              cursor.continue();
              return;
            }
            const lines = tx.objectStore('transactionItems').index('transactionId');
            for (const sale of sales) lines.getAll(sale.id);
          };
          tx.oncomplete = () => {
            database.close();
            resolve(performance.now() - started);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: SHOP_DB, size: PAGE },
  );
}

const reason = buildReason(root);
if (reason) {
  console.log(reason === 'missing' ? 'Building the app (dist/ is missing)...' : 'Rebuilding the app (sources are newer than dist/)...');
  await runBuild(root);
}

const log = (step) => process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${step}\n`);
const browser = await launchChromium();
const app = await startAppServer();
const results = [];
try {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  await signInDemo(page, app.url, 'Administrator');
  await context.addInitScript(WATCH);
  const cdp = await context.newCDPSession(page);
  // The watch must see a long task when there is one, or its "none" would mean nothing.
  await page.goto(`${app.url}/dashboard/reports/ledger`);
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        setTimeout(() => {
          const started = performance.now();
          while (performance.now() - started < 80);
          resolve(undefined);
        }, 0),
      ),
  );
  await page.waitForTimeout(100);
  if (!(await page.evaluate(() => window.__longTasks.some((task) => task.duration >= 80)))) throw new Error('the long-task watch saw no long task');
  let seeded = 0;
  for (const size of SIZES) {
    const started = Date.now();
    await seedTo(page, seeded, size);
    seeded = size;
    log(`seeded ${size.toLocaleString('en-US')} sales in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // A first visit after seeding warms the caches every shop's till has after its first use.
    await openLedger(page, cdp, app.url);
    const runs = [];
    for (let round = 0; round < ROUNDS; round++) runs.push({ ...(await openLedger(page, cdp, app.url)), raw: await rawPage(page) });
    if (runs.some((run) => run.rows < Math.min(PAGE, size))) throw new Error(`the ledger showed fewer than ${PAGE} rows at ${size} sales`);
    const found = [];
    for (const search of searches(size)) found.push({ ...search, ms: await timeSearch(page, search.text, search.first) });
    results.push({ size, runs, found });
    for (const [i, run] of runs.entries()) {
      log(`${size} sales, run ${i + 1}: first row ${run.firstRow.toFixed(0)} ms, longest task ${run.longest.toFixed(0)} ms, heap ${(run.heap / 2 ** 20).toFixed(1)} MiB, raw page ${run.raw.toFixed(1)} ms`);
    }
  }
  await context.close();
} finally {
  app.stop();
  await browser.close();
}

const mib = (bytes) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;
const summary = results.map(({ size, runs }) => ({
  size,
  firstRow: median(runs.map((run) => run.firstRow)),
  longest: Math.max(...runs.map((run) => run.longest)),
  overLimit: runs.reduce((count, run) => count + run.overLimit, 0),
  heap: median(runs.map((run) => run.heap)),
  raw: median(runs.map((run) => run.raw)),
}));
console.log(`\nLedger, navigation to first row painted (${LINES_PER_SALE} lines a sale, ${SALES_PER_DAY} sales a day), every run`);
console.table(
  results.flatMap(({ size, runs }) =>
    runs.map((run, i) => ({
      sales: size.toLocaleString('en-US'),
      run: i + 1,
      'first row': `${run.firstRow.toFixed(0)} ms`,
      'longest task': `${run.longest.toFixed(0)} ms`,
      heap: mib(run.heap),
      'raw page read': `${run.raw.toFixed(1)} ms`,
    })),
  ),
);
console.log('\nLedger search, text typed to its first row painted (150 ms of it is the typing pause)');
console.table(
  results.flatMap(({ size, found }) =>
    found.map((search) => ({ sales: size.toLocaleString('en-US'), search: search.what, text: search.text, 'first row': search.first ?? '(none)', time: `${search.ms.toFixed(0)} ms` })),
  ),
);
const smallest = summary[0];
const largest = summary[summary.length - 1];
console.log(`\nMedians of ${ROUNDS} runs`);
console.table([
  ...summary.map((s) => ({
    measure: `${s.size.toLocaleString('en-US')} sales`,
    'first row': `${s.firstRow.toFixed(0)} ms`,
    'longest task (max)': `${s.longest.toFixed(0)} ms${s.overLimit ? ` (${s.overLimit} over 50 ms)` : ''}`,
    heap: mib(s.heap),
    'raw page read': `${s.raw.toFixed(1)} ms`,
  })),
  {
    measure: `${largest.size.toLocaleString('en-US')} / ${smallest.size.toLocaleString('en-US')}`,
    'first row': `${(largest.firstRow / smallest.firstRow).toFixed(2)}× (goal ≤ 1.5×)`,
    'longest task (max)': `${Math.max(...summary.map((s) => s.longest)).toFixed(0)} ms (goal ≤ 50 ms)`,
    heap: `${(largest.heap / smallest.heap).toFixed(2)}× (goal ≤ 2×)`,
    'raw page read': '',
  },
]);
