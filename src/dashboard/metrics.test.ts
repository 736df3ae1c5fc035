/*
 * Pins down the dashboard's calculations with small hand-made shops whose totals can be checked by
 * head. The clock is fixed at 09:00 in Yangon, and the sales are placed around local midnight and
 * around the UTC date change, since today's totals follow the first and the chart the second.
 * Further cases cover the demonstration figures shown before the first sale, the wording of sale
 * ages and the widths of bars.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Product, Transaction, TransactionItem } from '../data/records';
import { chartDayKeys, computeDashboardMetrics, demoMetrics, saleAge, stockBarPercent, topBarPercent } from './metrics';

// Yangon is 6:30 ahead of UTC, so local days and UTC dates part at 17:30 UTC.
const previousTz = process.env.TZ;
// Node's local date getters follow this variable, so the expected days come out the same whatever
// zone the machine is in.
beforeAll(() => {
  process.env.TZ = 'Asia/Yangon';
});
afterAll(() => {
  process.env.TZ = previousTz;
});

/**
 * Local midnight of this day is 2026-12-22T17:30Z, the line between yesterday's and today's sales
 * below.
 */
const NOW = () => new Date('2026-12-23T02:30:00.000Z'); // 09:00 local

const product = (id: string, stockQty: number, name = `Product ${id}`): Product => ({
  id,
  sku: `SKU-${id}`,
  name,
  category: 'General',
  stockQty,
  costPrice: 1,
  sellingPrice: 2,
  shopId: 'shop_default',
});

const sale = (id: string, iso: string, totalAmount: number, extra: Partial<Transaction> = {}): Transaction => ({
  id,
  totalAmount,
  discount: 0,
  tax: 0,
  paymentMethod: 'cash',
  cashierId: 'c1',
  timestamp: Date.parse(iso),
  syncStatus: 'synced',
  shopId: 'shop_default',
  ...extra,
});

const line = (transactionId: string, productId: string, quantity: number): TransactionItem => ({
  transactionId,
  productId,
  quantity,
  unitPrice: 100,
  shopId: 'shop_default',
});

describe('dashboard metrics', () => {
  const products = [product('p1', 11), product('p2', 10), product('p3', 0), product('p4', 3), product('p5', 10), product('p6', 2), product('p7', 50)];
  const sales = [
    sale('KP-100001', '2026-12-22T16:30:00.000Z', 1000), // 23:00 local yesterday
    sale('KP-100002', '2026-12-22T18:00:00.000Z', 2000, { paymentMethod: 'kpay' }), // 00:30 local today, UTC date 12-22
    sale('KP-100003', '2026-12-23T02:00:00.000Z', 4000, { syncStatus: 'pending' }), // 08:30 local today
    sale('KP-100004', '2026-12-16T12:00:00.000Z', 8000), // before the chart
    sale('KP-100005', '2026-12-17T01:00:00.000Z', 16000),
    sale('KP-100006', '2026-12-20T10:00:00.000Z', 32000),
  ];
  // The 50 units of p1 belong to a sale of yesterday. If lines were not matched to today's sales,
  // p1 would lead the best sellers.
  const items = [
    line('KP-100001', 'p1', 50),
    line('KP-100002', 'p2', 3),
    line('KP-100002', 'gone', 5),
    line('KP-100003', 'p1', 4),
    line('KP-100003', 'p2', 2),
  ];
  // A function rather than a value: describe bodies run before beforeAll, so computing here at
  // once would use the machine's own zone.
  const metrics = () => computeDashboardMetrics({ sales, items, products }, NOW());

  // Today is 2000 + 4000 = 6000. The 2000 sale was made at 18:00 UTC on the 22nd, so the chart
  // adds it to yesterday's 1000 and shows 3000 for 12-22.
  it('counts today from local midnight but charts each sale on its UTC date', () => {
    const m = metrics();
    expect(m.todayRevenue).toBe(6000);
    expect(m.todayTransactions).toBe(2);
    expect(m.dailySales).toEqual([
      { date: '12-17', revenue: 16000 },
      { date: '12-18', revenue: 0 },
      { date: '12-19', revenue: 0 },
      { date: '12-20', revenue: 32000 },
      { date: '12-21', revenue: 0 },
      { date: '12-22', revenue: 3000 },
      { date: '12-23', revenue: 4000 },
    ]);
  });

  it('takes the chart days from local days written in UTC, so early morning still shows yesterday’s date', () => {
    expect(chartDayKeys(new Date('2026-12-22T22:30:00.000Z')).at(-1)).toBe('2026-12-22'); // 05:00 local on the 23rd
  });

  it('counts 10 units as low and 11 as not, listing the lowest five with ties in key order', () => {
    const m = metrics();
    expect(m.lowStockCount).toBe(5);
    expect(m.totalProductsCount).toBe(7);
    expect(m.lowStockList.map((p) => [p.sku, p.stockQty])).toEqual([
      ['SKU-p3', 0],
      ['SKU-p6', 2],
      ['SKU-p4', 3],
      ['SKU-p2', 10],
      ['SKU-p5', 10],
    ]);
  });

  // There are six sales for five places, so the oldest, KP-100004, drops out. The input is not in
  // time order.
  it('lists the five latest sales newest first', () => {
    expect(metrics().recentSales.map((s) => s.id)).toEqual(['KP-100003', 'KP-100002', 'KP-100001', 'KP-100006', 'KP-100005']);
    expect(metrics().recentSales[0]).toEqual({
      id: 'KP-100003',
      paymentMethod: 'cash',
      syncStatus: 'pending',
      amount: 4000,
      timestamp: Date.parse('2026-12-23T02:00:00.000Z'),
    });
  });

  // p2 sold 3 + 2 = 5, the same as the deleted product, and comes first because its line was met
  // first.
  it('sums today’s units per product, naming a deleted product by its id (ties in first-seen order)', () => {
    expect(metrics().topProducts).toEqual([
      { name: 'Product p2', quantity: 5 },
      { name: 'Product ID: gone', quantity: 5, missingId: 'gone' },
      { name: 'Product p1', quantity: 4 },
    ]);
    expect(metrics().isRealData).toBe(true);
  });
});

