// Sync engine against the local cloud sandbox.
// Push: 1,000 pending sales (3 lines each) through upload_sales.
// Pull at 100,000 synced sales and 300,000 lines: the first sync of an empty device through the
// change feed (requests, bytes, time, longest event-loop block, a checkout during it beside one
// without), then one cycle with nothing changed and one after 100 sales made on another till.
// The engine's TypeScript sources load through Vite's module runner; IndexedDB is fake-indexeddb.
import 'fake-indexeddb/auto';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { runnerImport } from 'vite';
import WebSocket from 'ws';
import { startSandboxWorker } from './sandboxWorker.js';
import { median, root } from './lib.js';

const SHOP = 'shop_default';
const PASSWORD = 'lumo-sandbox';
const SALES = 1000;
const PULL_SALES = Number(process.env.SYNC_BENCH_PULL_SALES ?? 100_000);
const RUNS = Number(process.env.SYNC_BENCH_RUNS ?? 3);
/**
 * Each sale gets one line per product here, so the length of this list is also the number of lines
 * per sale.
 */
const PRODUCTS = ['prod_tea_01', 'prod_rice_01', 'prod_nod_01'];

// Fills the gap only on a Node version without a global WebSocket, and does so before the sync
// modules below are loaded.
if (!('WebSocket' in globalThis)) Object.assign(globalThis, { WebSocket });

/**
 * The app's own Vite config is not read (configFile: false); paths are taken from the project
 * root.
 */
async function load(file) {
  const { module } = await runnerImport(path.join(root, file), { root, configFile: false, logLevel: 'error' });
  return module;
}

const { SyncEngine } = await load('src/sync/SyncEngine.ts');
const { createSyncStore, openSyncDatabase } = await load('src/data/syncWrites.ts');
const { pullChanges } = await load('src/sync/incrementalPull.ts');
const { createCloudClient } = await load('src/sync/client.ts');
// The engine loads its cloud backend on first use, after this runner is closed: hand it over.
const { cloudSyncBackend } = await load('src/sync/cloudAdapterReal.ts');

/**
 * Keeps the original console functions, captured before anything is silenced, so that
 * silence(false) can put them back however often it is called.
 */
const quiet = { log: console.log, info: console.info, warn: console.warn, error: console.error };
function silence(on) {
  for (const key of Object.keys(quiet)) console[key] = on ? () => {} : quiet[key];
}

const sandbox = await startSandboxWorker();
// The engine raises its window-wide event.
if (!('window' in globalThis)) Object.assign(globalThis, { window: new EventTarget() });
/**
 * Databases live in this process's memory, so a fresh number per device is what keeps two of them
 * from sharing rows.
 */
let databases = 0;

/**
 * Builds a till with its own signed-in cloud client and its own new database. Two devices
 * therefore meet only through the sandbox, as two real tills would. The caller has to close it.
 */
async function device() {
  const cloud = createCloudClient(sandbox);
  const { error } = await cloud.auth.signInWithPassword({ email: 'cashier@lumo.test', password: PASSWORD });
  if (error) throw error;
  const database = openSyncDatabase(`lumo_pos_db_bench_${++databases}`);
  const store = createSyncStore(database);
  const engine = new SyncEngine({ shopId: SHOP, backend: cloudSyncBackend(() => cloud), store });
  return {
    cloud,
    database,
    store,
    engine,
    // Calls the pull directly, past the engine, so a measured pull contains no push.
    changes: () => pullChanges({ cloud, store, shopId: SHOP, keep: new Set() }),
    async close() {
      await cloud.auth.signOut();
      await database.delete();
    },
  };
}

/**
 * Brings the shop back to the same start before a push run or the large seeding. Deleted_rows is
 * emptied after the sales are deleted, so anything that delete records there goes too. A push run
 * takes 1,000 units of each product, far below the stock set here.
 */
async function resetCloud() {
  await sandbox.faults.clear();
  await sandbox.sql('delete from public.transactions where shop_id = $1', [SHOP]);
  await sandbox.sql('delete from public.deleted_rows where shop_id = $1', [SHOP]);
  await sandbox.sql('update public.products set stock_qty = 1000000 where shop_id = $1', [SHOP]);
}

/**
 * The prefix must be a number, since it is added to the index: 900000 with a count of 100 gives
 * KP-900000 to KP-900099. The head's total of 3000 matches three lines at 1000.
 */
