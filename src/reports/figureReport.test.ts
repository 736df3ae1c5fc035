/*
 * Holds the report built from kept figures against computeFinancialReport, which works through the
 * whole history, and expects both to agree. Seeded random histories are stored in a fresh
 * database, then both reports are made from that same data for many years and periods. Smaller
 * tests cover the demonstration figures, the order of equally sold products and refunds of credit
 * sales. The days are reckoned in a fixed Myanmar calendar, so the machine's zone has no say.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedOffsetDate } from '../data/calendar';
import { closeDb, currentDb, initDbForShop } from '../data/db';
import { figureCalendar, setFigureCalendar } from '../data/figureStore';
import type { Expense, PaymentMethod, Product, Refund, Transaction, TransactionItem } from '../data/records';
import { computeFinancialReport, REPORT_PERIODS } from './financialReport';
import { runFigureReportJob } from './reportJob';
import { readReportFigures, readReportTables } from './reportTables';
import { seededRandom } from '../test/seededRandom';

const SHOP = 'shop_report_figures';
const DAY = 86_400_000;
/**
 * Early January makes the seven-day chart cross the turn of the year: it runs from 27 December to
 * 2 January. In Myanmar this moment is 18:30.
 */
const NOW = Date.UTC(2026, 0, 2, 12);
/**
 * 390 minutes are the 6 hours 30 minutes Myanmar is ahead of UTC.
 */
const MYANMAR = fixedOffsetDate(390);
/**
 * Taken before a test replaces the calendar, so that afterAll can put it back.
 */
const original = figureCalendar();

/**
 * Compares two reports value by value. Numbers may differ slightly because the two ways add the
 * same amounts in a different order, which changes floating-point rounding. The allowance is a
 * millionth of the expected value, but never below 0.000001: for 2,000,000 it is 2, for 0.5 it is
 * 0.000001. The path names the figure that failed.
 */
function expectClose(actual: unknown, expected: unknown, path = 'report'): void {
  if (typeof expected === 'number' && typeof actual === 'number') {
    if (Math.abs(actual - expected) > 1e-6 * Math.max(1, Math.abs(expected))) expect.fail(`${path}: ${actual} ≠ ${expected}`);
    return;
  }
  if (expected && typeof expected === 'object') {
    expect(Array.isArray(actual), path).toBe(Array.isArray(expected));
    // Keys of both sides are walked, so a figure found only in the actual report fails as well as
    // a missing one.
    const keys = new Set([...Object.keys(expected), ...Object.keys((actual ?? {}) as object)]);
    for (const key of keys) expectClose((actual as Record<string, unknown>)?.[key], (expected as Record<string, unknown>)[key], `${path}.${key}`);
    return;
  }
  expect(actual, path).toEqual(expected);
}

