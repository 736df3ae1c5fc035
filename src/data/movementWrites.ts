// Local writes of pulled stock movements. A pulled row is the cloud's record and replaces this
// device's pending copy of the same movement (same id).
import type { StockMovement } from './records';
import type { LumoDatabase } from './schema';
import { ChangeCollector } from './syncChanges';

export function createMovementStore(database: Pick<LumoDatabase, 'stockMovements' | 'transaction'>, changes: ChangeCollector = new ChangeCollector()) {
  return {
    async applyMovements(put: readonly StockMovement[], remove: readonly string[]): Promise<void> {
      await database.transaction('rw', [database.stockMovements], async () => {
        if (remove.length) await database.stockMovements.bulkDelete([...remove]);
        if (put.length) await database.stockMovements.bulkPut(put.map((row) => ({ ...row, syncStatus: 'synced' as const })));
      });
      if (put.length || remove.length) changes.note('stockMovements');
    },
  };
}

/** Demo mode has no cloud to bring its rows back: its movements are settled on the device. */
export async function markMovementsSynced(
  database: Pick<LumoDatabase, 'stockMovements' | 'transaction'>,
  ids: readonly string[],
  saleIds: readonly string[] = [],
): Promise<void> {
  if (!ids.length && !saleIds.length) return;
  await database.transaction('rw', [database.stockMovements], async () => {
    if (ids.length) await database.stockMovements.where('id').anyOf([...ids]).modify({ syncStatus: 'synced' });
    if (saleIds.length) {
      await database.stockMovements
        .where('saleId')
        .anyOf([...saleIds])
        .and((movement) => movement.syncStatus === 'pending')
        .modify({ syncStatus: 'synced' });
    }
  });
}
