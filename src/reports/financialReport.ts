// The financial report as a pure function of the four tables: every figure comes from one pass
// over the sales, one over the lines, one over the products and one over the expenses.
import type { Expense, Product, Refund, Transaction, TransactionItem } from '../data/records';
import { deviceLocalDate, num, utcDay, utcDayText, validTime, weekOfYear, type LocalDate } from '../data/calendar';
import { MISSING_PRODUCT_COST_SHARE } from '../data/figureMath';
import { demoProducts } from '../data/seed';

export { deviceLocalDate, fixedOffsetDate, weekOfYear, type LocalDate } from '../data/calendar';

export const REPORT_PALETTE = ['#10b981', '#f59e0b', '#3b82f6', '#8b5cf6', '#ec4899', '#06b6d4'] as const;
export const MONTH_NAMES = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
] as const;

export type ReportPeriod = 'daily' | 'weekly' | 'monthly' | 'yearly';
export const REPORT_PERIODS: readonly ReportPeriod[] = ['daily', 'weekly', 'monthly', 'yearly'];
/** "all" or a four-digit year. */
export type ReportYear = string;

export interface DailyPoint {
  date: string;
  revenue: number;
  profit: number;
  expenses: number;
}
export interface TopProduct {
  name: string;
  quantity: number;
  revenue: number;
  color: string;
}
export interface PaymentEntry {
  name: string;
  value: number;
}
export interface HistoryRow {
  period: string;
  sales: number;
  /** Commercial Tax collected: part of `sales`, owed to the state, never profit. */
  tax: number;
  cogs: number;
  expenses: number;
  profit: number;
  /** Paid back by refunds made in the period (absent when none); profit counts it. */
  refunds?: number;
}

export interface FinancialReport {
  /** Gross sales: what customers paid, tax included. */
  totalRevenue: number;
  /** Commercial Tax collected on those sales, less the tax refunds paid back. */
  totalTax: number;
  totalCost: number;
  totalExpenses: number;
  /** Gross sales less tax, cost of goods and expenses. */
  totalProfit: number;
  dailySales: DailyPoint[];
  topProducts: TopProduct[];
  paymentData: PaymentEntry[];
  totalCapitalInvested: number;
  potentialSalesValue: number;
  outOfStockCount: number;
  historyData: HistoryRow[];
  todayProductsList: Product[];
  /** True when no sale is stored and the figures are the fixed demonstration ones. */
  isDemo: boolean;
  /** "all", then every year holding a sale or an expense and the current year, newest first. */
  yearChoices: string[];
  /** Paid back by refunds, all time; `totalRevenue` is the gross sales before them. */
  totalRefunds: number;
  /** Gross sales less refunds. */
  netSales: number;
  /** Kyat given as discounts, all time. */
  totalDiscounts: number;
}

export interface ReportTables {
  sales: readonly Transaction[];
  lines: readonly TransactionItem[];
  products: readonly Product[];
  expenses: readonly Expense[];
  refunds?: readonly Refund[];
}

export interface ReportOptions {
  year: ReportYear;
  period: ReportPeriod;
  now: number;
  localDate?: LocalDate;
}

export interface Bucket {
  sales: number;
  tax: number;
  cogs: number;
  expenses: number;
  /** Paid back by refunds made in the bucket's time, and the tax part of it. */
  refunds?: number;
  refundTax?: number;
}

function bucketIn(map: Map<string | number, Bucket>, key: string | number): Bucket {
  let bucket = map.get(key);
  if (!bucket) {
    bucket = { sales: 0, tax: 0, cogs: 0, expenses: 0, refunds: 0, refundTax: 0 };
    map.set(key, bucket);
  }
  return bucket;
}

/**
 * What the shop keeps: sales less refunds, less the tax it collected for the state (net of the
 * tax refunds paid back), the cost of goods and expenses.
 */
export function profitOf(b: Bucket): number {
  return b.sales - (b.refunds ?? 0) - (b.tax - (b.refundTax ?? 0)) - b.cogs - b.expenses;
}

/** Cost of returned units: the product's current cost, or 70 % of the price it was sold at when it is gone. */
export function returnedCost(refund: Pick<Refund, 'lines'>, productsById: ReadonlyMap<string, Product>): number {
  let cost = 0;
  for (const line of Array.isArray(refund.lines) ? refund.lines : []) {
    const product = productsById.get(line.productId);
    const quantity = num(line.quantity);
    cost += product ? num(product.costPrice) * quantity : MISSING_PRODUCT_COST_SHARE * num(line.unitPrice) * quantity;
  }
  return cost;
}

