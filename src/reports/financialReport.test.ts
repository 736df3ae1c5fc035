/*
 * Checks the report calculation on small hand-built tables, where each expected figure can be
 * worked out by hand. The builders make records with plain defaults, and the report helper fills
 * in missing tables and options before calling the calculation. The clock and time zone are fixed,
 * so results depend neither on the machine nor on the day of the run. Cases cover all-time totals,
 * tax, time buckets, the demonstration figures shown when no sale exists, and percentage texts.
 */
import { describe, expect, it } from 'vitest';
import type { Expense, Product, Transaction, TransactionItem } from '../data/records';
import {
  computeFinancialReport, fixedOffsetDate, marginText, shareText, weekOfYear,
  type ReportOptions, type ReportTables,
} from './financialReport';
import { taxedSales } from './fixtures/taxedSales';

/**
 * 390 minutes is 6 h 30 min ahead of UTC. Without a fixed offset the report falls back to the
 * device's zone, and the new-year cases would depend on the machine.
 */
const MYANMAR = fixedOffsetDate(390);
const NOW = Date.UTC(2026, 11, 23, 6, 0); // 23 Dec 2026, 12:30 in Yangon

/**
 * Sets no createdAt, so a product stays out of today's list unless a test passes one.
 */
function product(id: string, fields: Partial<Product> = {}): Product {
  return { id, sku: id.toUpperCase(), name: `Name ${id}`, category: 'General', stockQty: 10, costPrice: 100, sellingPrice: 150, shopId: 's', ...fields };
}
/**
 * Tax defaults to 0, so profit in most cases is simply sales less cost and expenses.
 */
function sale(id: string, timestamp: number, totalAmount: number, fields: Partial<Transaction> = {}): Transaction {
  return { id, totalAmount, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'c1', timestamp, syncStatus: 'synced', shopId: 's', ...fields };
}
/**
 * Cost reaches a day or history row only through transactionId, which must equal the id of a sale
 * in the same tables.
 */
function line(transactionId: string, productId: string, quantity: number, unitPrice: number): TransactionItem {
  return { transactionId, productId, quantity, unitPrice, shopId: 's' };
}
function expense(id: string, timestamp: number, amount: number): Expense {
  return { id, title: id, amount, category: 'Other', timestamp, shopId: 's', syncStatus: 'pending' };
}

const empty: ReportTables = { sales: [], lines: [], products: [], expenses: [] };
/**
 * Later spreads win, so a test names only the tables and options it cares about; the defaults are
 * the year 2026 by month.
 */
function report(tables: Partial<ReportTables>, options: Partial<ReportOptions> = {}) {
  return computeFinancialReport({ ...empty, ...tables }, { year: '2026', period: 'monthly', now: NOW, localDate: MYANMAR, ...options });
}

