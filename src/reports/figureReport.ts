// The financial report from the kept figures: the same figures as computeFinancialReport gives
// for the whole history, from the rows of the periods shown and one row per product.
import { deviceLocalDate, num, utcDay } from '../data/calendar';
import { FIXED_METHODS, yearOfLocalDay, type FigureRow, type FigureUnitsRow, type ProductFigures, type UnitEntry } from '../data/figureMath';
import type { Product } from '../data/records';
import {
  catalogueFigures,
  chartPoint,
  demonstrationFigures,
  EMPTY_BUCKET,
  historyRows,
  profitOf,
  REPORT_PALETTE,
  type Bucket,
  type FinancialReport,
  type ReportOptions,
} from './financialReport';

/**
 * A row and its units belong together by equal keys, not by position; a row without units simply
 * adds no cost of goods sold.
 */
export interface PeriodFigures {
  rows: readonly FigureRow[];
  units: readonly FigureUnitsRow[];
}

/**
 * What one report needs, read beforehand, so the computation itself touches no database. The total
 * is undefined while no figures are kept.
 */
export interface FigureSnapshot {
  total: FigureRow | undefined;
  productFigures: readonly ProductFigures[];
  products: readonly Product[];
  /** Day rows of the seven days of the chart. */
  chart: PeriodFigures;
  /** The rows the selected history needs: days, weeks or months, of the selected year or all. */
  history: PeriodFigures;
}

/**
 * A Map compares arrays by identity, so keys are joined into text: ['week', 2026, 1] becomes
 * "week|2026|1".
 */
const keyText = (key: readonly unknown[]) => key.join('|');

/**
 * A product in the catalogue is costed at its present cost price, so a price change also alters
 * past costs: 3 pieces at 180 give 540. For a product no longer there, the cost kept with the
 * units is used. Without units the cost is 0.
 */
function costOf(units: Record<string, UnitEntry> | undefined, products: ReadonlyMap<string, Product>): number {
  let cost = 0;
  for (const [productId, [quantity, missingCost]] of Object.entries(units ?? {})) {
    const product = products.get(productId);
    cost += product ? num(product.costPrice) * quantity : missingCost;
  }
  return cost;
}

/** Sums rows into buckets by `group`; rows `group` skips (null) stay out. */
function bucketsOf<K>(figures: PeriodFigures, products: ReadonlyMap<string, Product>, group: (row: FigureRow) => K | null) {
  const units = new Map(figures.units.map((row) => [keyText(row.key), row.units]));
  const buckets = new Map<K, Required<Bucket> & { count: number }>();
  for (const row of figures.rows) {
    const key = group(row);
    if (key === null) continue;
    let bucket = buckets.get(key);
    // A Map keeps the order of insertion, so the buckets come out in the order their first rows
    // were met. The weekly history depends on this.
    if (!bucket) buckets.set(key, (bucket = { sales: 0, tax: 0, cogs: 0, expenses: 0, refunds: 0, refundTax: 0, count: 0 }));
    bucket.sales += row.sales;
    bucket.tax += row.tax;
    bucket.expenses += row.expenses;
    bucket.refunds += row.refunds ?? 0;
    bucket.refundTax += row.refundTax ?? 0;
    // Returned goods lower the cost: 5 sold and 2 returned at a cost of 100 give 500 - 200 = 300.
    bucket.cogs += costOf(units.get(keyText(row.key)), products) - costOf(row.returned, products);
    bucket.count += row.saleCount + row.expenseCount + (row.refundCount ?? 0);
  }
  return buckets;
}

/**
 * Picks the rows of the chosen period and year and says under which key they are summed.
 */
function history(snapshot: FigureSnapshot, options: ReportOptions, products: ReadonlyMap<string, Product>): Map<string | number, Bucket> {
  const selected = options.year === 'all' ? null : Number(options.year);
  const inYear = (year: number) => selected === null || year === selected;
  const figures = snapshot.history;
  switch (options.period) {
    case 'daily':
      // Rows are summed by the UTC day in key[1], but the year is judged by the local day in
      // key[2]. One UTC day can therefore have rows of two local days: late on 31 December UTC it
      // is already 1 January in Myanmar, and choosing a year keeps only the rows on its side.
      return bucketsOf<string | number>(figures, products, (row) => (row.key[0] === 'day' && inYear(yearOfLocalDay(row.key[2])) ? row.key[1] : null));
    case 'monthly':
      // With all years chosen, the same month of different years falls into one bucket.
      return bucketsOf<string | number>(figures, products, (row) => (row.key[0] === 'month' && inYear(row.key[1]) ? row.key[2] : null));
    case 'yearly':
      // Built from the month rows, and the selected year is ignored so that the years can be
      // compared.
      return bucketsOf<string | number>(figures, products, (row) => (row.key[0] === 'month' ? row.key[1] : null));
    case 'weekly': {
      // Weeks in the order they are first met: by their first sale, then weeks of expenses alone.
      const weeks = figures.rows.filter((row) => row.key[0] === 'week' && inYear(row.key[1]));
      const withSales = weeks.filter((row) => row.saleCount > 0).sort((a, b) => compareIds(a.firstSale, b.firstSale));
      const expensesOnly = weeks.filter((row) => row.saleCount === 0 && row.expenseCount > 0).sort((a, b) => compareIds(a.firstExpense, b.firstExpense));
      // Takes what the two filters above leave, so each week lands in exactly one group and the
      // lookups in the order map below find a position.
      const refundsOnly = weeks.filter((row) => row.saleCount === 0 && row.expenseCount === 0).sort((a, b) => compareIds(a.firstRefund, b.firstRefund));
      const order = new Map([...withSales, ...expensesOnly, ...refundsOnly].map((row, i) => [keyText(row.key), i]));
      const sorted = { rows: [...weeks].sort((a, b) => order.get(keyText(a.key))! - order.get(keyText(b.key))!), units: figures.units };
      return bucketsOf<string | number>(sorted, products, (row) => `Week ${row.key[2]} (${row.key[1]})`);
    }
  }
}

