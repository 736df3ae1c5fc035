// A pending sale whose number another sale of the shop already holds in the cloud takes a new
// number on this till. Head, lines and stock movements move in one transaction, so the sale is
// never split.
import { newSaleId } from './ids';
import type { StockMovement, Transaction, TransactionItem } from './records';
import { saleMovementId } from './stockMovements';
import type { LocalDatabase } from './syncWrites';

const MAX_DRAWS = 50;

export interface RenumberedSale {
  sale: Transaction;
  lines: TransactionItem[];
}

/**
 * Gives the pending sale `saleId` a new "KP-" number free on this device and keeps the number it
 * had first in `renumberedFrom`. Resolves null when the sale is gone or no longer pending.
 */
export function renumberSale(database: LocalDatabase, saleId: string, random: () => number = Math.random): Promise<RenumberedSale | null> {
  return database.transaction('rw', [database.transactions, database.transactionItems, database.stockMovements], async () => {
    const sale = await database.transactions.get(saleId);
    if (!sale || sale.syncStatus !== 'pending') return null;
    let id: string | null = null;
    for (let draw = 0; draw < MAX_DRAWS && id === null; draw++) {
      const candidate = newSaleId(random);
      if (candidate !== saleId && (await database.transactions.get(candidate)) === undefined) id = candidate;
    }
    if (id === null) throw new Error('No free sale number could be drawn.');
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
    return { sale: moved, lines: movedLines };
  });
}
