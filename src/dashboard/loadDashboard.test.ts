/*
 * Checks that the dashboard built from kept figures equals one computed from the full sales
 * history. The test fills a database of its own, runs both ways for the same moment and compares
 * the whole results, then changes two stored sales and compares again. Both ways need the same
 * `now`, because today and the chart's days are counted from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import { readCatalog, readSaleLines, readSales } from '../data/queries';
import type { PaymentMethod, Product } from '../data/records';
import { loadDashboardMetrics } from './loadDashboard';
import { computeDashboardMetrics, localMidnight } from './metrics';

const SHOP = 'shop_dash_figures';
const HOUR = 3_600_000;

/** The dashboard computed the old way, from every sale. */
async function fromWholeHistory(now: Date) {
  const [sales, products] = await Promise.all([readSales(), readCatalog()]);
  const today = sales.filter((sale) => sale.timestamp >= localMidnight(now));
  const items = (await Promise.all(today.map((sale) => readSaleLines([sale.id])))).flat();
  return computeDashboardMetrics({ sales, items, products }, now);
}

describe('dashboard from the kept figures', () => {
  beforeEach(() => {
    initDbForShop(`${SHOP}_${Math.random().toString(36).slice(2)}`);
  });
  afterEach(async () => {
    const name = db.name;
    closeDb();
    // IndexedDB holds a delete back while a connection is open, so closeDb comes first. The
    // request is not awaited; the random suffix gives the next test another name.
    indexedDB.deleteDatabase(name);
  });

  it('gives the figures of a load over every sale: ties, a sale dated ahead, a deleted product', async () => {
    const now = new Date(Date.UTC(2026, 2, 10, 9, 30));
    const products: Product[] = ['p1', 'p2', 'p3'].map((id, i) => ({ id, sku: id, name: `Product ${id}`, category: 'General', stockQty: 4 + i * 4, costPrice: 1, sellingPrice: 2, shopId: SHOP }));
    await db.products.bulkPut(products);
    // Every fourth sale is dated exactly now, which gives ten ties for five places in the latest
    // sales. With i = 39 a sale lands 195 hours back, before the chart's first day.
    const at = (i: number) => now.getTime() - (i % 4 === 0 ? 0 : (i * 5 * HOUR) % (9 * 24 * HOUR)) + (i === 7 ? 3 * HOUR : 0);
    await db.transactions.bulkPut(
      Array.from({ length: 40 }, (_, i) => ({
        id: `KP-${String(100100 + ((i * 37) % 97))}`, totalAmount: 1000 + i * 10, discount: 0, tax: 0, paymentMethod: (['cash', 'kpay', 'wave'] as PaymentMethod[])[i % 3],
        cashierId: 'c', timestamp: at(i), syncStatus: i % 5 === 0 ? ('pending' as const) : ('synced' as const), shopId: SHOP,
      })),
    );
    const sales = await db.transactions.toArray();
    await db.transactionItems.bulkAdd(sales.flatMap((sale, i) => [
      { transactionId: sale.id, productId: ['p1', 'p2', 'p9'][i % 3], quantity: 1 + (i % 2), unitPrice: 100, shopId: SHOP },
      { transactionId: sale.id, productId: 'p3', quantity: 1, unitPrice: 100, shopId: SHOP },
    ]));
    expect(await loadDashboardMetrics(() => now)).toEqual(await fromWholeHistory(now));
    // A void and a correction later: the figures follow.
    await db.transactionItems.where('transactionId').equals(sales[0].id).delete();
    await db.transactions.delete(sales[0].id);
    // `sales` is in key order, so sales[1] is KP-100101, made with i = 21 and dated 105 hours
    // back. Moving it takes its 1210 off a charted day.
    await db.transactions.update(sales[1].id, { timestamp: now.getTime() - 30 * 24 * HOUR });
    expect(await loadDashboardMetrics(() => now)).toEqual(await fromWholeHistory(now));
  });
});