describe('demonstration figures', () => {
  it('stand in until the first sale, with the shop’s own stock figures once it has products', () => {
    // With no sales the takings are invented, yet the single product with 4 units is counted as
    // the shop's real stock.
    const m = computeDashboardMetrics({ sales: [], items: [], products: [product('p1', 4)] }, NOW());
    expect(m).toMatchObject({ isRealData: false, todayRevenue: 1850000, todayTransactions: 42, lowStockCount: 1, totalProductsCount: 1 });
    expect(m.dailySales.map((d) => d.revenue)).toEqual([180000, 240000, 150000, 310000, 290000, 420000, 380000]);
    expect(m.dailySales.at(-1)?.date).toBe('12-23');
    // Ages are compared instead of timestamps because the sample sales are dated back from now:
    // 600000 ms is 10 minutes.
    expect(m.recentSales.map((s) => [s.id, NOW().getTime() - s.timestamp])).toEqual([
      ['TX1009', 600000],
      ['TX1008', 1320000],
      ['TX1007', 2700000],
      ['TX1006', 3600000],
      ['TX1005', 10800000],
    ]);
    expect(m.topProducts.map((p) => p.quantity)).toEqual([160, 142, 124, 98, 35]);
  });

  it('use sample stock figures when there is no product at all', () => {
    const m = demoMetrics([], NOW());
    expect(m.lowStockCount).toBe(14);
    expect(m.totalProductsCount).toBe(120);
    expect(m.lowStockList.map((p) => [p.sku, p.stockQty])).toEqual([
      ['MM-TEA-002', 8],
      ['MM-OIL-001', 3],
    ]);
  });
});

describe('sale age and bars', () => {
  const now = Date.parse('2026-12-23T02:30:00.000Z');
  // The ages sit at the edges of the units: 1439 minutes is still 23 hours, and one minute more
  // makes a day.
  it.each([
    [30 * 1000, { unit: 'now' }],
    [59 * 60000, { unit: 'm', value: 59 }],
    [60 * 60000, { unit: 'h', value: 1 }],
    [(24 * 60 - 1) * 60000, { unit: 'h', value: 23 }],
    [24 * 3600000, { unit: 'd', value: 1 }],
  ])('a sale %i ms old', (age, expected) => {
    expect(saleAge(now - age, now)).toEqual(expected);
  });

  it('fills stock bars at 10 % per unit up to full, and top bars against the first entry', () => {
    expect([0, 2, 10, 40].map(stockBarPercent)).toEqual([0, 20, 100, 100]);
    expect(topBarPercent(5, 10)).toBe(50);
    // With a first entry of 0 the width must be 0, not the NaN that 0 / 0 would give.
    expect(topBarPercent(0, 0)).toBe(0);
  });
});
