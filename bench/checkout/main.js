// Checkout benchmark page: a 30-line sale through recordSale beside the same rows written the best
// plain way (bulk operations in one Dexie transaction: head, lines, stock and the sale's stock
// movements), interleaved in one run so both see the same browser and disk state.
import Dexie from 'dexie';
import { recordSale } from '../../src/data/checkout';
import { initDbForShop } from '../../src/data/db';
import { declareVersions, SCHEMA_VERSION } from '../../src/data/schema';

const SHOP = 'bench_checkout';
const LINES = 30;

/**
 * Ids are padded to three digits, as in cartLines, so each cart line finds its product here: index
 * 7 is prod_bench_007 in both, with selling price 157.
 */
function products(shopId) {
  return Array.from({ length: 200 }, (_, i) => ({
    id: `prod_bench_${String(i).padStart(3, '0')}`,
    sku: `BENCH-${i}`,
    name: `Bench product ${i}`,
    category: 'General',
    stockQty: 1_000_000_000,
    costPrice: 100,
    sellingPrice: 150 + i,
    shopId,
  }));
}

function cartLines(round) {
  return Array.from({ length: LINES }, (_, i) => {
    // Steps of 3 over 30 lines span at most 87, less than 200, so one cart never holds a product
    // twice. Round 30 starts at 210 % 200 = 10 and runs 10, 13, 16 up to 97.
    const index = (round * 7 + i * 3) % 200;
    return { productId: `prod_bench_${String(index).padStart(3, '0')}`, quantity: 1 + (i % 4), unitPrice: 150 + index };
  });
}

function sale(round) {
  const lines = cartLines(round);
  const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  // Five percent, rounded to a whole number: a subtotal of 1,010 gives 50.5, stored as 51, and a
  // total of 1,061.
  const tax = Math.round((subtotal * 5) / 100);
  return { lines, tax, total: subtotal + tax, paymentMethod: 'cash', cashierId: 'usr_bench', shopId: SHOP, timestamp: Date.now() };
}

async function bulkCheckout(database, input, id) {
  // Each table used inside must be named in this list, as Dexie rejects access to a table outside
  // the transaction's scope. If one write fails, the others roll back with it.
  await database.transaction('rw', [database.transactions, database.transactionItems, database.products, database.stockMovements], async () => {
    await database.transactions.add({
      id, totalAmount: input.total, discount: 0, tax: input.tax, paymentMethod: input.paymentMethod,
      cashierId: input.cashierId, timestamp: input.timestamp, syncStatus: 'pending', shopId: input.shopId,
    });
    await database.transactionItems.bulkAdd(
      input.lines.map((line) => ({ transactionId: id, productId: line.productId, quantity: line.quantity, unitPrice: line.unitPrice, shopId: input.shopId })),
    );
    const sold = new Map();
    // Units are summed per product, so lines of 2 and 3 of one product would give a single stock
    // write and a single movement of 5.
    for (const line of input.lines) sold.set(line.productId, (sold.get(line.productId) ?? 0) + line.quantity);
    const found = await database.products.bulkGet([...sold.keys()]);
    // bulkGet leaves undefined in the place of a missing id, and the filter drops it before the
    // spread. Stock stops at zero.
    await database.products.bulkPut(
      found.filter(Boolean).map((product) => ({ ...product, stockQty: Math.max(0, product.stockQty - sold.get(product.id)) })),
    );
    await database.stockMovements.bulkAdd(
      [...sold].map(([productId, units]) => ({
        id: `sale:${id}:${id}:${productId}`, productId, delta: -units, reason: 'sale', saleId: id,
        userId: input.cashierId, at: input.timestamp, shopId: input.shopId, syncStatus: 'pending',
      })),
    );
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: of 4 times, the third
  // smallest.
  return sorted[Math.floor(sorted.length / 2)];
}

window.runCheckoutBench = async (rounds) => {
  const app = initDbForShop(SHOP);
  await app.open();
  // bulkPut overwrites by key, so a repeated run starts again from full stock.
  await app.products.bulkPut(products(SHOP));

  const raw = new Dexie('lumo_bench_raw_checkout');
  declareVersions(raw, SCHEMA_VERSION);
  await raw.open();
  await raw.table('products').bulkPut(products(SHOP));
  // bulkCheckout calls transaction as a method of this plain object, so it is bound to raw;
  // unbound, Dexie would get the wrong this.
  const rawTables = {
    transaction: raw.transaction.bind(raw),
    transactions: raw.table('transactions'),
    transactionItems: raw.table('transactionItems'),
    products: raw.table('products'),
    stockMovements: raw.table('stockMovements'),
  };

  const timesApp = [];
  const timesRaw = [];
  for (let round = 0; round < rounds + 5; round++) {
    // One input serves both sides, so they store the same lines and amounts.
    const input = sale(round);
    let start = performance.now();
    await recordSale(input);
    const appMs = performance.now() - start;
    start = performance.now();
    await bulkCheckout(rawTables, input, `BULK-${round}`);
    const rawMs = performance.now() - start;
    // The first rounds warm up the engine and the database files.
    if (round >= 5) {
      timesApp.push(appMs);
      timesRaw.push(rawMs);
    }
  }
  // These counts cover the whole tables, warm-up rounds included, and not just the timed sales.
  const sales = await app.transactions.count();
  const lines = await app.transactionItems.count();
  raw.close();
  return { recordSale: median(timesApp), bulk: median(timesRaw), sales, lines };
};

// Set last, when runCheckoutBench is already on window, so a caller that waits for the flag can
// call it at once.
document.body.dataset.ready = 'true';
