// The debt book as credit history grows: 500 customers with 20,000 credit sales and repayments,
// then 5,000 customers with 200,000 (30 sales and 10 repayments each, half of the customers
// owing), in a real IndexedDB on disk. For each size: navigation to the debt book → first row
// painted, and a search keystroke → its rows painted. Baselines in the same page and run: the
// plain read of the history rows a debt book without kept balances must read (every credit sale
// and repayment, by the customer index), and the plain read of the rows the screen does read
// (kept debts and customers). BENCH_DEBT_SIZES (e.g. "500,2000") picks other customer counts.
import { buildReason, runBuild } from '../server/build.js';
import { launchChromium, median, root, signInDemo, startAppServer } from './lib.js';

/**
 * Sizes must ascend: seeding only adds customers to those already stored, so a smaller size after
 * a larger one would be measured on the larger data.
 */
const SIZES = (process.env.BENCH_DEBT_SIZES ?? '500,5000').split(',').map(Number);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SALES_EACH = 30;
const REPAYMENTS_EACH = 10;
const SHOP = 'shop_admin_mock';
/**
 * Must be the name of the database the signed-in demo administrator's shop opens, or the seeded
 * rows would not show on the screen.
 */
const SHOP_DB = `lumo_pos_db_${SHOP}`;

/**
 * Writes customers `from`..`to`-1 with their credit sales, repayments and kept debts (as the app
 * keeps them: credit less repayments, repayments covering the oldest sales first).
 */
