// The dashboard's figures, computed in one pass over the stored sales, lines and products.
import type { DashboardReading } from '../data/figureReads';
import type { PaymentMethod, Product, SyncStatus, Transaction, TransactionItem } from '../data/records';

/**
 * Inclusive: a product with exactly 10 units counts as low.
 */
export const LOW_STOCK_THRESHOLD = 10;
/**
 * Shared by the low stock list, the latest sales and the best sellers.
 */
const LIST_SIZE = 5;
/**
 * The length of a UTC day. Dividing a timestamp by it and rounding down gives a UTC day number;
 * local days can be longer or shorter when clocks change.
 */
const DAY_MS = 86_400_000;

export interface DailyRevenue {
  /**
   * Month and day only, such as "12-23".
   */
  date: string;
  revenue: number;
}

export interface LowStockEntry {
  name: string;
  sku: string;
  stockQty: number;
}

export interface RecentSale {
  id: string;
  paymentMethod: PaymentMethod | string;
  syncStatus: SyncStatus | string;
  amount: number;
  timestamp: number;
}

export interface TopProduct {
  name: string;
  quantity: number;
  /** Set when the product no longer exists; `name` then reads "Product ID: " and this id. */
  missingId?: string;
}

export interface DashboardMetrics {
  todayRevenue: number;
  todayTransactions: number;
  /**
   * Counts all low products, also those that do not fit in lowStockList.
   */
  lowStockCount: number;
  totalProductsCount: number;
  dailySales: DailyRevenue[];
  lowStockList: LowStockEntry[];
  recentSales: RecentSale[];
  topProducts: TopProduct[];
  /**
   * False when the takings and sales are the demonstration figures; the stock figures may still be
   * the shop's own.
   */
  isRealData: boolean;
}

export interface DashboardData {
  sales: readonly Transaction[];
  /**
   * May hold lines of any sale: computeDashboardMetrics picks out those of today's sales by
   * transactionId.
   */
  items: readonly TransactionItem[];
  products: readonly Product[];
}

/** Seven day keys, oldest first: the local calendar days back from now, each written as its UTC date. */
export function chartDayKeys(now: Date): string[] {
  const keys: string[] = [];
  for (let n = 6; n >= 0; n -= 1) {
    const day = new Date(now.getTime());
    // Steps back by calendar day, not by 24 hours, so the local time of day is kept where the
    // clock allows. Month ends work out too: 3 January less 6 gives day -3, which setDate turns
    // into 28 December.
    day.setDate(day.getDate() - n);
    keys.push(day.toISOString().slice(0, 10));
  }
  return keys;
}

const label = (key: string) => key.slice(5);

/**
 * Builds the date from its local parts, so it gives the start of the day on the device's clock,
 * not in UTC.
 */
export function localMidnight(now: Date): number {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
}

function stockFigures(products: readonly Product[]) {
  const low: Product[] = [];
  for (const product of products) if (product.stockQty <= LOW_STOCK_THRESHOLD) low.push(product);
  // Array sort is stable, so ties keep the table's key order.
  const lowStockList = [...low]
    .sort((a, b) => a.stockQty - b.stockQty)
    .slice(0, LIST_SIZE)
    .map(({ name, sku, stockQty }) => ({ name, sku, stockQty }));
  return { lowStockCount: low.length, lowStockList, totalProductsCount: products.length };
}

/** Keeps the five latest sales seen so far, newest first. */
function keepRecent(recent: Transaction[], sale: Transaction): void {
  // Once the list is full, a sale no newer than the last entry is dropped, so among tied sales
  // those seen first stay. The length test comes first because a shorter list has no entry at that
  // index.
  if (recent.length === LIST_SIZE && sale.timestamp <= recent[LIST_SIZE - 1].timestamp) return;
  let at = recent.length;
  // Strictly older entries are passed over, which puts a sale behind those with the same
  // timestamp. With times 90, 70, 50, a new 70 goes in at index 2.
  while (at > 0 && recent[at - 1].timestamp < sale.timestamp) at -= 1;
  recent.splice(at, 0, sale);
  if (recent.length > LIST_SIZE) recent.pop();
}