/** A history row; its tax is what the period owes, net of the tax refunds paid back. */
export function toRow(period: string, b: Bucket): HistoryRow {
  const row: HistoryRow = { period, sales: b.sales, tax: b.tax - (b.refundTax ?? 0), cogs: b.cogs, expenses: b.expenses, profit: profitOf(b) };
  if (b.refunds) row.refunds = b.refunds;
  return row;
}

/** The seven-day chart's point of one day: sales less refunds; its profit never shows below 0. */
export function chartPoint(date: string, b: Bucket): DailyPoint {
  return { date, revenue: b.sales - (b.refunds ?? 0), profit: Math.max(0, profitOf(b)), expenses: b.expenses };
}

export const EMPTY_BUCKET: Readonly<Bucket> = { sales: 0, tax: 0, cogs: 0, expenses: 0 };

interface LocalParts {
  year: number;
  month: number;
  week: number;
}

/** Caches the local date per quarter hour: every zone offset and change falls on one. */
function localPartsOf(localDate: LocalDate): (ms: number) => LocalParts {
  const cache = new Map<number, LocalParts>();
  return (ms) => {
    const slot = Math.floor(ms / 900_000);
    let parts = cache.get(slot);
    if (!parts) {
      const { year, month, day } = localDate(ms);
      parts = { year, month, week: weekOfYear(year, month, day) };
      cache.set(slot, parts);
    }
    return parts;
  };
}

/** The stock valuation (demonstration values without any product) and the products created today (UTC). */
export function catalogueFigures(products: readonly Product[], today: number) {
  const productsById = new Map<string, Product>();
  let capital = 0;
  let retail = 0;
  let outOfStock = 0;
  const todayProducts: Product[] = [];
  for (const product of products) {
    productsById.set(product.id, product);
    const stock = num(product.stockQty);
    capital += stock * num(product.costPrice);
    retail += stock * num(product.sellingPrice);
    if (stock === 0) outOfStock++;
    if (validTime(product.createdAt) && utcDay(product.createdAt) === today) todayProducts.push(product);
  }
  const stock = products.length > 0
    ? { totalCapitalInvested: capital, potentialSalesValue: retail, outOfStockCount: outOfStock }
    : { totalCapitalInvested: 4500000, potentialSalesValue: 5600000, outOfStockCount: 2 };
  return { productsById, stock, todayProducts };
}