function saleRows(prefix, count) {
  const sales = [];
  const lines = [];
  for (let i = 0; i < count; i++) {
    const id = `KP-${prefix + i}`;
    // Keyed as the counter stores them.
    sales.push({ id, totalAmount: 3000, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'usr_bench', timestamp: 1_750_000_000_000 + i, syncStatus: 'pending', shopId: SHOP, saleKey: randomUUID() });
    for (const productId of PRODUCTS) lines.push({ transactionId: id, productId, quantity: 1, unitPrice: 1000, shopId: SHOP });
  }
  return { sales, lines };
}

/** Runs `work` and reports its time, the sandbox's requests and answer bytes. */
async function measured(work) {
  // The counters belong to the whole sandbox, not to one device, so no other client may be talking
  // to it while `work` runs.
  await sandbox.resetStats();
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  // Read after the clock has stopped, so the round trip to the worker is not part of the time.
  const { requests, bytes } = await sandbox.stats();
  return { ms, requests, bytes };
}

/**
 * Signing in and storing the pending sales happen outside the measured call, which leaves the
 * upload alone in the figures.
 */
async function measurePush() {
  await resetCloud();
  const d = await device();
  const { sales, lines } = saleRows(100000, SALES);
  await d.database.transactions.bulkPut(sales);
  await d.database.transactionItems.bulkAdd(lines);
  const result = await measured(() => d.engine.syncPendingTransactions());
  const left = (await d.store.countPending()).sales;
  await d.close();
  // A push that gave up early would look fast, so leftover pending sales fail the benchmark
  // instead of entering the median.
  if (left !== 0) throw new Error(`${left} sales left pending`);
  return result;
}

/** A checkout as the counter writes it: head, lines and lowered stock in one transaction. */
let checkoutSerial = 0;
async function checkout(database) {
  const id = `KP-CHK${++checkoutSerial}`;
  const started = performance.now();
  await database.transaction('rw', [database.transactions, database.transactionItems, database.products], async () => {
    await database.transactions.add({ id, totalAmount: 1000, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'usr_bench', timestamp: Date.now(), syncStatus: 'pending', shopId: SHOP });
    await database.transactionItems.add({ transactionId: id, productId: PRODUCTS[0], quantity: 1, unitPrice: 1000, shopId: SHOP });
    // Read and written inside the transaction, so no other write can slip in between and be lost.
    const product = await database.products.get(PRODUCTS[0]);
    if (product) await database.products.update(PRODUCTS[0], { stockQty: product.stockQty - 1 });
  });
  const ms = performance.now() - started;
  // Outside the timed part: the sale is taken out again so that it can't be pushed or upset the
  // row counts checked later. The lowered stock stays.
  await database.transaction('rw', [database.transactions, database.transactionItems], async () => {
    await database.transactions.delete(id);
    await database.transactionItems.where('transactionId').equals(id).delete();
  });
  return ms;
}

/**
 * The flag is looked at only between checkouts, so the last one finishes, cleanup included, before
 * the times are returned. The 20 ms pause hands the event loop back to the sync.
 */
