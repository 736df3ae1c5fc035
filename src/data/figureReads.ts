// Reads of the kept figures for the dashboard: a few rows of the chart's days, today's sales
// through the time index, the latest sales from the end of that index, and the catalogue.
import type { FigureRow } from './figureMath';
import { ensureFigures, type FigureDatabase } from './figureStore';
import type { Product, Transaction, TransactionItem } from './records';
import type { LumoDatabase } from './schema';

export type FigureReadSource = FigureDatabase & Pick<LumoDatabase, 'products'>;

export interface DashboardReading {
  saleCount: number;
  /** Sales amount per UTC day (days since the epoch) of the chart. */
  revenueByDay: ReadonlyMap<number, number>;
  /** Sales at or after local midnight, newest first (equal times: higher id first), and their lines in that order. */
  todaySales: readonly Transaction[];
  todayItems: readonly TransactionItem[];
  /** The five latest sales, newest first (equal times: higher id first). */
  latestSales: readonly Transaction[];
  products: readonly Product[];
}

const newestFirst = (a: Transaction, b: Transaction) => b.timestamp - a.timestamp || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

export async function readDashboardFigures(source: FigureReadSource, range: { fromDay: number; toDay: number; midnight: number }): Promise<DashboardReading> {
  await ensureFigures(source);
  return source.transaction('r', [source.figures, source.transactions, source.transactionItems, source.products], async () => {
    const [total, days, todaySales, latestSales, products] = await Promise.all([
      source.figures.get(['total']),
      source.figures.where(':id').between(['day', range.fromDay, -Infinity], ['day', range.toDay, Infinity], true, true).toArray(),
      source.transactions.where('timestamp').between(range.midnight, Infinity, true, true).toArray(),
      source.transactions.orderBy('timestamp').reverse().limit(5).toArray(),
      source.products.toArray(),
    ]);
    todaySales.sort(newestFirst);
    // One index look-up per sale is far quicker in IndexedDB than a single many-key query.
    const lines = await Promise.all(todaySales.map((sale) => source.transactionItems.where('transactionId').equals(sale.id).toArray()));
    const revenueByDay = new Map<number, number>();
    for (const row of days as FigureRow[]) revenueByDay.set(row.key[1] as number, (revenueByDay.get(row.key[1] as number) ?? 0) + row.sales);
    return { saleCount: total?.saleCount ?? 0, revenueByDay, todaySales, todayItems: lines.flat(), latestSales, products };
  });
}