/** A history over two years, across UTC and Myanmar midnights, with the odd rows a cloud may hold. */
function history(random: () => number) {
  const products: Product[] = ['p1', 'p2', 'p3'].map((id, i) => ({
    id, sku: id, name: `Product ${id}`, category: 'General', stockQty: i * 5, costPrice: 100 + 25 * i, sellingPrice: 300, shopId: SHOP,
    createdAt: i === 0 ? NOW - 3_600_000 : undefined,
  }));
  // About 60% of the moments fall in the last ten days, to fill the chart and put several rows
  // into one day. The others reach back up to 500 days, into August 2024.
  const when = () => (random() < 0.6 ? NOW - Math.floor(random() * 10 * DAY) : NOW - Math.floor(random() * 500 * DAY));
  const sales: Transaction[] = [];
  const lines: TransactionItem[] = [];
  for (let i = 0; i < 120; i++) {
    // Random numbers make the order of the ids differ from the order of creation, which matters
    // where the report orders weeks or methods by their first sale.
    const id = `KP-${String(100000 + Math.floor(random() * 900000))}`;
    // About one sale in ten is paid by card, which is not among the cycled methods, and a few have
    // an empty method.
    const method = random() < 0.1 ? 'card' : random() < 0.05 ? '' : ['cash', 'kpay', 'wave'][i % 3];
    sales.push({
      id, totalAmount: random() < 0.05 ? 0 : 500 * (1 + Math.floor(random() * 20)), discount: 0, tax: 25, paymentMethod: method as PaymentMethod,
      cashierId: 'c', timestamp: random() < 0.03 ? Number.NaN : when(), syncStatus: 'synced', shopId: SHOP,
    });
    // One to three lines for a sale, in turn.
    for (let l = 0; l < 1 + (i % 3); l++) {
      // p9 is gone from the catalogue; a few lines belong to no stored sale.
      lines.push({ transactionId: random() < 0.03 ? 'KP-000000' : id, productId: ['p1', 'p2', 'p3', 'p9'][Math.floor(random() * 4)], quantity: 1 + Math.floor(random() * 5), unitPrice: 100 * (1 + Math.floor(random() * 9)), shopId: SHOP });
    }
  }
  const expenses: Expense[] = Array.from({ length: 30 }, (_, i) => ({
    id: `exp_${i}`, title: 'Bill', amount: 250 * (1 + (i % 7)) + 0.5, category: 'Utility', timestamp: when(), shopId: SHOP, syncStatus: 'synced',
  }));
  // Refunds of some sales, now and then in a week or a year of their own, one undated.
  const refunds: Refund[] = Array.from({ length: 25 }, (_, i) => {
    // Sales are picked at random, so one sale may have several refunds. The refund's own time is
    // drawn separately and need not follow the sale's.
    const sale = sales[Math.floor(random() * sales.length)];
    return {
      id: `rf-${String(i).padStart(3, '0')}`, number: `RF-${10000000 + i}`, saleId: sale.id, amount: 100 * (1 + (i % 9)), tax: i % 4,
      method: (['cash', 'kpay', 'wave'] as const)[i % 3], userId: 'm', reason: 'Damaged', timestamp: i === 7 ? Number.NaN : when(), shopId: SHOP, syncStatus: 'synced',
      lines: [{ productId: ['p1', 'p2', 'p9'][i % 3], quantity: 1 + (i % 2), unitPrice: 300, amount: 100 * (1 + (i % 9)) }],
    };
  });
  // Discounts run from 0 to 200 in steps of 50.
  for (const sale of sales) if (random() < 0.3) sale.discount = 50 * Math.floor(random() * 5);
  // Some sales were on credit, and refunds of them came partly off the debt.
  for (const sale of sales.filter((_, i) => i % 7 === 0)) Object.assign(sale, { paymentMethod: 'credit', customerId: 'c1', creditAmount: sale.totalAmount, paidMethod: 'cash' });
  // This must follow the step that turns sales into credit sales, since it looks for them by
  // method. Half the refund goes against the debt: of 300, 150.
  for (const refund of refunds) if (sales.find((sale) => sale.id === refund.saleId)?.paymentMethod === 'credit') refund.againstDebt = Math.floor(refund.amount / 2);
  return { products, sales, lines, expenses, refunds };
}

