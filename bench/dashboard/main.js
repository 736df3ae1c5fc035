// Dashboard benchmark page: the dashboard's load (its reads and figures) over 100,000 sales
// against a raw read of the three tables, and against its own reads made the plain way,
// interleaved in one run.
import { loadDashboardMetrics } from '../../src/dashboard/loadDashboard';
import { db, initDbForShop } from '../../src/data/db';

const SHOP = 'bench_dashboard';
const DAY = 86_400_000;

/**
 * Fills the current shop's database. Sales are added, not put, so their ids must not be stored
 * yet: a second seed over the same rows rejects.
 */
async function seed(sales, products) {
  const now = Date.now();
  // Stock cycles from 0 to 49 by position, so the low-stock figure has products on both sides of a
  // small limit.
  const catalog = Array.from({ length: products }, (_, i) => ({
    id: `prod_${String(i).padStart(5, '0')}`,
    sku: `SKU-${i}`,
    name: `Product ${i}`,
    category: 'General',
    stockQty: i % 50,
    costPrice: 100,
    sellingPrice: 150,
    shopId: SHOP,
  }));
  await db.products.bulkPut(catalog);
  // Chunks bound the rows held in memory and in one transaction: 100,000 sales take ten
  // transactions of 10,000 heads and 20,000 lines.
  const CHUNK = 10_000;
  for (let start = 0; start < sales; start += CHUNK) {
    const heads = [];
    const lines = [];
    for (let i = start; i < Math.min(sales, start + CHUNK); i++) {
      const id = `KP-${String(100000 + i)}`;
      // Sale 121 lies one day and 121 seconds back. Sales whose number divides by 120 fall within
      // the last 17 minutes.
      heads.push({
        id,
        totalAmount: 1000 + (i % 97) * 10,
        discount: 0,
        tax: 0,
        paymentMethod: ['cash', 'kpay', 'wave'][i % 3],
        cashierId: 'usr_bench',
        // Spread over 120 days, the newest today.
        timestamp: now - (i % 120) * DAY - (i % 1000) * 1000,
        syncStatus: i % 10 === 0 ? 'pending' : 'synced',
        shopId: SHOP,
      });
      // Two neighbouring products per sale: with 1,000 products, sale 3 gets numbers 21 and 22, in
      // quantities 1 and 2. The lines come to 1,500 whatever the head's totalAmount is.
      for (let l = 0; l < 2; l++) lines.push({ transactionId: id, productId: catalog[(i * 7 + l) % products].id, quantity: 1 + l, unitPrice: 500, shopId: SHOP });
    }
    // One transaction for both tables, so no head is stored without its lines.
    await db.transaction('rw', [db.transactions, db.transactionItems], async () => {
      await db.transactions.bulkAdd(heads);
      await db.transactionItems.bulkAdd(lines);
    });
  }
}

/**
 * One read transaction gives all three tables from the same state. The order of the results
 * matters: the caller takes the first as the sales.
 */
function rawRead() {
  return db.transaction('r', [db.transactions, db.transactionItems, db.products], () =>
    Promise.all([db.transactions.toArray(), db.transactionItems.toArray(), db.products.toArray()]),
  );
}

/** The reads the dashboard itself makes (sales, products, today's lines), the plain way. */
function rawSameReads(midnight) {
  return db.transaction('r', [db.transactions, db.transactionItems, db.products], async () => {
    const [sales, products] = await Promise.all([db.transactions.toArray(), db.products.toArray()]);
    // Sales are filtered in memory after the full read, then each of today's sales costs one index
    // lookup for its lines.
    const today = sales.filter((s) => s.timestamp >= midnight);
    const lines = await Promise.all(today.map((s) => db.transactionItems.where('transactionId').equals(s.id).toArray()));
    return [sales, products, lines];
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

window.runDashboardBench = async ({ sales, products, rounds }) => {
  initDbForShop(SHOP);
  await seed(sales, products);
  const appTimes = [];
  const rawTimes = [];
  const sameTimes = [];
  const today = new Date();
  // Midnight in the browser's own time zone, worked out once so each round selects from the same
  // moment.
  const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();
  let metrics = null;
  for (let round = 0; round < rounds + 2; round++) {
    let start = performance.now();
    metrics = await loadDashboardMetrics();
    const appTime = performance.now() - start;
    start = performance.now();
    const [rows] = await rawRead();
    const rawTime = performance.now() - start;
    // Guards the comparison: the table must hold exactly the seeded sales, neither fewer nor rows
    // left from another run.
    if (rows.length !== sales) throw new Error(`read ${rows.length} sales`);
    start = performance.now();
    await rawSameReads(midnight);
    const sameTime = performance.now() - start;
    // The first rounds warm the caches and are not counted.
    if (round >= 2) {
      appTimes.push(appTime);
      rawTimes.push(rawTime);
      sameTimes.push(sameTime);
    }
  }
  // The two figures come from the last round's load; the times are medians over the counted
  // rounds.
  return { app: median(appTimes), raw: median(rawTimes), same: median(sameTimes), todayTransactions: metrics.todayTransactions, lowStock: metrics.lowStockCount };
};
document.body.dataset.ready = 'true';
