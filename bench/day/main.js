// Refund and shift close benchmark page. A refund of 5 lines of a 30-line sale through storeRefund,
// and the close of a shift holding 5,000 sales through closeShift, each beside the same rows read
// and written the best plain way (bulk operations in one Dexie transaction), interleaved in one
// run so both see the same browser and disk state.
import Dexie from 'dexie';
import { recordSale } from '../../src/data/checkout';
import { initDbForShop } from '../../src/data/db';
import { refundMovementId, storeRefund } from '../../src/data/refunds';
import { declareVersions, SCHEMA_VERSION } from '../../src/data/schema';
import { closeShift, openShift } from '../../src/data/shifts';

const SHOP = 'bench_day';
const LINES = 30;
const PRODUCTS = 200;

function products() {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: `prod_bench_${String(i).padStart(3, '0')}`, sku: `BENCH-${i}`, name: `Bench product ${i}`, category: 'General',
    stockQty: 1_000_000_000, costPrice: 100, sellingPrice: 150 + i, shopId: SHOP,
  }));
}

/**
 * The 30 lines name 30 different products, since steps of 3 span 87, below PRODUCTS. Quantities
 * run from 2 to 5, so refunding one unit of a line never exceeds what was sold.
 */
function sale(round) {
  const lines = Array.from({ length: LINES }, (_, i) => {
    const index = (round * 7 + i * 3) % PRODUCTS;
    return { productId: `prod_bench_${String(index).padStart(3, '0')}`, quantity: 2 + (i % 4), unitPrice: 150 + index };
  });
  const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  const tax = Math.round((subtotal * 5) / 100);
  return { lines, tax, total: subtotal + tax, paymentMethod: 'cash', cashierId: 'usr_bench', shopId: SHOP, timestamp: Date.now() };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  // The copy above keeps the caller's order, and the numeric comparison is needed because a
  // default sort compares as text, putting 10 before 9. An even count gives the upper middle
  // value.
  return sorted[Math.floor(sorted.length / 2)];
}

/** The refund the plain way: the sale, its lines and refunds read, then the refund, stock, movements and entry written. */
async function plainRefund(database, saleId, units, id) {
  // All six tables are in one scope, so the refund, its stock, movements and outbox entry are
  // stored together or not at all.
  await database.transaction('rw', ['refunds', 'transactions', 'transactionItems', 'products', 'stockMovements', 'outbox'], async () => {
    const head = await database.table('transactions').get(saleId);
    const lines = await database.table('transactionItems').where('transactionId').equals(saleId).toArray();
    // The rows are dropped; this read counts only for its time.
    await database.table('refunds').where('saleId').equals(saleId).toArray();
    // units maps product id to the units refunded, so lines without an entry, or with zero, fall
    // out.
    const chosen = lines.filter((line) => units[line.productId]);
    // The factor adds the 5 percent tax of sale(). In round 0 the first five prices are 150, 153,
    // 156, 159 and 162, together 780, which gives 819.
    const amount = Math.round(chosen.reduce((sum, line) => sum + units[line.productId] * line.unitPrice, 0) * 1.05);
    // The number depends only on the count of lines, so five-line refunds all get RF-10000005; the
    // id is what differs between rounds.
    await database.table('refunds').add({
      id, number: `RF-${10_000_000 + chosen.length}`, saleId, amount, tax: 0, method: 'cash', userId: 'usr_bench', reason: 'Bench',
      timestamp: Date.now(), shopId: head.shopId, syncStatus: 'pending',
      lines: chosen.map((line) => ({ productId: line.productId, quantity: units[line.productId], unitPrice: line.unitPrice, amount: 0 })),
    });
    // No filter follows, so each refunded product must exist in this database; openPlain writes
    // them all beforehand.
    const found = await database.table('products').bulkGet(chosen.map((line) => line.productId));
    await database.table('products').bulkPut(found.map((product) => ({ ...product, stockQty: product.stockQty + units[product.id] })));
    // Movement ids come from the same helper module as storeRefund, and the delta is positive
    // because goods come back.
    await database.table('stockMovements').bulkAdd(
      chosen.map((line) => ({ id: refundMovementId(id, line.productId), productId: line.productId, delta: units[line.productId], reason: 'refund', saleId, userId: 'usr_bench', at: Date.now(), shopId: SHOP, syncStatus: 'pending' })),
    );
    await database.table('outbox').add({ kind: 'refund', key: id, shopId: SHOP, payload: { refundId: id, saleId }, createdAt: Date.now(), status: 'queued', attempts: 0 });
  });
}

/**
 * Both benchmarks open this same database by name. The app's schema is declared on it, so its
 * writes keep the same indexes up to date, and the products are put back to full stock on each
 * opening.
 */
async function openPlain() {
  const raw = new Dexie('lumo_bench_raw_day');
  declareVersions(raw, SCHEMA_VERSION);
  await raw.open();
  await raw.table('products').bulkPut(products());
  return raw;
}