describe('report from the kept figures', () => {
  beforeEach(() => {
    setFigureCalendar({ zone: 'test+06:30', localDate: MYANMAR });
    // A random name gives each test its own empty database.
    initDbForShop(`${SHOP}_${Math.random().toString(36).slice(2)}`);
  });
  afterEach(async () => {
    // The name is read while the database is still the current one; it is needed for the deletion
    // after closing.
    const name = currentDb().name;
    closeDb();
    indexedDB.deleteDatabase(name);
  });
  afterAll(() => setFigureCalendar(original));

  // No dated row lies in 2027, so that year covers an empty history, while 2024 lies at the far
  // end of the generated one.
  const cases = [1, 2, 3].flatMap((seed) => ['all', '2026', '2025', '2024', '2027'].flatMap((year) => REPORT_PERIODS.map((period) => ({ seed, year, period }))));

  it.each([1, 2, 3])('gives every figure of the full computation, refunds and discounts too, for each year and period (seed %i)', async (seed) => {
    const database = currentDb();
    const tables = history(seededRandom(seed));
    await database.products.bulkPut(tables.products);
    await database.transactions.bulkPut(tables.sales);
    await database.transactionItems.bulkAdd(tables.lines);
    await database.expenses.bulkPut(tables.expenses);
    await database.refunds.bulkPut(tables.refunds);
    // Then a price change: past costs follow the current cost price.
    await database.products.update('p2', { costPrice: 180 });
    // Read once and after the price change, as the full tables serve all requests. The kept
    // figures are read anew in the loop because the rows needed depend on the year and period.
    const raw = await readReportTables(database);
    for (const { year, period } of cases.filter((c) => c.seed === seed)) {
      const request = { year, period, now: NOW };
      const kept = runFigureReportJob(await readReportFigures(database, request), request);
      expectClose(kept.report, computeFinancialReport(raw, { ...request, localDate: MYANMAR }), `${year} ${period}`);
    }
  });

  // Expenses are stored but no sale, which shows that expenses alone don't end the demonstration.
  it('shows the demonstration figures, with real years and stock, until the first sale', async () => {
    const database = currentDb();
    const tables = history(seededRandom(7));
    await database.products.bulkPut(tables.products);
    await database.expenses.bulkPut(tables.expenses);
    const request = { year: 'all', period: 'monthly' as const, now: NOW };
    const kept = runFigureReportJob(await readReportFigures(database, request), request);
    expect(kept.report.isDemo).toBe(true);
    expect(kept.report).toEqual(computeFinancialReport(await readReportTables(database), { ...request, localDate: MYANMAR }));
    expect(kept.expenses.map((e) => e.id)).toHaveLength(30);
  });

  it('ranks products sold equally in the order of their first line, also after that line went', async () => {
    const database = currentDb();
    const at = NOW - 1000;
    await database.transactions.bulkPut(['KP-100001', 'KP-100002'].map((id) => ({ id, totalAmount: 900, discount: 0, tax: 0, paymentMethod: 'cash' as const, cashierId: 'c', timestamp: at, syncStatus: 'synced' as const, shopId: SHOP })));
    const line = (transactionId: string, productId: string, quantity: number) => ({ transactionId, productId, quantity, unitPrice: 100, shopId: SHOP });
    // Both products sell three pieces, p2 as 1 + 2 and p1 as 2 + 1, so only the order of their
    // lines decides the ranking.
    await database.transactionItems.bulkAdd([line('KP-100002', 'p2', 1), line('KP-100001', 'p1', 2), line('KP-100001', 'p2', 2), line('KP-100002', 'p1', 1)]);
    const request = { year: 'all', period: 'daily' as const, now: NOW };
    const names = async () => runFigureReportJob(await readReportFigures(database, request), request).report.topProducts.map((p) => p.name);
    // No product is stored, hence the names made from the ids.
    expect(await names()).toEqual(['Product ID: p2', 'Product ID: p1']);
    // p2's first line goes and comes back later: p1's line is now the earlier one.
    const first = (await database.transactionItems.toArray())[0];
    // The line added again gets a new, higher key. The earliest remaining line is then p1's, so p1
    // moves ahead though the quantities are the same as before.
    await database.transactionItems.delete(first.id!);
    await database.transactionItems.add(line('KP-100002', 'p2', 1));
    expect(await names()).toEqual(['Product ID: p1', 'Product ID: p2']);
    expect(await names()).toEqual(computeFinancialReport(await readReportTables(database), { ...request, localDate: MYANMAR }).topProducts.map((p) => p.name));
  });

  it('takes a credit sale\'s refund off the credit takings as far as it lowered the debt, and off its method beyond', async () => {
    const database = currentDb();
    const at = NOW - 1000;
    const sale = { discount: 0, tax: 0, cashierId: 'c', timestamp: at, syncStatus: 'synced' as const, shopId: SHOP };
    await database.transactions.bulkPut([
      { ...sale, id: 'KP-100001', totalAmount: 5000, paymentMethod: 'cash' },
      { ...sale, id: 'KP-100002', totalAmount: 10_000, paymentMethod: 'credit', customerId: 'c1', creditAmount: 7000, paidMethod: 'cash' },
    ]);
    await database.refunds.put({
      id: 'rf-1', number: 'RF-10000001', saleId: 'KP-100002', amount: 9000, tax: 0, againstDebt: 7000, method: 'cash', userId: 'm', reason: 'Damaged', timestamp: at, shopId: SHOP, syncStatus: 'synced',
      lines: [{ productId: 'p1', quantity: 9, unitPrice: 1000, amount: 9000 }],
    });
    const request = { year: 'all', period: 'daily' as const, now: NOW };
    const kept = runFigureReportJob(await readReportFigures(database, request), request).report;
    // The credit sale counts under CREDIT with its whole 10,000, including the part paid in cash.
    // Of the 9,000 refunded, 7,000 lowered the debt, leaving CREDIT at 3,000. The other 2,000 come
    // off CASH: 5,000 - 2,000 = 3,000.
    expect(kept.paymentData).toEqual([{ name: 'CASH', value: 3000 }, { name: 'KPAY', value: 0 }, { name: 'WAVE', value: 0 }, { name: 'CREDIT', value: 3000 }]);
    expect(kept.paymentData).toEqual(computeFinancialReport(await readReportTables(database), { ...request, localDate: MYANMAR }).paymentData);
  });
});