export function computeFinancialReport(tables: ReportTables, options: ReportOptions): FinancialReport {
  const { year, period, now } = options;
  const localParts = localPartsOf(options.localDate ?? deviceLocalDate);
  const today = utcDay(now);
  const firstChartDay = today - 6;
  const selectedYear = year === 'all' ? null : Number(year);

  const { productsById, stock, todayProducts } = catalogueFigures(tables.products, today);

  // Per sale: the buckets its lines' cost must also land in.
  interface SaleSlot {
    chart: Bucket | null;
    history: Bucket | null;
  }
  const saleSlots = new Map<string, SaleSlot>();
  const chart = new Map<string | number, Bucket>();
  const history = new Map<string | number, Bucket>();
  const years = new Set<number>();
  const payments = new Map<string, number>([
    ['cash', 0],
    ['kpay', 0],
    ['wave', 0],
  ]);
  let revenue = 0;
  let discounts = 0;
  let taxTotal = 0;

  const historyKey = (ms: number, parts: LocalParts): string | number => {
    switch (period) {
      case 'daily':
        return utcDay(ms);
      case 'weekly':
        return `Week ${parts.week} (${parts.year})`;
      case 'monthly':
        return parts.month;
      case 'yearly':
        return parts.year;
    }
  };

  for (const sale of tables.sales) {
    const amount = num(sale.totalAmount);
    const tax = num(sale.tax);
    revenue += amount;
    discounts += num(sale.discount);
    taxTotal += tax;
    const stored: unknown = sale.paymentMethod;
    const method = typeof stored === 'string' && stored !== '' ? stored : 'cash';
    payments.set(method, (payments.get(method) ?? 0) + amount);
    const slot: SaleSlot = { chart: null, history: null };
    if (validTime(sale.timestamp)) {
      const day = utcDay(sale.timestamp);
      if (day >= firstChartDay && day <= today) {
        slot.chart = bucketIn(chart, day);
        slot.chart.sales += amount;
        slot.chart.tax += tax;
      }
      const parts = localParts(sale.timestamp);
      years.add(parts.year);
      if (period === 'yearly' || selectedYear === null || parts.year === selectedYear) {
        slot.history = bucketIn(history, historyKey(sale.timestamp, parts));
        slot.history.sales += amount;
        slot.history.tax += tax;
      }
    }
    saleSlots.set(sale.id, slot);
  }

  let cost = 0;
  const sold = new Map<string, { quantity: number; revenue: number }>();
  for (const line of tables.lines) {
    const quantity = num(line.quantity);
    const unitPrice = num(line.unitPrice);
    const product = productsById.get(line.productId);
    const unitCost = product ? num(product.costPrice) : MISSING_PRODUCT_COST_SHARE * unitPrice;
    const lineCost = unitCost * quantity;
    cost += lineCost;
    const slot = saleSlots.get(line.transactionId);
    if (slot?.chart) slot.chart.cogs += lineCost;
    if (slot?.history) slot.history.cogs += lineCost;
    let entry = sold.get(line.productId);
    if (!entry) {
      entry = { quantity: 0, revenue: 0 };
      sold.set(line.productId, entry);
    }
    entry.quantity += quantity;
    entry.revenue += unitPrice * quantity;
  }

  let expenseTotal = 0;
  for (const expense of tables.expenses) {
    const amount = num(expense.amount);
    expenseTotal += amount;
    if (!validTime(expense.timestamp)) continue;
    const day = utcDay(expense.timestamp);
    if (day >= firstChartDay && day <= today) bucketIn(chart, day).expenses += amount;
    const parts = localParts(expense.timestamp);
    years.add(parts.year);
    if (period === 'yearly' || selectedYear === null || parts.year === selectedYear) {
      bucketIn(history, historyKey(expense.timestamp, parts)).expenses += amount;
    }
  }

  let refundTotal = 0;
  let refundTaxTotal = 0;
  for (const refund of tables.refunds ?? []) {
    const amount = num(refund.amount);
    refundTotal += amount;
    refundTaxTotal += num(refund.tax);
    const stored: unknown = refund.method;
    const method = typeof stored === 'string' && stored !== '' ? stored : 'cash';
    // A credit sale's refund first came off the debt: that part leaves the credit takings.
    const offDebt = Math.min(amount, num(refund.againstDebt));
    if (payments.has(method)) payments.set(method, (payments.get(method) ?? 0) - (amount - offDebt));
    if (offDebt > 0 && payments.has('credit')) payments.set('credit', (payments.get('credit') ?? 0) - offDebt);
    const back = returnedCost(refund, productsById);
    cost -= back;
    if (!validTime(refund.timestamp)) continue;
    const day = utcDay(refund.timestamp);
    if (day >= firstChartDay && day <= today) {
      const bucket = bucketIn(chart, day);
      bucket.refunds = (bucket.refunds ?? 0) + amount;
      bucket.refundTax = (bucket.refundTax ?? 0) + num(refund.tax);
      bucket.cogs -= back;
    }
    const parts = localParts(refund.timestamp);
    years.add(parts.year);
    if (period === 'yearly' || selectedYear === null || parts.year === selectedYear) {
      const bucket = bucketIn(history, historyKey(refund.timestamp, parts));
      bucket.refunds = (bucket.refunds ?? 0) + amount;
      bucket.refundTax = (bucket.refundTax ?? 0) + num(refund.tax);
      bucket.cogs -= back;
    }
  }

  years.add(localParts(now).year);
  const yearChoices = ['all', ...[...years].sort((a, b) => b - a).map(String)];

  if (tables.sales.length === 0) {
    return { ...demonstrationFigures(today), ...stock, yearChoices };
  }

  const dailySales: DailyPoint[] = [];
  for (let day = firstChartDay; day <= today; day++) dailySales.push(chartPoint(utcDayText(day).slice(5), chart.get(day) ?? EMPTY_BUCKET));

  const topProducts = [...sold.entries()]
    // Array sort is stable: equal quantities keep the order of their first line.
    .sort((a, b) => b[1].quantity - a[1].quantity)
    .slice(0, 5)
    .map(([productId, entry], rank) => ({
      name: productsById.get(productId)?.name ?? `Product ID: ${productId}`,
      quantity: entry.quantity,
      revenue: entry.revenue,
      color: REPORT_PALETTE[rank],
    }));

  return {
    totalRevenue: revenue,
    totalTax: taxTotal - refundTaxTotal,
    totalCost: cost,
    totalExpenses: expenseTotal,
    totalProfit: profitOf({ sales: revenue, tax: taxTotal, cogs: cost, expenses: expenseTotal, refunds: refundTotal, refundTax: refundTaxTotal }),
    totalRefunds: refundTotal,
    netSales: revenue - refundTotal,
    totalDiscounts: discounts,
    dailySales,
    topProducts,
    paymentData: [...payments.entries()].map(([name, value]) => ({ name: name.toUpperCase(), value })),
    ...stock,
    historyData: historyRows(history, period),
    todayProductsList: todayProducts,
    isDemo: false,
    yearChoices,
  };
}