describe('headline figures', () => {
  // KP-2 sells a product that isn't in the catalogue, so its cost comes from the line's price: 0.7
  // × 250 × 2 = 350. p2 has no stock and no sales, and serves only the stock figures.
  const tables: Partial<ReportTables> = {
    products: [product('p1', { costPrice: 100 }), product('p2', { costPrice: 40, stockQty: 0 })],
    sales: [sale('KP-1', Date.UTC(2025, 5, 1), 1000, { paymentMethod: 'kpay' }), sale('KP-2', NOW, 500)],
    lines: [line('KP-1', 'p1', 5, 200), line('KP-2', 'gone', 2, 250)],
    expenses: [expense('e1', NOW, 80)],
  };

  it('covers all time whatever the year, and costs a deleted product at 70 % of its price', () => {
    // No record falls in 2027. The totals are added up before the year filter, which narrows only
    // the history rows.
    const r = report(tables, { year: '2027' });
    expect([r.totalRevenue, r.totalCost, r.totalExpenses, r.totalProfit]).toEqual([1500, 500 + 350, 80, 1500 - 850 - 80]);
    expect(r.isDemo).toBe(false);
  });

  it('names a deleted product by its id among the top products, ranked by quantity with palette colours', () => {
    const r = report(tables);
    expect(r.topProducts).toEqual([
      { name: 'Name p1', quantity: 5, revenue: 1000, color: '#10b981' },
      { name: 'Product ID: gone', quantity: 2, revenue: 500, color: '#f59e0b' },
    ]);
  });

  it('splits payments in fixed order and values stock at cost and price', () => {
    // The cast lets an unlisted method through the type. Cash, kpay and wave are entered in
    // advance, so they keep their places even at 0, and a new method is appended after them.
    const r = report({ ...tables, sales: [...tables.sales!, sale('KP-3', NOW, 7, { paymentMethod: 'card' as never })] });
    expect(r.paymentData).toEqual([
      { name: 'CASH', value: 500 },
      { name: 'KPAY', value: 1000 },
      { name: 'WAVE', value: 0 },
      { name: 'CARD', value: 7 },
    ]);
    // Only p1 adds value: 10 × 100 at cost and 10 × 150 at price. p2 is the one product out of
    // stock.
    expect([r.totalCapitalInvested, r.potentialSalesValue, r.outOfStockCount]).toEqual([1000, 1500, 1]);
  });

  it('raising a cost price raises the cost of past sales', () => {
    const before = report(tables).totalCost;
    // Lines store no cost, so past sales are costed at the product's current price. Dropping p2
    // here changes nothing because no line refers to it.
    const after = report({ ...tables, products: [product('p1', { costPrice: 120 })] }).totalCost;
    expect(after - before).toBe(5 * 20);
  });

  it('reads absent or broken numbers as 0 rather than NaN', () => {
    // A record with a broken timestamp still counts in the totals but enters no day or history
    // row. The orphan line likewise adds to total cost alone, as no sale places it in time.
    const r = report({
      products: [product('p1', { costPrice: undefined as never, stockQty: Number.NaN })],
      sales: [sale('KP-1', Number.NaN, undefined as never), sale('KP-2', NOW, 100)],
      lines: [line('KP-1', 'p1', 2, 50), line('orphan', 'p1', 1, 10)],
      expenses: [expense('e', Number.NaN, 5)],
    });
    const numbers = [r.totalRevenue, r.totalCost, r.totalExpenses, r.totalProfit, r.totalCapitalInvested, ...r.historyData.flatMap((h) => [h.sales, h.cogs, h.profit])];
    expect(numbers.every(Number.isFinite)).toBe(true);
    expect(r.totalRevenue).toBe(100);
    expect(r.totalExpenses).toBe(5);
  });
});

describe('tax collected', () => {
  // One hour before NOW is still 23 December both in UTC and in Yangon, so the sales share every
  // bucket with an expense made at NOW.
  const taxed = taxedSales(NOW - 3_600_000);

  it('stands as its own figure, kept out of net profit, while gross sales still hold it', () => {
    const r = report(taxed);
    // 41903 − 1953 − 30650 = 9300.
    expect({ gross: r.totalRevenue, tax: r.totalTax, cost: r.totalCost, profit: r.totalProfit }).toEqual({ gross: 41903, tax: 1953, cost: 30650, profit: 9300 });
    // The margin is taken on gross sales, tax included: 9300 / 41903 is 22.2 %, whereas sales
    // without tax would give 23.3 %.
    expect(marginText(r.totalProfit, r.totalRevenue)).toBe('22.2');
  });

  it('is left out of the profit of every history row and of the chart', () => {
    const expenses = [expense('e', NOW, 300)];
    for (const period of ['daily', 'weekly', 'monthly', 'yearly'] as const) {
      // The 300 expense lowers the profit from 9300 to 9000. Only the label differs between
      // periods, so any string is accepted.
      expect(report({ ...taxed, expenses }, { period }).historyData).toEqual([
        { period: expect.any(String), sales: 41903, tax: 1953, cogs: 30650, expenses: 300, profit: 9000 },
      ]);
    }
    expect(report({ ...taxed, expenses }).dailySales[6]).toEqual({ date: '12-23', revenue: 41903, profit: 9000, expenses: 300 });
  });
});

