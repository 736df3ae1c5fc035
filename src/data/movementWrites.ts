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
