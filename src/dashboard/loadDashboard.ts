import { db } from '../data/db';
import { readCatalog, readSaleLines, readSales } from '../data/queries';
import { computeDashboardMetrics, type DashboardData, type DashboardMetrics } from './metrics';

/** The three tables the dashboard needs, read in one transaction so the figures agree with each other. */
export function readDashboardData(): Promise<DashboardData> {
  return db.transaction('r', [db.transactions, db.transactionItems, db.products], async () => {
    const [sales, items, products] = await Promise.all([readSales(), readSaleLines(), readCatalog()]);
    return { sales, items, products };
  });
}

export async function loadDashboardMetrics(now: () => Date = () => new Date()): Promise<DashboardMetrics> {
  return computeDashboardMetrics(await readDashboardData(), now());
}