window.runRefundBench = async (rounds) => {
  const app = initDbForShop(SHOP);
  await app.open();
  await app.products.bulkPut(products());
  const raw = await openPlain();
  const timesApp = [];
  const timesRaw = [];
  for (let round = 0; round < rounds + 5; round++) {
    const input = sale(round);
    // The sale is made outside the timed part, then copied under the same id into the plain
    // database, so both sides refund the same sale.
    const head = await recordSale(input);
    await raw.table('transactions').put({ ...head });
    await raw.table('transactionItems').bulkAdd(input.lines.map((line) => ({ ...line, transactionId: head.id, shopId: SHOP })));
    // One unit of each of the first five products: in round 1 that is numbers 7, 10, 13, 16 and
    // 19. As products don't repeat in a sale, the object has five keys.
    const units = Object.fromEntries(input.lines.slice(0, 5).map((line) => [line.productId, 1]));
    let start = performance.now();
    await storeRefund({ saleId: head.id, units, method: 'cash', reason: 'Bench', userId: 'usr_bench', role: 'manager', shopId: SHOP });
    const appMs = performance.now() - start;
    start = performance.now();
    await plainRefund(raw, head.id, units, `rf-${round}`);
    const rawMs = performance.now() - start;
    // The first five rounds are run but not counted.
    if (round >= 5) {
      timesApp.push(appMs);
      timesRaw.push(rawMs);
    }
  }
  // Counts every stored refund, warm-up included: 30 rounds on an empty database give 35, the
  // number day.bench.js checks for.
  const refunds = await app.refunds.count();
  raw.close();
  return { storeRefund: median(timesApp), plain: median(timesRaw), refunds };
};

/** Rows of `count` sales of one shift, written in bulk: heads and their shift links. */
function shiftRows(count, shiftId, prefix) {
  // Ids are the prefix and seven digits, so prefix KP-0 and row 12 give KP-00000012. The round in
  // the prefix keeps one shift's sales from overwriting another's. Times step back a second per
  // row, about 83 minutes for 5,000 sales.
  const sales = Array.from({ length: count }, (_, i) => ({
    id: `${prefix}${String(i).padStart(7, '0')}`, totalAmount: 1000 + (i % 50) * 100, discount: i % 10, tax: 50, paymentMethod: ['cash', 'kpay', 'wave'][i % 3],
    cashierId: 'usr_bench', timestamp: Date.now() - i * 1000, syncStatus: 'synced', shopId: SHOP,
  }));
  // The ref is the sale id behind "sale:"; plainClose cuts exactly those five characters off
  // again.
  const links = sales.map((row) => ({ ref: `sale:${row.id}`, shiftId }));
  return { sales, links };
}

async function plainClose(database, shiftId) {
  await database.transaction('rw', ['shifts', 'shiftLinks', 'transactions', 'refunds', 'outbox'], async () => {
    const shift = await database.table('shifts').get(shiftId);
    const links = await database.table('shiftLinks').where('shiftId').equals(shiftId).toArray();
    // Another read whose rows are dropped and only its time counts.
    await database.table('shiftLinks').where('shiftId').equals('').toArray();
    const sales = await database.table('transactions').bulkGet(links.map((link) => link.ref.slice(5)));
    let cash = 0;
    // bulkGet gives undefined for a link without a sale, which the first test skips. Of four rows
    // from shiftRows, rows 0 and 3 are cash: 1,000 + 1,300 = 2,300.
    for (const row of sales) if (row && row.paymentMethod === 'cash') cash += row.totalAmount;
    // The spread keeps the shift's other fields. With 2,300 in cash and a float of 50,000,
    // expectedCash is 52,300.
    await database.table('shifts').put({ ...shift, status: 'closed', counted: cash, closedAt: Date.now(), closedBy: 'usr_bench', summary: { expectedCash: cash + shift.float } });
    await database.table('outbox').add({ kind: 'shift', key: shiftId, shopId: SHOP, payload: { shiftId }, createdAt: Date.now(), status: 'queued', attempts: 0 });
  });
}

window.runCloseBench = async (count, rounds) => {
  // A shop name of its own keeps the refund benchmark's sales out of this database.
  const app = initDbForShop(`${SHOP}_close`);
  await app.open();
  const raw = await openPlain();
  const timesApp = [];
  const timesRaw = [];
  for (let round = 0; round < rounds + 1; round++) {
    // Each round opens a new shift, and the previous one has been closed by then.
    const shift = await openShift({ float: 50_000, userId: 'usr_bench', shopId: SHOP });
    const mine = shiftRows(count, shift.id, `KP-${round}`);
    // Rows go straight into the tables instead of through recordSale, which makes thousands of
    // sales per round affordable; the links are what tie them to the shift.
    await app.transactions.bulkPut(mine.sales);
    await app.shiftLinks.bulkPut(mine.links);
    await raw.table('shifts').put({ ...shift });
    // Built anew with the same ids, amounts and links; only the timestamps are read from the clock
    // again.
    const theirs = shiftRows(count, shift.id, `KP-${round}`);
    await raw.table('transactions').bulkPut(theirs.sales);
    await raw.table('shiftLinks').bulkPut(theirs.links);

    let start = performance.now();
    const closed = await closeShift(shift.id, { counted: 10_000, userId: 'usr_bench' });
    const appMs = performance.now() - start;
    // Proves that closeShift really covered all the seeded sales before its time is used.
    if (closed.summary.saleCount !== count) throw new Error(`the close counted ${closed.summary.saleCount} sales of ${count}`);
    start = performance.now();
    await plainClose(raw, shift.id);
    const rawMs = performance.now() - start;
    // Only one warm-up round here, as each round already handles a whole shift.
    if (round >= 1) {
      timesApp.push(appMs);
      timesRaw.push(rawMs);
    }
  }
  raw.close();
  return { closeShift: median(timesApp), plain: median(timesRaw) };
};

document.body.dataset.ready = 'true';