describe('time buckets', () => {
  // 03:00 on 1 January 2026 in Yangon is 20:30 UTC on 31 December 2025.
  const newYearNight = Date.UTC(2025, 11, 31, 20, 30);
  const tables: Partial<ReportTables> = { sales: [sale('KP-1', newYearNight, 1000)] };

  it('counts a Yangon new-year-night sale in the new year but on the old UTC day', () => {
    expect(report(tables, { year: '2026', period: 'monthly' }).historyData.map((h) => h.period)).toEqual(['January']);
    // The year filter uses the local date while the daily key uses the UTC day, so a 2025 date
    // appears under 2026.
    expect(report(tables, { year: '2026', period: 'daily' }).historyData.map((h) => h.period)).toEqual(['2025-12-31']);
    expect(report(tables, { year: '2025', period: 'daily' }).historyData).toEqual([]);
    expect(report(tables, { period: 'weekly' }).historyData.map((h) => h.period)).toEqual(['Week 1 (2026)']);
    // Yearly rows ignore the chosen year.
    expect(report(tables, { period: 'yearly', year: '2025' }).historyData.map((h) => h.period)).toEqual(['Year 2026']);
  });

  it('draws the seven days by UTC date, oldest first, and never a negative chart profit', () => {
    // The chart starts six days before today, so the sale seven days back is left out.
    const r = report({
      products: [product('p1', { costPrice: 100 })],
      sales: [sale('KP-1', NOW, 300), sale('KP-2', NOW - 6 * 86_400_000, 50), sale('KP-3', NOW - 7 * 86_400_000, 999)],
      lines: [line('KP-1', 'p1', 1, 300)],
      expenses: [expense('e', NOW, 500)],
    });
    expect(r.dailySales.map((d) => d.date)).toEqual(['12-17', '12-18', '12-19', '12-20', '12-21', '12-22', '12-23']);
    expect(r.dailySales[0]).toEqual({ date: '12-17', revenue: 50, profit: 50, expenses: 0 });
    // 300 − 100 − 500 is −300, which the chart raises to 0; history rows keep the minus sign.
    expect(r.dailySales[6]).toEqual({ date: '12-23', revenue: 300, profit: 0, expenses: 500 });
  });

  it('keeps negative profit and merges one month of several years under "all"', () => {
    const r = report(
      { sales: [sale('KP-1', Date.UTC(2025, 0, 10), 100), sale('KP-2', Date.UTC(2026, 0, 10), 200)], expenses: [expense('e', Date.UTC(2026, 2, 5), 900)] },
      { year: 'all' },
    );
    // Monthly buckets are keyed by month alone, so both Januaries add up to 300. March has a row
    // because an expense is enough for one.
    expect(r.historyData).toEqual([
      { period: 'January', sales: 300, tax: 0, cogs: 0, expenses: 0, profit: 300 },
      { period: 'March', sales: 0, tax: 0, cogs: 0, expenses: 900, profit: -900 },
    ]);
  });

  it('orders daily and yearly rows newest first and weekly rows as first met', () => {
    // The 2024 sale is filtered out of the daily and weekly rows by the default year 2026, and
    // shows only in the yearly ones.
    const tables2: Partial<ReportTables> = {
      sales: [sale('KP-1', Date.UTC(2026, 5, 20), 1), sale('KP-2', Date.UTC(2026, 0, 2), 1), sale('KP-3', Date.UTC(2024, 3, 1), 1)],
      expenses: [expense('e', Date.UTC(2026, 2, 1), 1)],
    };
    expect(report(tables2, { period: 'daily' }).historyData.map((h) => h.period)).toEqual(['2026-06-20', '2026-03-01', '2026-01-02']);
    // Week 10 comes last because it holds only an expense, and expenses are read after all sales.
    expect(report(tables2, { period: 'weekly' }).historyData.map((h) => h.period)).toEqual(['Week 25 (2026)', 'Week 1 (2026)', 'Week 10 (2026)']);
    expect(report(tables2, { period: 'yearly' }).historyData.map((h) => h.period)).toEqual(['Year 2026', 'Year 2024']);
  });

  it('offers "all", every year with data and the current year, newest first', () => {
    // Years are collected before the year filter applies, and 2026 comes from the clock alone.
    const r = report({ sales: [sale('KP-1', Date.UTC(2023, 5, 1), 1)], expenses: [expense('e', Date.UTC(2028, 5, 1), 1)] });
    expect(r.yearChoices).toEqual(['all', '2028', '2026', '2023']);
    expect(report({}).yearChoices).toEqual(['all', '2026']);
  });

  // A new week begins each Sunday, so a year starting on a Saturday has a one-day week 1. In 2000
  // that pushes day 366 into week 54.
  it.each([
    { case: '1 January on a Sunday (2023)', year: 2023, days: [[1, 1], [7, 1], [8, 2]] },
    { case: '1 January on a Saturday (2022)', year: 2022, days: [[1, 1], [2, 2], [8, 2], [9, 3]] },
    { case: 'a leap year begun on a Saturday (2000) ending in week 54', year: 2000, days: [[1, 1], [366, 54]] },
  ])('week numbers with $case', ({ year, days }) => {
    for (const [dayOfYear, week] of days) {
      // Date.UTC rolls surplus days into later months, so day 366 of January 2000 becomes 31
      // December.
      const date = new Date(Date.UTC(year, 0, dayOfYear));
      expect(weekOfYear(year, date.getUTCMonth(), date.getUTCDate())).toBe(week);
    }
  });

  it('lists the products created on today\'s UTC date', () => {
    // The sale is needed: without one the demonstration figures would replace the list with an
    // empty one.
    const r = report({
      sales: [sale('KP-1', NOW, 1)],
      products: [product('old', { createdAt: NOW - 86_400_000 }), product('new', { createdAt: NOW - 60_000 }), product('seed')],
    });
    expect(r.todayProductsList.map((p) => p.id)).toEqual(['new']);
  });
});