/**
 * Orders ids by plain string comparison, with a missing id after the others.
 */
function compareIds(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return 1;
  if (b === undefined) return -1;
  return a < b ? -1 : 1;
}

/**
 * The fixed methods are listed even at zero, followed by the others in the order of their first
 * sale's id. Refunds are taken off the method they were booked to, so a value can fall below zero.
 */
function paymentData(total: FigureRow | undefined) {
  const payments = total?.payments ?? {};
  const first = total?.paymentFirst ?? {};
  const others = Object.keys(total?.paymentCounts ?? {})
    .filter((method) => !(FIXED_METHODS as readonly string[]).includes(method))
    .sort((a, b) => compareIds(first[a], first[b]));
  const refunded = total?.refundPayments ?? {};
  return [...FIXED_METHODS, ...others].map((method) => ({ name: method.toUpperCase(), value: (payments[method] ?? 0) - (refunded[method]?.[0] ?? 0) }));
}

/**
 * Builds the catalogue figures and year choices first, since the demonstration report needs them
 * too. Only a shop with sales goes on to costs, chart, ranking and history.
 */
export function reportFromFigures(snapshot: FigureSnapshot, options: ReportOptions): FinancialReport {
  const { now } = options;
  const localDate = options.localDate ?? deviceLocalDate;
  const today = utcDay(now);
  const { productsById, stock, todayProducts } = catalogueFigures(snapshot.products, today);
  const total = snapshot.total;
  // The stored years are object keys and so text; as numbers they merge with the present year
  // added below.
  const years = new Set(Object.keys(total?.years ?? {}).map(Number));
  years.add(localDate(now).year);
  const yearChoices = ['all', ...[...years].sort((a, b) => b - a).map(String)];
  // The real stock figures and years are spread after the demonstration figures and so replace
  // theirs.
  if (!total || total.saleCount === 0) return { ...demonstrationFigures(today), ...stock, yearChoices };

  let totalCost = 0;
  for (const row of snapshot.productFigures) {
    const product = productsById.get(row.productId);
    totalCost += product ? num(product.costPrice) * row.units : row.missingCost;
  }
  // The product rows count all units sold, so the cost of returned goods comes off once, here.
  totalCost -= costOf(total.returned, productsById);
  const refunds = total.refunds ?? 0;

  const chart = bucketsOf(snapshot.chart, productsById, (row) => (row.key[0] === 'day' ? row.key[1] : null));
  const dailySales = [];
  // Walks the days rather than the rows, so a day without sales still gets its point. On 2 January
  // 2026 the labels run from 12-27 to 01-02.
  for (let day = today - 6; day <= today; day++) dailySales.push(chartPoint(new Date(day * 86_400_000).toISOString().slice(5, 10), chart.get(day) ?? EMPTY_BUCKET));

  // The snapshot is read-only, so a copy is sorted. Products with equal units rank by their
  // earlier first line.
  const topProducts = [...snapshot.productFigures]
    .sort((a, b) => b.units - a.units || a.firstLine - b.firstLine)
    .slice(0, 5)
    .map((row, rank) => ({
      name: productsById.get(row.productId)?.name ?? `Product ID: ${row.productId}`,
      quantity: row.units,
      revenue: row.revenue,
      color: REPORT_PALETTE[rank],
    }));

  // The tax shown is already less the refunded tax: 250 with 25 refunded shows 225. profitOf
  // instead gets the full tax and the refunded tax as separate figures, so the net tax must not be
  // passed to it.
  return {
    totalRevenue: total.sales,
    totalTax: total.tax - (total.refundTax ?? 0),
    totalCost,
    totalExpenses: total.expenses,
    totalProfit: profitOf({ sales: total.sales, tax: total.tax, cogs: totalCost, expenses: total.expenses, refunds, refundTax: total.refundTax ?? 0 }),
    totalRefunds: refunds,
    netSales: total.sales - refunds,
    totalDiscounts: total.discounts ?? 0,
    dailySales,
    topProducts,
    paymentData: paymentData(total),
    ...stock,
    historyData: historyRows(history(snapshot, options, productsById), options.period),
    todayProductsList: todayProducts,
    isDemo: false,
    yearChoices,
  };
}
