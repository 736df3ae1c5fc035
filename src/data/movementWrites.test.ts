/*
 * Checks what happens to local stock movements when pulled rows arrive, and when demo mode marks
 * them synced without a pull. Both tests share one open database, and the table is cleared after
 * each so that rows do not carry over.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMovementStore, markMovementsSynced } from './movementWrites';
import type { StockMovement } from './records';
import { openSyncDatabase } from './syncWrites';

const database = openSyncDatabase('lumo_pos_db_movement_writes_test');
const store = createMovementStore(database);

function movement(id: string, patch: Partial<StockMovement> = {}): StockMovement {
  return { id, productId: 'p1', delta: -1, reason: 'sale', saleId: 'KP-1', userId: 'u', at: 1, shopId: 's', syncStatus: 'pending', ...patch };
}

afterEach(async () => {
  await database.stockMovements.clear();
});

describe('pulled stock movements', () => {
  it('a pulled row replaces the pending one of the same id and is stored as synced; removals go', async () => {
    await database.stockMovements.bulkAdd([movement('sale:KP-1:k:p1'), movement('gone', { syncStatus: 'synced' }), movement('mine')]);
    // The pulled row "new" arrives as pending on purpose: applyMovements must store it as synced
    // whatever status it carries. "mine" is in neither list and has to stay pending.
    await store.applyMovements([movement('sale:KP-1:k:p1', { delta: -3, userId: 'cloud' }), movement('new', { syncStatus: 'pending' })], ['gone']);
    const rows = await database.stockMovements.toArray();
    // Rows come back in primary key order, not in the order they were written.
    expect(rows.map(({ id, delta, syncStatus }) => [id, delta, syncStatus])).toEqual([
      ['mine', -1, 'pending'],
      ['new', -1, 'synced'],
      ['sale:KP-1:k:p1', -3, 'synced'],
    ]);
  });

  it('demo mode marks movements synced by id and by sale, pending ones only', async () => {
    // "a" has no sale and can match only by id, "b" only by its sale, and "c" by neither.
    await database.stockMovements.bulkAdd([movement('a', { saleId: undefined }), movement('b', { saleId: 'KP-2' }), movement('c', { saleId: 'KP-3' })]);
    await markMovementsSynced(database, ['a'], ['KP-2']);
    expect((await database.stockMovements.toArray()).map((row) => [row.id, row.syncStatus])).toEqual([
      ['a', 'synced'],
      ['b', 'synced'],
      ['c', 'pending'],
    ]);
  });
});
