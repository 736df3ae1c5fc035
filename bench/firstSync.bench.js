// First sync of an empty device in Chromium against the sandbox: a cashier signs in on a fresh
// browser context while the shop holds 100,000 sales with 3 lines each. Measured until the last
// line is stored locally: the time, the sandbox's requests and bytes, the main thread's long
// tasks, and a checkout rung up during the sync beside one rung up once it is over. The pull runs
// in its worker; the baseline is the same pull on the page (the device setting that turns the
// worker off), in the same run.
import { buildReason, runBuild } from '../server/build.js';
import { launchChromium, median, startAppServer } from './lib.js';
import { startSandboxWorker } from './sandboxWorker.js';

const SALES = Number(process.env.FIRST_SYNC_BENCH_SALES ?? 100_000);
const RUNS = Number(process.env.FIRST_SYNC_BENCH_RUNS ?? 2);
const SHOP = 'shop_default';
const DB_NAME = `lumo_pos_db_${SHOP}`;

const reason = buildReason(process.cwd());
if (reason) await runBuild(process.cwd());

const sandbox = await startSandboxWorker();
await sandbox.sql('delete from public.transactions where shop_id = $1', [SHOP]);
await sandbox.sql('update public.products set stock_qty = 1000000 where shop_id = $1', [SHOP]);
await sandbox.sql(
  `insert into public.transactions (id, sale_key, total_amount, payment_method, cashier_id, "timestamp", shop_id)
   select 'KP-' || (10000000 + n), gen_random_uuid(), 3000, 'cash', 'usr_bench', now() - make_interval(mins => n), $1 from generate_series(1, ${SALES}) as n`,
  [SHOP],
);
await sandbox.sql(
  `insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, stock_taken, shop_id)
   select 'KP-' || (10000000 + n), p, 1, 1000, 1, $1 from generate_series(1, ${SALES}) as n, unnest(array['prod_tea_01', 'prod_rice_01', 'prod_nod_01']) as p`,
  [SHOP],
);
const app = await startAppServer({ SUPABASE_URL: sandbox.url, SUPABASE_ANON_KEY: sandbox.anonKey });

/** Stored lines of the shop's database, read with the bare IndexedDB API (0 before it exists). */
function storedLines(name) {
  return new Promise((resolve) => {
    const open = indexedDB.open(name);
    open.onerror = () => resolve(0);
    open.onsuccess = () => {
      const database = open.result;
      if (!database.objectStoreNames.contains('transactionItems')) {
        database.close();
        resolve(0);
        return;
      }
      const count = database.transaction('transactionItems').objectStore('transactionItems').count();
      count.onsuccess = () => {
        database.close();
        resolve(count.result);
      };
      count.onerror = () => resolve(0);
    };
  });
}

async function checkout(page) {
  const tile = page.getByRole('button', { name: /^ID: #prod_tea_01/ });
  await tile.click();
  const started = Date.now();
  await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
  await page.getByText('Transaction Approved!').waitFor();
  const ms = Date.now() - started;
  await page.getByText('Transaction Approved!').waitFor({ state: 'hidden', timeout: 10_000 });
  return ms;
}

async function firstSync(browser, onPage) {
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await page.addInitScript((flag) => {
    if (flag) localStorage.setItem('lumo_pos_pull_on_page', '1');
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  }, onPage);
  await page.goto(`${app.url}/login`);
  await page.getByLabel('Email Address').fill('cashier@lumo.test');
  await page.getByLabel('Password').fill('lumo-sandbox');
  await sandbox.resetStats();
  const started = Date.now();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL('**/dashboard/pos', { timeout: 120_000 });
  await page.getByRole('button', { name: /^ID: #prod_tea_01/ }).waitFor({ timeout: 120_000 });
  await page.evaluate(() => (window.__longTasks = []));
  const during = [];
  let lines = 0;
  while (lines < SALES * 3) {
    if (during.length < 3) during.push(await checkout(page));
    else await page.waitForTimeout(500);
    lines = await page.evaluate(storedLines, DB_NAME);
    if (Date.now() - started > 15 * 60_000) throw new Error(`the first sync stalled at ${lines} lines`);
  }
  const ms = Date.now() - started;
  const longTasks = await page.evaluate(() => window.__longTasks);
  const { requests, bytes } = await sandbox.stats();
  const idle = [];
  for (let i = 0; i < 3; i++) idle.push(await checkout(page));
  await context.close();
  return { ms, requests, bytes, longTasks, during: median(during), idle: median(idle) };
}

const browser = await launchChromium();
try {
  const rows = [];
  for (let run = 0; run < RUNS; run++) {
    for (const onPage of [true, false]) {
      const result = await firstSync(browser, onPage);
      // The checkouts rung up meanwhile are sales the next run's device pulls too; none reach the cloud here.
      rows.push({ mode: onPage ? 'pull on the page (baseline)' : 'pull in its worker', run: run + 1, ...result });
    }
  }
  console.log(`\nFirst sync of an empty device in Chromium, ${SALES} sales and ${SALES * 3} lines in the cloud`);
  console.log('| mode | run | s | requests | MiB | long tasks | longest task ms | checkout during ms | checkout after ms |');
  console.log('|---|---:|---:|---:|---:|---:|---:|---:|---:|');
  for (const r of rows) {
    console.log(`| ${r.mode} | ${r.run} | ${(r.ms / 1000).toFixed(1)} | ${r.requests} | ${(r.bytes / 1048576).toFixed(1)} | ${r.longTasks.length} | ${Math.round(Math.max(0, ...r.longTasks))} | ${Math.round(r.during)} | ${Math.round(r.idle)} |`);
  }
  for (let run = 1; run <= RUNS; run++) {
    const base = rows.find((r) => r.run === run && r.mode.startsWith('pull on'));
    const mine = rows.find((r) => r.run === run && r.mode.startsWith('pull in'));
    console.log(`run ${run}: time ${(mine.ms / base.ms).toFixed(2)}x the page's (goal: at most 0.5x); checkout during ${(mine.during / mine.idle).toFixed(2)}x after (goal: at most 1.2x); tasks over 50 ms: ${mine.longTasks.length} (goal: 0)`);
  }
} finally {
  await browser.close();
  app.stop();
  await sandbox.stop();
}