/** The day's best sellers by units; a product no longer stored shows its id. */
function bestSellers(sold: ReadonlyMap<string, number>, products: readonly Product[]): DashboardMetrics['topProducts'] {
  const names = new Map<string, string>();
  if (sold.size > 0) for (const product of products) names.set(product.id, product.name);
  // A Map keeps insertion order and the sort is stable, so products with equal units stay in the
  // order their lines were first met.
  return [...sold]
    .sort((a, b) => b[1] - a[1])
    .slice(0, LIST_SIZE)
    .map(([productId, quantity]) => {
      const name = names.get(productId);
      // Tested against undefined so that a stored product with an empty name is not taken for a
      // deleted one.
      return name !== undefined ? { name, quantity } : { name: `Product ID: ${productId}`, quantity, missingId: productId };
    });
}

function recentRow(sale: Transaction): DashboardMetrics['recentSales'][number] {
  return { id: sale.id, paymentMethod: sale.paymentMethod, syncStatus: sale.syncStatus, amount: sale.totalAmount, timestamp: sale.timestamp };
}

export function computeDashboardMetrics(data: DashboardData, now: Date = new Date()): DashboardMetrics {
  // Depends on the whole history, not on today: a shop with older sales and none today gets real
  // figures with zeros.
  if (data.sales.length === 0) return demoMetrics(data.products, now);
  const midnight = localMidnight(now);
  const keys = chartDayKeys(now);
  const slotOfDay = new Map<number, number>();
  keys.forEach((key, index) => {
    // Turns the key into the same day number a sale's timestamp is reduced to below: "2026-12-23"
    // becomes 20810, and a sale at 18:00 UTC the day before falls in 20809.
    const day = Date.parse(`${key}T00:00:00.000Z`) / DAY_MS;
    // A clock change can make two keys equal. The first one keeps the day, so its revenue is
    // charted once and the second shows 0.
    if (!slotOfDay.has(day)) slotOfDay.set(day, index);
  });
  const revenue = keys.map(() => 0);
  const todayIds = new Set<string>();
  const recent: Transaction[] = [];
  let todayRevenue = 0;

  for (const sale of data.sales) {
    // There is no upper limit, so a sale dated after now also counts as today's.
    if (sale.timestamp >= midnight) {
      todayRevenue += sale.totalAmount;
      todayIds.add(sale.id);
    }
    const slot = slotOfDay.get(Math.floor(sale.timestamp / DAY_MS));
    // Sales outside the seven charted days have no slot and are left out of the chart, though they
    // may still be among the latest.
    if (slot !== undefined) revenue[slot] += sale.totalAmount;
    keepRecent(recent, sale);
  }

  const sold = new Map<string, number>();
  if (todayIds.size > 0) {
    for (const item of data.items) {
      if (todayIds.has(item.transactionId)) sold.set(item.productId, (sold.get(item.productId) ?? 0) + item.quantity);
    }
  }
  const topProducts = bestSellers(sold, data.products);

  return {
    todayRevenue,
    todayTransactions: todayIds.size,
    ...stockFigures(data.products),
    dailySales: keys.map((key, index) => ({ date: label(key), revenue: revenue[index] })),
    recentSales: recent.map(recentRow),
    topProducts,
    isRealData: true,
  };
}

/** What the dashboard reads when the figures are kept: bounded by a day's sales, not the history. */
export type DashboardFigures = DashboardReading;

/**
 * Gives the same result as computeDashboardMetrics from data already narrowed down, so a change to
 * one must be made in the other. Nothing is filtered or sorted by time here: todaySales and
 * todayItems must hold today's rows alone, and latestSales must come newest first with ties in the
 * same order.
 */
