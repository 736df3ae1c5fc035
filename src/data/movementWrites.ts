// Local writes of pulled stock movements. A pulled row is the cloud's record of a movement and
// replaces this device's pending one of the same id; one short transaction per page.
import type { StockMovement } from './records';
import type { LocalDatabase } from './syncWrites';

export function createMovementStore(database: Pick<LocalDatabase, 'stockMovements' | 'transaction'>) {
  return {
    applyMovements(put: readonly StockMovement[], remove: readonly string[]): Promise<void> {
      return database.transaction('rw', [database.stockMovements], async () => {
        if (remove.length) await database.stockMovements.bulkDelete([...remove]);
        if (put.length) await database.stockMovements.bulkPut(put.map((movement) => ({ ...movement, syncStatus: 'synced' as const })));
      });
    },
  };
}

/** Demo mode has no cloud to bring its rows back: its movements are settled on the device. */
export async function markMovementsSynced(
  database: Pick<LocalDatabase, 'stockMovements' | 'transaction'>,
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
