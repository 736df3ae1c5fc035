import { db } from '../data/db';
import { readCatalog, readSaleLines, readSales } from '../data/queries';
import { computeDashboardMetrics, localMidnight, type DashboardData, type DashboardMetrics } from './metrics';

/**
 * What the dashboard needs, read in one transaction so the figures agree with each other. Only
 * today's sales contribute lines (the best sellers), so only their lines are read.
 */
export function readDashboardData(now: Date = new Date()): Promise<DashboardData> {
  const midnight = localMidnight(now);
  return db.transaction('r', [db.transactions, db.transactionItems, db.products], async () => {
    const [sales, products] = await Promise.all([readSales(), readCatalog()]);
    const today: string[] = [];
    for (const sale of sales) if (sale.timestamp >= midnight) today.push(sale.id);
    // One index look-up per sale is far quicker in IndexedDB than a single many-key query.
    const lines = await Promise.all(today.map((id) => readSaleLines([id])));
    return { sales, items: lines.flat(), products };
  });
}

export async function loadDashboardMetrics(now: () => Date = () => new Date()): Promise<DashboardMetrics> {
  const moment = now();
  return computeDashboardMetrics(await readDashboardData(moment), moment);
}