export function dashboardFromFigures(data: DashboardFigures, now: Date = new Date()): DashboardMetrics {
  if (data.saleCount === 0) return demoMetrics(data.products, now);
  // The keys are worked out again, so `now` must be the moment the reading was made for. With
  // another day, revenue that was not read would show as 0.
  const keys = chartDayKeys(now);
  const seen = new Set<number>();
  const dailySales = keys.map((key) => {
    const day = Date.parse(`${key}T00:00:00.000Z`) / DAY_MS;
    // A day the chart shows twice (a clock change) counts once, on its first showing.
    const revenue = seen.has(day) ? 0 : (data.revenueByDay.get(day) ?? 0);
    seen.add(day);
    return { date: label(key), revenue };
  });
  let todayRevenue = 0;
  for (const sale of data.todaySales) todayRevenue += sale.totalAmount;
  const sold = new Map<string, number>();
  for (const item of data.todayItems) sold.set(item.productId, (sold.get(item.productId) ?? 0) + item.quantity);
  const topProducts = bestSellers(sold, data.products);
  return {
    todayRevenue,
    todayTransactions: data.todaySales.length,
    ...stockFigures(data.products),
    dailySales,
    recentSales: data.latestSales.slice(0, LIST_SIZE).map(recentRow),
    topProducts,
    isRealData: true,
  };
}

/**
 * Matched by index with the keys of chartDayKeys, so it needs one amount for each of the seven
 * days.
 */
const DEMO_REVENUE = [180000, 240000, 150000, 310000, 290000, 420000, 380000];
const MINUTE = 60_000;

/** Fixed figures for a shop that has not recorded a sale yet; stock figures are its own once it has products. */
export function demoMetrics(products: readonly Product[], now: Date = new Date()): DashboardMetrics {
  // Dated back from now so that the sample sales show the same ages whenever they are displayed.
  const at = (minutesAgo: number) => now.getTime() - minutesAgo * MINUTE;
  const stock =
    products.length > 0
      ? stockFigures(products)
      : {
          lowStockCount: 14,
          lowStockList: [
            { name: 'Royal Myanmar Tea Mix (30 pcs)', sku: 'MM-TEA-002', stockQty: 8 },
            { name: 'Pure Peanut Oil (1 Liter)', sku: 'MM-OIL-001', stockQty: 3 },
          ],
          totalProductsCount: 120,
        };
  return {
    todayRevenue: 1850000,
    todayTransactions: 42,
    ...stock,
    dailySales: chartDayKeys(now).map((key, index) => ({ date: label(key), revenue: DEMO_REVENUE[index] })),
    recentSales: [
      { id: 'TX1009', paymentMethod: 'kpay', syncStatus: 'synced', amount: 14500, timestamp: at(10) },
      { id: 'TX1008', paymentMethod: 'cash', syncStatus: 'synced', amount: 4800, timestamp: at(22) },
      { id: 'TX1007', paymentMethod: 'wave', syncStatus: 'pending', amount: 125000, timestamp: at(45) },
      { id: 'TX1006', paymentMethod: 'kpay', syncStatus: 'synced', amount: 89000, timestamp: at(60) },
      { id: 'TX1005', paymentMethod: 'cash', syncStatus: 'synced', amount: 3200, timestamp: at(180) },
    ],
    topProducts: [
      { name: 'Instant Noodles (Pork)', quantity: 160 },
      { name: 'Premium 3-in-1 Coffee Mix (30 pcs)', quantity: 142 },
      { name: 'Purified Drinking Water (1 Liter)', quantity: 124 },
      { name: 'Royal Myanmar Tea Mix (30 pcs)', quantity: 98 },
      { name: 'Shwe Bo Paw San Rice (5kg)', quantity: 35 },
    ],
    isRealData: false,
  };
}

export type SaleAge = { unit: 'now' } | { unit: 'm' | 'h' | 'd'; value: number };

/**
 * Rounds down to whole units, so 119 minutes is 1 hour. A timestamp ahead of `now` gives negative
 * minutes and reads as 'now'.
 */
export function saleAge(timestamp: number, now: number): SaleAge {
  const minutes = Math.floor((now - timestamp) / MINUTE);
  if (minutes < 1) return { unit: 'now' };
  if (minutes < 60) return { unit: 'm', value: minutes };
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return { unit: 'h', value: hours };
  return { unit: 'd', value: Math.floor(hours / 24) };
}

/** Bar widths in percent. */
export const stockBarPercent = (stockQty: number) => Math.max(0, Math.min(100, stockQty * 10));
/**
 * A first entry of 0 is replaced by 1 to avoid dividing by zero. The result is held between 0 and
 * 100, whatever the quantities.
 */
export function topBarPercent(quantity: number, first: number): number {
  return Math.max(0, Math.min(100, (quantity / (first || 1)) * 100));
}
