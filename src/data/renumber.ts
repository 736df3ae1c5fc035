// A pending sale whose number another sale of the shop already holds in the cloud takes a new
// number on this till. Head, lines and stock movements move in one transaction, so the sale is
// never split.
import type { StockMovement, Transaction, TransactionItem } from './records';
import { drawFreeSaleId, SIX_DIGIT_HALF } from './saleNumbers';
import { saleMovementId } from './stockMovements';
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
  return database.transaction('rw', [database.transactions, database.transactionItems, database.stockMovements, database.refunds, database.outbox, database.shiftLinks], async () => {
    const sale = await database.transactions.get(saleId);
    if (!sale || sale.syncStatus !== 'pending') return null;
    const id = await drawFreeSaleId(database.transactions, random, half);
    const newId = id;
    const moved: Transaction = { ...sale, id, renumberedFrom: sale.renumberedFrom ?? saleId };
    delete moved.syncError;
    await database.transactions.add(moved);
    await database.transactions.delete(saleId);
    const lines = database.transactionItems.where('transactionId').equals(saleId);
    await lines.modify({ transactionId: id });
    const movedLines = await database.transactionItems.where('transactionId').equals(id).toArray();
    // The cloud names a sale's movements after its number: pending ones take the new number.
    const pending = (await database.stockMovements.where('saleId').equals(saleId).toArray()).filter((movement) => movement.syncStatus === 'pending');
    const renamed = pending.map((movement): StockMovement => ({
      ...movement,
      saleId: newId,
      id: movement.reason === 'sale' ? saleMovementId(newId, moved.saleKey, movement.productId) : movement.id,
    }));
    await database.stockMovements.bulkDelete(pending.map((movement) => movement.id));
    await database.stockMovements.bulkPut(renamed);
    // Refunds waiting behind the sale, and its place in a shift, follow it to the new number.
    await database.refunds.where('saleId').equals(saleId).modify({ saleId: newId });
    await database.outbox.where('kind').equals('refund').modify((entry) => {
      if (entry.kind === 'refund' && entry.payload.saleId === saleId) entry.payload = { ...entry.payload, saleId: newId };
    });
    const link = await database.shiftLinks.get(`sale:${saleId}`);
    if (link) {
      await database.shiftLinks.delete(link.ref);
      await database.shiftLinks.put({ ...link, ref: `sale:${newId}` });
    }
    return { sale: moved, lines: movedLines };
  });
}