export function historyRows(history: Map<string | number, Bucket>, period: ReportPeriod): HistoryRow[] {
  switch (period) {
    case 'daily':
      return [...history.entries()]
        .sort((a, b) => Number(b[0]) - Number(a[0]))
        .map(([day, b]) => toRow(utcDayText(Number(day)), b));
    case 'weekly':
      // Weeks stand in the order they are first met: sales by stored order, then expenses.
      return [...history.entries()].map(([label, b]) => toRow(String(label), b));
    case 'monthly':
      return MONTH_NAMES.flatMap((name, month) => {
        const b = history.get(month);
        return b && (b.sales > 0 || b.expenses > 0 || (b.refunds ?? 0) > 0) ? [toRow(name, b)] : [];
      });
    case 'yearly':
      return [...history.entries()]
        .sort((a, b) => Number(b[0]) - Number(a[0]))
        .map(([y, b]) => toRow(`Year ${y}`, b));
  }
}

const DEMO_REVENUE = [180000, 240000, 150000, 310000, 290000, 420000, 380000];
const DEMO_EXPENSES = [20000, 5000, 12000, 45000, 8000, 15000, 30000];
const DEMO_TOP: readonly [id: string, quantity: number, revenue: number][] = [
  ['prod_tea_01', 142, 710000],
  ['prod_tea_02', 98, 529200],
  ['prod_rice_01', 35, 1120000],
  ['prod_wtr_01', 124, 74400],
  ['prod_nod_01', 160, 72000],
];
const DEMO_NAMES = new Map(demoProducts('').map((p) => [p.id, p.name]));

export function demonstrationFigures(today: number): Omit<FinancialReport, 'yearChoices' | 'totalCapitalInvested' | 'potentialSalesValue' | 'outOfStockCount'> {
  return {
    totalRevenue: 2895600,
    totalTax: 0,
    totalCost: 2026920,
    totalExpenses: 135000,
    totalProfit: 733680,
    totalRefunds: 0,
    netSales: 2895600,
    totalDiscounts: 0,
    dailySales: DEMO_REVENUE.map((revenue, i) => ({
      date: utcDayText(today - 6 + i).slice(5),
      revenue,
      expenses: DEMO_EXPENSES[i],
      profit: Math.max(0, 0.3 * revenue - DEMO_EXPENSES[i]),
    })),
    topProducts: DEMO_TOP.map(([id, quantity, revenue], rank) => ({
      name: DEMO_NAMES.get(id) ?? id,
      quantity,
      revenue,
      color: REPORT_PALETTE[rank],
    })),
    paymentData: [
      { name: 'CASH', value: 1420000 },
      { name: 'KPAY', value: 980000 },
      { name: 'WAVE', value: 495600 },
    ],
    historyData: [
      { period: 'January', sales: 450000, tax: 0, cogs: 310000, expenses: 40000, profit: 100000 },
      { period: 'February', sales: 520000, tax: 0, cogs: 360000, expenses: 35000, profit: 125000 },
      { period: 'March', sales: 490000, tax: 0, cogs: 340000, expenses: 50000, profit: 100000 },
    ],
    todayProductsList: [],
    isDemo: true,
  };
}

/** One decimal, "0" when the base is 0. */
export function marginText(part: number, whole: number): string {
  if (whole === 0 || !Number.isFinite(part / whole)) return '0';
  return ((part / whole) * 100).toFixed(1);
}

/** A payment's share of revenue, one decimal; divides by 1 when revenue is 0. */
export function shareText(value: number, totalRevenue: number): string {
  const share = (value / (totalRevenue === 0 ? 1 : totalRevenue)) * 100;
  return Number.isFinite(share) ? share.toFixed(1) : '0.0';
}

export function sortExpensesNewestFirst(expenses: readonly Expense[]): Expense[] {
  return [...expenses].sort((a, b) => num(b.timestamp) - num(a.timestamp));
}