function seedRange(page, from, to) {
  // The callback runs inside the browser page and can't see this module's constants, so all it
  // needs is passed in as one serializable argument.
  return page.evaluate(
    ({ dbName, from, to, salesEach, repaymentsEach, shop }) =>
      new Promise((resolve, reject) => {
        // Opened without a version, which takes the database as it stands. The app must have
        // created the stores first, or the transaction below throws.
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          // Relaxed durability lets the transaction complete without waiting for a flush to disk,
          // which shortens the seeding.
          const tx = database.transaction(['customers', 'transactions', 'repayments', 'customerDebts'], 'readwrite', { durability: 'relaxed' });
          // A fixed instant (month 11 is December), so the rows are the same on each run.
          const newest = Date.UTC(2026, 11, 24, 12);
          const day = 86_400_000;
          for (let c = from; c < to; c++) {
            const id = `cust-${String(c).padStart(6, '0')}`;
            tx.objectStore('customers').put({ id, name: `Customer ${c}`, phone: `09${String(700000000 + c)}`, note: '', shopId: shop, createdAt: newest, updatedAt: newest });
            const sales = [];
            let credit = 0;
            for (let s = 0; s < salesEach; s++) {
              // Amounts run from 1,000 to 10,750 in steps of 250: customer 1's first sale has 31 %
              // 40 = 31, so 1,000 + 7,750 = 8,750.
              const amount = 1000 + ((c * 31 + s * 17) % 40) * 250;
              const at = newest - (c % 90) * day - s * 3 * day;
              // Scatters the ids over eight-digit numbers instead of leaving them in time order.
              // 7919 shares no factor with 90,000,000, so sales numbered below 90 million never
              // get the same id.
              const saleId = `KP-${10_000_000 + ((c * salesEach + s) * 7919) % 90_000_000}`;
              tx.objectStore('transactions').put({ id: saleId, totalAmount: amount, discount: 0, tax: 0, paymentMethod: 'credit', cashierId: 'usr_1', timestamp: at, syncStatus: 'synced', shopId: shop, customerId: id, creditAmount: amount });
              sales.push({ saleId, at, amount });
              credit += amount;
            }
            // Half the customers have paid everything back; the others a part.
            const target = c % 2 === 0 ? credit : Math.floor(credit * 0.4);
            let repaid = 0;
            let last = null;
            for (let r = 0; r < repaymentsEach; r++) {
              // The last repayment takes what rounding left over, so the sum meets the target
              // exactly: for 12,345, nine payments of 1,234 make 11,106 and the tenth is 1,239.
              const amount = r === repaymentsEach - 1 ? target - repaid : Math.floor(target / repaymentsEach);
              const at = newest - (repaymentsEach - r) * day;
              const item = { id: `rp-${c}-${r}`, customerId: id, amount, method: 'cash', userId: 'usr_1', at, shopId: shop, syncStatus: 'synced' };
              tx.objectStore('repayments').put(item);
              repaid += amount;
              last = item;
            }
            // Sales were generated newest first, while repayments cover the oldest first, so they
            // must be turned round before the walk below; equal times are ordered by id.
            sales.sort((a, b) => a.at - b.at || (a.saleId < b.saleId ? -1 : 1));
            let pool = repaid;
            let oldest = null;
            // Finds the first sale the repayments don't fully cover. With 4,000 repaid and sales
            // of 1,500, 2,000 and 3,000, the first two are covered, 500 is left, and the third is
            // the oldest unpaid although partly covered.
            for (const sale of sales) {
              if (pool >= sale.amount) pool -= sale.amount;
              else {
                oldest = sale;
                break;
              }
            }
            const debt = { customerId: id, balance: credit - repaid, credit, repaid, refunded: 0, lastRepaymentAt: last.at, lastRepaymentAmount: last.amount };
            // A customer who has paid everything gets no oldest-unpaid fields at all, rather than
            // null ones.
            if (oldest) Object.assign(debt, { oldestUnpaidSaleId: oldest.saleId, oldestUnpaidAt: oldest.at });
            tx.objectStore('customerDebts').put(debt);
          }
          // Resolves on completion of the transaction, not of the last put, so the rows are
          // committed before anything is timed.
          tx.oncomplete = () => {
            database.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: SHOP_DB, from, to, salesEach: SALES_EACH, repaymentsEach: REPAYMENTS_EACH, shop: SHOP },
  );
}

/**
 * Adds only the customers from have up to want, 500 per transaction, which is 21,000 rows each.
 * Going from 500 to 5,000 takes nine calls.
 */
async function seedTo(page, have, want) {
  for (let from = have; from < want; from += 500) await seedRange(page, from, Math.min(want, from + 500));
}

/**
 * Runs in each new document before the page's own scripts. performance.now() counts from the start
 * of the navigation, so the resolved value is already the time from navigation to painted row.
 */
const FIRST_ROW = () => {
  window.__firstRow = new Promise((resolve) => {
    const check = () => {
      if (!document.querySelector('main table tbody tr')) return false;
      // An animation frame callback runs just before the paint; the timeout inside it runs after,
      // so the time includes painting the row.
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      return true;
    };
    const start = () => {
      // Checked once before observing, because the observer reports only later changes.
      if (check()) return;
      const observer = new MutationObserver(() => {
        if (check()) observer.disconnect();
      });
      observer.observe(document.documentElement, { childList: true, subtree: true });
    };
    // At this early point the document may have no root element to observe yet, so the start waits
    // for the next ready state.
    if (document.documentElement) start();
    else document.addEventListener('readystatechange', start, { once: true });
  });
};

async function openBook(page, url) {
  await page.goto(`${url}/dashboard/debts`);
  return page.evaluate(() => window.__firstRow);
}

/** From a keystroke in the search to the first row of its matches painted. */
async function timeKeystroke(page, before, typed, expected) {
  const box = page.getByLabel('Search by name or phone');
  await box.fill(before);
  await page.locator('main table tbody tr').first().waitFor();
  // The observer is set up before the key is pressed, so a fast update can't be missed.
  await page.evaluate((name) => {
    window.__shown = new Promise((resolve) => {
      // Asks for exactly one row with the name. The rows for "Customer 49" also include Customer
      // 499, so the name alone would match before the search had narrowed.
      const shown = () => document.querySelector('main table tbody tr')?.textContent.includes(name) && document.querySelectorAll('main table tbody tr').length === 1;
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, expected);
  // Read from the page's clock, the same one the observer uses, so the two can be subtracted. The
  // span includes sending the key press to the browser.
  const started = await page.evaluate(() => performance.now());
  await box.press(typed);
  return (await page.evaluate(() => window.__shown)) - started;
}

/** Plain reads in one transaction: every customer's history by the index, or the kept rows. */
function plainRead(page, kind) {
  return page.evaluate(
    ({ dbName, kind }) =>
      new Promise((resolve, reject) => {
        // Started before the open, so the time covers opening the database as well as the reads.
        const started = performance.now();
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const database = open.result;
          const stores = kind === 'history' ? ['transactions', 'repayments'] : ['customerDebts', 'customers'];
          const tx = database.transaction(stores, 'readonly');
          let rows = 0;
          // Adds each result's length as its request succeeds; by the time the transaction
          // completes all requests have reported, so rows is final.
          const count = (request) => (request.onsuccess = () => (rows += request.result.length));
          if (kind === 'history') {
            // Rows without a customerId have no entry in this index, so sales not tied to a
            // customer are left out.
            count(tx.objectStore('transactions').index('customerId').getAll(IDBKeyRange.lowerBound('', true)));
            count(tx.objectStore('repayments').getAll());
          } else {
            // The bound excludes 0 itself, so only customers who owe are read: 250 debts of 500
            // seeded customers, beside all the customer rows.
            count(tx.objectStore('customerDebts').index('balance').getAll(IDBKeyRange.lowerBound(0, true)));
            count(tx.objectStore('customers').getAll());
          }
          tx.oncomplete = () => {
            database.close();
            resolve({ ms: performance.now() - started, rows });
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: SHOP_DB, kind },
  );
}

/**
 * The app is rebuilt before the server starts, so the figures belong to the current sources.
 */
const reason = buildReason(root);
if (reason) {
  console.log(reason === 'missing' ? 'Building the app (dist/ is missing)...' : 'Rebuilding the app (sources are newer than dist/)...');
  await runBuild(root);
}

/**
 * Progress goes to standard error, which leaves the result tables alone on standard output. The
 * slice keeps the hours, minutes and seconds.
 */
const log = (step) => process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${step}\n`);
const browser = await launchChromium();
const app = await startAppServer();
const results = [];
try {
  // Service workers are blocked so that page loads are answered by the server and not by a
  // worker's cache.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  await signInDemo(page, app.url, 'Administrator');
  // Added after signing in, so it applies to the documents loaded from here on.
  await context.addInitScript(FIRST_ROW);
  // This visit must come before the first seed, which relies on the app's stores being there.
  await page.goto(`${app.url}/dashboard/debts`);
  await page.locator('main').getByRole('heading', { name: 'Debt Book' }).waitFor();
  let seeded = 0;
  for (const size of SIZES) {
    const started = Date.now();
    await seedTo(page, seeded, size);
    seeded = size;
    log(`seeded ${size.toLocaleString('en-US')} customers, ${(size * (SALES_EACH + REPAYMENTS_EACH)).toLocaleString('en-US')} credit sales and repayments in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    // An uncounted opening, so the first round doesn't carry the cost of the first load after
    // seeding.
    await openBook(page, app.url);
    const runs = [];
    for (let round = 0; round < ROUNDS; round++) {
      const open = await openBook(page, app.url);
      // The last customer who owes: odd numbers owe.
      const last = size - 1 - ((size - 1) % 2 === 0 ? 1 : 0);
      const name = `Customer ${last}`;
      // The box first holds all but the last character, "Customer 49", and the timed key is the
      // final "9".
      const keystroke = await timeKeystroke(page, name.slice(0, -1), name.slice(-1), name);
      // The plain reads follow one after the other once the screen is timed, so they don't run
      // during its measurement.
      runs.push({ open, keystroke, history: await plainRead(page, 'history'), kept: await plainRead(page, 'kept') });
    }
    results.push({ size, runs });
    for (const [i, run] of runs.entries()) {
      log(`${size} customers, run ${i + 1}: open ${run.open.toFixed(0)} ms, keystroke ${run.keystroke.toFixed(0)} ms, plain history read ${run.history.ms.toFixed(0)} ms (${run.history.rows} rows), plain kept read ${run.kept.ms.toFixed(0)} ms`);
    }
  }
  await context.close();
} finally {
  app.stop();
  await browser.close();
}

/**
 * Each measure gets its own median, so one line of the table can combine values from different
 * runs.
 */
const summary = results.map(({ size, runs }) => ({
  size,
  open: median(runs.map((run) => run.open)),
  keystroke: median(runs.map((run) => run.keystroke)),
  history: median(runs.map((run) => run.history.ms)),
  kept: median(runs.map((run) => run.kept.ms)),
}));
console.log(`\nDebt book (${SALES_EACH} credit sales and ${REPAYMENTS_EACH} repayments per customer), medians of ${ROUNDS} runs`);
console.table(
  summary.map((s) => ({
    customers: s.size.toLocaleString('en-US'),
    'history rows': (s.size * (SALES_EACH + REPAYMENTS_EACH)).toLocaleString('en-US'),
    'open → first row': `${s.open.toFixed(0)} ms`,
    'search keystroke → rows': `${s.keystroke.toFixed(0)} ms`,
    'plain read of the history': `${s.history.toFixed(0)} ms`,
    'plain read of the kept rows': `${s.kept.toFixed(0)} ms`,
    'open / plain history read': `${(s.open / s.history).toFixed(2)}×`,
  })),
);
// Growth needs two sizes; it compares the first with the last in the order given.
if (summary.length > 1) {
  const [small, large] = [summary[0], summary[summary.length - 1]];
  console.log(`open grew ${(large.open / small.open).toFixed(2)}× and the keystroke ${(large.keystroke / small.keystroke).toFixed(2)}× from ${small.size} to ${large.size} customers; the plain history read grew ${(large.history / small.history).toFixed(2)}×`);
}
