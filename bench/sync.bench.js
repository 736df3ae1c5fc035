// Sync engine against the local cloud sandbox: push of 1,000 pending sales (3 lines each) through
// upload_sales beside the per-row steps, and pull of a shop with 10,000 synced sales.
// The engine's TypeScript sources load through Vite's module runner; IndexedDB is fake-indexeddb.
import 'fake-indexeddb/auto';
import path from 'node:path';
import { runnerImport } from 'vite';
import WebSocket from 'ws';
import { startSandbox } from '../sandbox/index.js';
import { median, root } from './lib.js';

const SHOP = 'shop_default';
const PASSWORD = 'lumo-sandbox';
const SALES = 1000;
const PULL_SALES = 10000;
const RUNS = Number(process.env.SYNC_BENCH_RUNS ?? 3);

if (!('WebSocket' in globalThis)) Object.assign(globalThis, { WebSocket });

async function load(file) {
  const { module } = await runnerImport(path.join(root, file), { root, configFile: false, logLevel: 'error' });
  return module;
}

const { SyncEngine } = await load('src/sync/SyncEngine.ts');
const { createSyncStore, openSyncDatabase } = await load('src/data/syncWrites.ts');
const { createCloudClient } = await load('src/sync/client.ts');

function requestCount(stats) {
  if (typeof stats === 'number') return stats;
  if (stats && typeof stats.requests === 'number') return stats.requests;
  if (stats && typeof stats.total === 'number') return stats.total;
  if (stats && typeof stats === 'object') return Object.values(stats).reduce((sum, n) => sum + (typeof n === 'number' ? n : 0), 0);
  return NaN;
}

const quiet = { log: console.log, info: console.info, warn: console.warn, error: console.error };
function silence(on) {
  for (const key of Object.keys(quiet)) console[key] = on ? () => {} : quiet[key];
}

const sandbox = await startSandbox({ port: 0 });
// The engine raises its window-wide event; defined only now, since the embedded Postgres takes a
// global window to mean a browser.
if (!('window' in globalThis)) Object.assign(globalThis, { window: new EventTarget() });
let databases = 0;

async function device() {
  const cloud = createCloudClient(sandbox);
  const { error } = await cloud.auth.signInWithPassword({ email: 'cashier@lumo.test', password: PASSWORD });
  if (error) throw error;
  const database = openSyncDatabase(`lumo_pos_db_bench_${++databases}`);
  const store = createSyncStore(database);
  const engine = new SyncEngine({ shopId: SHOP, cloud: () => cloud, store });
  return { cloud, database, store, engine };
}

async function resetCloud() {
  sandbox.faults.clear();
  await sandbox.sql('delete from public.transaction_items where shop_id = $1', [SHOP]);
  await sandbox.sql('delete from public.transactions where shop_id = $1', [SHOP]);
  await sandbox.sql('update public.products set stock_qty = 1000000 where shop_id = $1', [SHOP]);
}

const PRODUCTS = ['prod_tea_01', 'prod_rice_01', 'prod_nod_01'];

async function pendingSales(database, count) {
  const sales = [];
  const lines = [];
  for (let i = 0; i < count; i++) {
    const id = `KP-${String(100000 + i)}`;
    sales.push({ id, totalAmount: 5000, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'usr_bench', timestamp: 1_750_000_000_000 + i, syncStatus: 'pending', shopId: SHOP });
    for (const productId of PRODUCTS) lines.push({ transactionId: id, productId, quantity: 1, unitPrice: 1000, shopId: SHOP });
  }
  await database.transactions.bulkPut(sales);
  await database.transactionItems.bulkAdd(lines);
}

async function measurePush(perRow) {
  await resetCloud();
  const d = await device();
  await pendingSales(d.database, SALES);
  if (perRow) sandbox.faults.failNext('/rest/v1/rpc/upload_sales', { status: 404, times: 1_000_000 });
  sandbox.resetStats();
  const started = performance.now();
  await d.engine.syncPendingTransactions();
  const ms = performance.now() - started;
  const requests = requestCount(sandbox.stats());
  const left = (await d.store.countPending()).sales;
  await d.cloud.auth.signOut();
  await d.database.delete();
  if (left !== 0) throw new Error(`${left} sales left pending`);
  return { ms, requests };
}

async function measurePull() {
  await resetCloud();
  await sandbox.sql(
    `insert into public.transactions (id, total_amount, payment_method, cashier_id, "timestamp", shop_id)
     select 'KP-' || (100000 + n), 5000, 'cash', 'usr_bench', now(), $1 from generate_series(1, ${PULL_SALES}) as n`,
    [SHOP],
  );
  await sandbox.sql(
    `insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, shop_id)
     select 'KP-' || (100000 + n), p, 1, 1000, $1 from generate_series(1, ${PULL_SALES}) as n, unnest($2::text[]) as p`,
    [SHOP, PRODUCTS],
  );
  const d = await device();
  sandbox.resetStats();
  let started = performance.now();
  await d.engine.pullCloudData();
  const first = performance.now() - started;
  const requests = requestCount(sandbox.stats());
  started = performance.now();
  await d.engine.pullCloudData();
  const again = performance.now() - started;
  const stored = await d.database.transactions.count();
  const lines = await d.database.transactionItems.count();
  await d.cloud.auth.signOut();
  await d.database.delete();
  if (stored !== PULL_SALES || lines !== PULL_SALES * PRODUCTS.length) throw new Error(`pulled ${stored} sales, ${lines} lines`);
  return { first, again, requests };
}

const rows = [];
try {
  silence(true);
  const batched = [];
  const perRow = [];
  for (let run = 0; run < RUNS; run++) batched.push(await measurePush(false));
  perRow.push(await measurePush(true));
  const pulls = [];
  for (let run = 0; run < RUNS; run++) pulls.push(await measurePull());
  silence(false);

  rows.push([`push ${SALES} sales x3 lines, upload_sales`, median(batched.map((r) => r.ms)), median(batched.map((r) => r.requests))]);
  rows.push([`push ${SALES} sales x3 lines, per-row steps`, median(perRow.map((r) => r.ms)), median(perRow.map((r) => r.requests))]);
  rows.push([`pull ${PULL_SALES} synced sales, empty device`, median(pulls.map((r) => r.first)), median(pulls.map((r) => r.requests))]);
  rows.push([`pull ${PULL_SALES} synced sales, nothing changed`, median(pulls.map((r) => r.again)), median(pulls.map((r) => r.requests))]);
} finally {
  silence(false);
  await sandbox.stop();
}

console.log(`\nSync engine (medians of ${RUNS} runs; per-row push: 1 run)`);
console.log('| case | ms | HTTP requests |');
console.log('|---|---:|---:|');
for (const [name, ms, requests] of rows) console.log(`| ${name} | ${Math.round(ms)} | ${requests} |`);
const batchedRequests = rows[0][2];
console.log(`push requests: ${batchedRequests} (goal: at most 10); speed-up over per-row: ${(rows[1][1] / rows[0][1]).toFixed(1)}x`);
if (!(batchedRequests <= 10)) process.exitCode = 1;
