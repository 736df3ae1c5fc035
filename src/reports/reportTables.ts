// Reads whole tables in one read transaction, so a sync landing mid-read cannot give lines
// without their sale.
import type { LumoDatabase } from '../data/schema';
import type { ReportTables } from './financialReport';

export type TableSource = Pick<LumoDatabase, 'transactions' | 'transactionItems' | 'products' | 'expenses' | 'transaction'>;

export function readReportTables(source: TableSource): Promise<ReportTables> {
  return source.transaction('r', [source.transactions, source.transactionItems, source.products, source.expenses], async () => {
    const [sales, lines, products, expenses] = await Promise.all([
      source.transactions.toArray(),
      source.transactionItems.toArray(),
      source.products.toArray(),
      source.expenses.toArray(),
    ]);
    return { sales, lines, products, expenses };
  });
}
