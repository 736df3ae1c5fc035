// A pending sale whose number another sale of the shop already holds in the cloud takes a new
// number on this till. Head and lines move in one transaction, so the sale is never split.
import type { Transaction, TransactionItem } from './records';
import { drawFreeSaleId, SIX_DIGIT_HALF } from './saleNumbers';
import type { LocalDatabase } from './syncWrites';

export interface RenumberedSale {
  sale: Transaction;
  lines: TransactionItem[];
}

/**
 * Gives the pending sale `saleId` a new "KP-" number free on this device and keeps the number it
 * had first in `renumberedFrom`. Resolves null when the sale is gone or no longer pending. The
 * new number follows the counter's rule (eight digits once half the six-digit ones are taken).
 */
export function renumberSale(
  database: LocalDatabase,
  saleId: string,
  random: () => number = Math.random,
  half = SIX_DIGIT_HALF,
): Promise<RenumberedSale | null> {
  return database.transaction('rw', [database.transactions, database.transactionItems], async () => {
    const sale = await database.transactions.get(saleId);
    if (!sale || sale.syncStatus !== 'pending') return null;
    const id = await drawFreeSaleId(database.transactions, random, half);
    const moved: Transaction = { ...sale, id, renumberedFrom: sale.renumberedFrom ?? saleId };
    delete moved.syncError;
    await database.transactions.add(moved);
    await database.transactions.delete(saleId);
    const lines = database.transactionItems.where('transactionId').equals(saleId);
    await lines.modify({ transactionId: id });
    const movedLines = await database.transactionItems.where('transactionId').equals(id).toArray();
    return { sale: moved, lines: movedLines };
  });
}
