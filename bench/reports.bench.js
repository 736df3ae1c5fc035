// Reports over a history of 1,000 / 100,000 / 500,000 sales (figuresLadder.js); then the ledger
// at 100,000 sales with 300,000 lines: open and search, one correction and one void.
import { buildReason, runBuild } from '../server/build.js';
import { runLadder } from './figuresLadder.js';
import { launchChromium, median, root, signInDemo, startAppServer, watchLongTasks } from './lib.js';

/**
 * The ids run upward from KP-100000, so the searches further down depend on this number: KP-1040
 * first matches an id at sale 4,000, which a run of 4,000 sales or fewer never writes.
 */
const SALES = Number(process.env.BENCH_SALES ?? 100_000);
const LINES_PER_SALE = 3;
const PRODUCTS = 2_000;
const EXPENSES = 2_000;
/**
 * Has to be the database the app opens for the signed-in demo administrator; the rows carry the
 * matching shopId.
 */
const SHOP_DB = 'lumo_pos_db_shop_admin_mock';


/**
 * The callback runs in the browser and can't see this module's constants, so they are handed over
 * as one serialized argument.
 */
function seed(page) {
  return page.evaluate(
    ({ dbName, sales, perSale, products, expenses }) =>
      new Promise((resolve, reject) => {
        // Opened without a version number, so the schema stays as the app made it. The app must
        // have created the stores before this runs, which is why sign-in comes first.
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          // One transaction covers all five stores: the rows and the removal of the kept figures
          // commit together or not at all.
          const tx = database.transaction(['products', 'transactions', 'transactionItems', 'expenses', 'syncState'], 'readwrite');
          // Written past the app: its kept figures are rebuilt from these rows on the next read.
          tx.objectStore('syncState').delete('figures:zone');
          const now = Date.now();
          const methods = ['cash', 'kpay', 'wave'];
          for (let i = 0; i < products; i++) {
            tx.objectStore('products').put({
              id: `prod_b_${i}`, sku: `B-${i}`, name: `Bench product ${i}`, category: 'General',
              stockQty: 1000, costPrice: 100 + (i % 50), sellingPrice: 150 + (i % 90), shopId: 'shop_admin_mock',
            });
          }
          const saleStore = tx.objectStore('transactions');
          const lineStore = tx.objectStore('transactionItems');
          // Sales lie ten minutes apart going back from now, so 100,000 of them span about 694
          // days and sale 0 is the newest.
          for (let i = 0; i < sales; i++) {
            const id = `KP-${100000 + i}`;
            let subtotal = 0;
            for (let l = 0; l < perSale; l++) {
              // Prices and quantities follow from the indexes, so runs are comparable. Sale 1 gets
              // 151 x 4, 152 x 1 and 153 x 2: subtotal 1062, tax 53, total 1115.
              const unitPrice = 150 + ((i + l) % 90);
              const quantity = 1 + ((i * 7 + l) % 4);
              subtotal += unitPrice * quantity;
              // The step of 101 gives the lines of one sale three different products.
              lineStore.add({ transactionId: id, productId: `prod_b_${(i * 13 + l * 101) % products}`, quantity, unitPrice, shopId: 'shop_admin_mock' });
            }
            const tax = Math.round(subtotal * 0.05);
            saleStore.put({
              id, totalAmount: subtotal + tax, discount: 0, tax, paymentMethod: methods[i % 3], cashierId: `usr_${i % 7}`,
              timestamp: now - i * 600_000, syncStatus: 'synced', shopId: 'shop_admin_mock',
            });
          }
          for (let i = 0; i < expenses; i++) {
            tx.objectStore('expenses').put({
              id: `exp_b_${i}`, title: `Bill ${i}`, amount: 5000 + i, category: 'Utility', timestamp: now - i * 3_600_000,
              shopId: 'shop_admin_mock', syncStatus: 'synced',
            });
          }
          // Waits for the commit rather than the last put, so the app can read the rows once this
          // resolves. The connection is closed so that it can't hold up a later upgrade or
          // deletion of the database.
          tx.oncomplete = () => {
            database.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: SHOP_DB, sales: SALES, perSale: LINES_PER_SALE, products: PRODUCTS, expenses: EXPENSES },
  );
}

async function ledgerOpen(page) {
  // The watcher starts before the click so that tasks set off by the navigation itself are
  // counted; the time is taken before the watcher is stopped.
  const stop = await watchLongTasks(page);
  const started = Date.now();
  await page.getByRole('link', { name: 'Transaction Ledger' }).click();
  await page.getByRole('button', { name: /^View KP-/ }).first().waitFor({ timeout: 60_000 });
  const ms = Date.now() - started;
  return { ms, longTasks: await stop() };
}

/** Fills the search with `prefix`, then times the last key from keydown to the painted list. */
async function timeSearch(page, prefix, key) {
  const search = page.getByPlaceholder('Search by Invoice ID or Cashier ID...');
  await search.fill(prefix);
  // Lets the list settle on the prefix, otherwise a late update from it could be taken for the
  // answer to the last key.
  await page.waitForTimeout(300);
  // The promise is parked on window and not returned: returning it would make evaluate wait for a
  // key that is pressed only afterwards.
  await page.evaluate(() => {
    // Observes the parent, so a table that is replaced as a whole is noticed too.
    const table = document.querySelector('[role="table"]').parentElement;
    window.__searchTiming = new Promise((resolve) => {
      let downAt = null;
      // Capturing on window runs ahead of the page's own handlers, and event.timeStamp shares its
      // clock with performance.now().
      window.addEventListener('keydown', (event) => { downAt = event.timeStamp; }, { capture: true, once: true });
      const timeout = setTimeout(() => {
        observer.disconnect();
        resolve(null);
      }, 5000);
      // The first mutation settles the measurement; the clock then stops in the next animation
      // frame.
      const observer = new MutationObserver(() => {
        observer.disconnect();
        clearTimeout(timeout);
        requestAnimationFrame(() => resolve(performance.now() - downAt));
      });
      observer.observe(table, { subtree: true, childList: true, characterData: true, attributes: true });
    });
  });
  await search.focus();
  await page.keyboard.press(key);
  return page.evaluate(() => window.__searchTiming);
}

/**
 * Expects the ledger to be open. Both steps act on the same sale, so the correction has to come
 * before the void.
 */
async function correctionAndVoid(page) {
  const requests = [];
  const onRequest = (request) => requests.push(request.url());
  page.on('request', onRequest);
  const timings = {};
  // A seeded sale with three lines (the newest ones, stored by the report rounds, have none).
  await page.getByPlaceholder('Search by Invoice ID or Cashier ID...').fill('KP-100001');
  await page.getByRole('button', { name: 'View KP-100001' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Edit Details' }).click();
  const quantity = dialog.getByLabel(/^Quantity: /).first();
  // Seeded quantities range from 1 to 4, so 9 is a real change.
  await quantity.fill('9');
  // Started after the form is filled, so only saving is timed.
  let started = Date.now();
  await dialog.getByRole('button', { name: 'Save Changes' }).click();
  await dialog.waitFor({ state: 'detached' });
  timings.correction = Date.now() - started;
  timings.correctionRequests = requests.length;

  await page.getByRole('button', { name: 'View KP-100001' }).click({ timeout: 60_000 });
  started = Date.now();
  // A native confirmation is accepted by the page's dialog handler, registered before sign-in.
  await dialog.getByRole('button', { name: 'Void Transaction' }).click();
  await dialog.waitFor({ state: 'detached' });
  timings.void = Date.now() - started;
  // The list keeps growing through both steps, so the correction's share is taken off: 5 in all
  // after 2 leaves 3. Requests made while reopening the sale count here.
  timings.voidRequests = requests.length - timings.correctionRequests;
  page.off('request', onRequest);
  return timings;
}

await runLadder('reports');

const reason = buildReason(root);
if (reason) {
  console.log(reason === 'missing' ? 'Building the app (dist/ is missing)...' : 'Rebuilding the app (sources are newer than dist/)...');
  await runBuild(root);
}

const browser = await launchChromium();
const app = await startAppServer();
try {
  // Blocking service workers keeps a cached answer from a worker out of the figures, and the fixed
  // viewport keeps the visible area equal between runs.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  page.on('dialog', (dialog) => void dialog.accept());
  await signInDemo(page, app.url, 'Administrator');
  // Progress goes to stderr, so stdout carries just the results.
  const log = (step) => process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${step}\n`);
  await seed(page);
  log('seeded');
  await page.goto(`${app.url}/dashboard/reports`);
  // The figures deleted by the seeding are rebuilt here, before the ledger is timed.
  await page.getByText('Profit margin:').waitFor({ timeout: 120_000 });
  const open = await ledgerOpen(page);
  log('ledger open');
  const searches = [];
  // The terms differ in how much they match in the seeded data: at 100,000 sales, KP-101 begins
  // 1,000 ids, KP-1023 begins 100, and usr_3 is the cashier of 14,286 sales.
  for (const [prefix, key] of [['KP-10', '1'], ['KP-102', '3'], ['usr_', '3'], ['KP-104', '0'], ['KP-103', '7']]) {
    const ms = await timeSearch(page, prefix, key);
    if (ms === null) throw new Error(`the list did not change on "${prefix}${key}"`);
    searches.push(ms);
  }
  const edits = await correctionAndVoid(page);
  await context.close();

  // Math.max of an empty list is -Infinity, hence the separate text when no long task was seen.
  const longest = (tasks) => (tasks.length ? `${Math.max(...tasks).toFixed(0)} ms (${tasks.length} over 50 ms)` : 'none over 50 ms');
  console.log(`\nLedger, ${SALES.toLocaleString('en-US')} sales, ${(SALES * LINES_PER_SALE).toLocaleString('en-US')} lines`);
  console.table([
    { measure: 'ledger open, click to first row shown', value: `${open.ms} ms`, goal: '' },
    { measure: 'longest main-thread task while the ledger opened', value: longest(open.longTasks), goal: '' },
    { measure: 'ledger search, keystroke to painted list, median of 5', value: `${median(searches).toFixed(1)} ms`, goal: '' },
    { measure: 'correction, Save Changes to dialog closed', value: `${edits.correction} ms, ${edits.correctionRequests} requests`, goal: '' },
    { measure: 'void, confirm to dialog closed', value: `${edits.void} ms, ${edits.voidRequests} requests`, goal: '' },
  ]);
} finally {
  app.stop();
  await browser.close();
}