async function checkoutsWhile(database, running) {
  const times = [];
  while (running()) {
    times.push(await checkout(database));
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return times;
}

/**
 * The series starts at 1, so ids run from KP-100001 to KP-200000 at the default size. From 800,000
 * sales on they would collide with the KP-900000 ids of the second till.
 */
async function seedLargeShop() {
  await resetCloud();
  await sandbox.sql(
    `insert into public.transactions (id, sale_key, total_amount, payment_method, cashier_id, "timestamp", shop_id)
     select 'KP-' || (100000 + n), gen_random_uuid(), 3000, 'cash', 'usr_bench', now(), $1 from generate_series(1, ${PULL_SALES}) as n`,
    [SHOP],
  );
  // Joining the series with the product list yields one line for each pair, three per sale. The
  // ids are built by the same expression as the heads above, so every line finds its sale.
  await sandbox.sql(
    `insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, stock_taken, shop_id)
     select 'KP-' || (100000 + n), p, 1, 1000, 1, $1 from generate_series(1, ${PULL_SALES}) as n, unnest($2::text[]) as p`,
    [SHOP, PRODUCTS],
  );
}

async function measurePulls() {
  await seedLargeShop();
  const feed = await device();
  // The checkouts before the first sync need a local product whose stock they can lower.
  await feed.database.products.bulkPut(PRODUCTS.map((id) => ({ id, sku: id, name: id, category: 'General', stockQty: 1000, costPrice: 1, sellingPrice: 2, shopId: SHOP })));
  // The baseline is taken on the still empty device, before any pull has started.
  const idle = [];
  for (let i = 0; i < 20; i++) idle.push(await checkout(feed.database));

  // The histogram records nanoseconds, so its maximum is divided by 1e6 below: 150,000,000 becomes
  // 150 ms. The sandbox runs on a worker thread, so its own work doesn't block the loop watched
  // here.
  const loop = monitorEventLoopDelay({ resolution: 10 });
  loop.enable();
  let syncing = true;
  // Deliberately not awaited: the checkouts have to run alongside the pull that starts on the next
  // line.
  const during = checkoutsWhile(feed.database, () => syncing);
  const first = await measured(() => feed.changes());
  syncing = false;
  // Waits for the last checkout to remove its sale; the counts below would otherwise be one too
  // high.
  const duringTimes = await during;
  loop.disable();
  const sales = await feed.database.transactions.count();
  const lines = await feed.database.transactionItems.count();
  if (sales !== PULL_SALES || lines !== PULL_SALES * PRODUCTS.length) throw new Error(`first sync gave ${sales} sales, ${lines} lines`);

  // Nothing was written to the cloud since the first sync, so this is the cost of finding no
  // change.
  const quietFeed = await measured(() => feed.changes());

  // The second till pushes and signs out before the next measurement, so none of its requests are
  // counted there.
  const till = await device();
  const { sales: fresh, lines: freshLines } = saleRows(900000, 100);
  await till.database.transactions.bulkPut(fresh);
  await till.database.transactionItems.bulkAdd(freshLines);
  await till.engine.syncPendingTransactions();
  await till.close();
  const afterFeed = await measured(() => feed.changes());
  const n = await feed.database.transactions.count();
  if (n !== PULL_SALES + 100) throw new Error(`the device holds ${n} sales after the sales elsewhere`);
  await feed.close();
  return {
    first,
    longestBlockMs: loop.max / 1e6,
    checkoutIdle: median(idle),
    checkoutDuring: median(duringTimes),
    checkoutsDuring: duringTimes.length,
    quietFeed,
    afterFeed,
  };
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)}`;

try {
  // Engine messages are muted while measuring and come back before the report is printed.
  silence(true);
  const pushes = [];
  for (let run = 0; run < RUNS; run++) pushes.push(await measurePush());
  const pulls = await measurePulls();
  silence(false);

  console.log(`\nSync engine (push: median of ${RUNS} runs; pulls: 1 run at ${PULL_SALES} sales, ${PULL_SALES * 3} lines)`);
  console.log('| case | ms | HTTP requests | KiB received |');
  console.log('|---|---:|---:|---:|');
  const row = (name, r) => console.log(`| ${name} | ${Math.round(r.ms)} | ${r.requests} | ${kib(r.bytes)} |`);
  // Each column takes its own median, so the row may combine figures from different runs.
  row(`push ${SALES} sales x3 lines, upload_sales`, { ms: median(pushes.map((r) => r.ms)), requests: median(pushes.map((r) => r.requests)), bytes: median(pushes.map((r) => r.bytes)) });
  row('first sync of an empty device, change feed', pulls.first);
  row('pull cycle, nothing changed, change feed', pulls.quietFeed);
  row('pull cycle after 100 sales on another till, change feed', pulls.afterFeed);
  console.log(`first sync: longest event-loop block ${Math.round(pulls.longestBlockMs)} ms (goal: at most 200)`);
  console.log(`checkout: ${pulls.checkoutIdle.toFixed(1)} ms idle, ${pulls.checkoutDuring.toFixed(1)} ms during the first sync (${pulls.checkoutsDuring} checkouts; goal: within 1.5x)`);
  const pushRequests = median(pushes.map((r) => r.requests));
  console.log(`push requests: ${pushRequests} (goal: at most 10); quiet cycle: ${pulls.quietFeed.requests} requests, ${kib(pulls.quietFeed.bytes)} KiB (goal: at most 8 and under 20 KB)`);
  // Only the push and quiet-cycle goals set the exit code; the blocking and checkout goals are
  // just printed. Written as negated conditions, they also fail on NaN, which a plain > would let
  // through.
  if (!(pushRequests <= 10) || !(pulls.quietFeed.requests <= 8) || !(pulls.quietFeed.bytes < 20_000)) process.exitCode = 1;
} finally {
  // Restores the console even when a measurement throws, and stopping the sandbox ends its worker,
  // which would otherwise keep the process alive.
  silence(false);
  await sandbox.stop();
}