describe('demonstration figures', () => {
  it('stand in for every figure when no sale is stored, marked as such, with real stock when products exist', () => {
    // The expense, year, period and creation date are all set to show that none of them alters the
    // demonstration figures. Only the stock values follow the product: 2 × 10 and 2 × 15.
    const r = report({ products: [product('p1', { stockQty: 2, costPrice: 10, sellingPrice: 15, createdAt: NOW })], expenses: [expense('e', NOW, 42)] }, { year: '2027', period: 'daily' });
    expect(r.isDemo).toBe(true);
    expect([r.totalRevenue, r.totalCost, r.totalExpenses, r.totalProfit]).toEqual([2895600, 2026920, 135000, 733680]);
    expect(r.historyData.map((h) => h.period)).toEqual(['January', 'February', 'March']);
    // Demonstration profit is 30 % of revenue less the day's expenses: 54000 − 20000 = 34000.
    expect(r.dailySales.map((d) => [d.date, d.revenue, d.profit])[0]).toEqual(['12-17', 180000, 34000]);
    expect(r.topProducts.map((p) => p.name)[0]).toBe('Premium 3-in-1 Coffee Mix (30 pcs)');
    expect([r.totalCapitalInvested, r.potentialSalesValue, r.outOfStockCount]).toEqual([20, 30, 0]);
    expect(r.todayProductsList).toEqual([]);
  });

  it('use fixed stock figures when no product is stored either, and yield to the first real sale', () => {
    expect([report({}).totalCapitalInvested, report({}).outOfStockCount]).toEqual([4500000, 2]);
    expect(report({ sales: [sale('KP-1', NOW, 5)] }).isDemo).toBe(false);
  });
});

describe('margins and shares', () => {
  // The two texts differ on a zero base: the margin gives up with "0", while the share divides by
  // 1, so 40 becomes 4000.0.
  it.each([
    { part: 50, whole: 200, margin: '25.0', share: '25.0' },
    { part: -30, whole: 90, margin: '-33.3', share: '-33.3' },
    { part: 0, whole: 0, margin: '0', share: '0.0' },
    { part: 40, whole: 0, margin: '0', share: '4000.0' },
  ])('$part of $whole', ({ part, whole, margin, share }) => {
    expect(marginText(part, whole)).toBe(margin);
    expect(shareText(part, whole)).toBe(share);
  });
});
