/*
 * Checks that demo mode, which has no cloud to answer, still moves stock movements from pending to
 * synced. Outbox entries go through `replayOutbox` and sales through `uploadSales`, both on a real
 * local database, and the tests read the movement rows afterwards. Each test also keeps one
 * unrelated movement that must stay pending.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { StockMovement, Transaction } from '../data/records';
import { outboxEntry } from '../data/outbox';
import { createSyncStore, openSyncDatabase } from '../data/syncWrites';
import type { SyncRun } from './cloudAdapter';
import { demoSyncBackend } from './cloudAdapterDemo';

const database = openSyncDatabase('lumo_pos_db_demo_movements');
const store = createSyncStore(database);
/**
 * The signal is never aborted, so a run always goes to its end.
 */
const run: SyncRun = { store, shopId: 's', userId: 'u', signal: new AbortController().signal, onMarked: () => undefined };

const movement = (id: string, patch: Partial<StockMovement> = {}): StockMovement => ({
  id, productId: 'p1', delta: 1, reason: 'received', userId: 'u', at: 1, shopId: 's', syncStatus: 'pending', ...patch,
});
const sale: Transaction = { id: 'KP-100001', totalAmount: 1, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u', timestamp: 1, syncStatus: 'pending', shopId: 's', saleKey: 'k' };
/**
 * Rows come back in order of id, not of insertion, and the expected lists below are sorted that
 * way.
 */
const statuses = async () => (await database.stockMovements.toArray()).map((row) => [row.id, row.syncStatus]);

// Both tests share one database, so its tables are emptied before each.
beforeEach(async () => {
  await Promise.all([database.stockMovements.clear(), database.outbox.clear(), database.transactions.clear()]);
});

describe('demo mode settles stock movements on the device', () => {
  it('the replay acknowledges adjustments and voids and marks their movements synced', async () => {
    await database.stockMovements.bulkAdd([movement('adj'), movement('void:KP-1:k:p1', { reason: 'void', saleId: 'KP-1' }), movement('sale:KP-2:k:p1', { reason: 'sale', saleId: 'KP-2' })]);
    // The movement of sale KP-2 has no entry here, so the replay must leave it pending. The void's
    // entry names its movements in `movementIds`.
    await database.outbox.bulkAdd([
      outboxEntry('stock-adjustment', 'p1', 's', { id: 'adj', productId: 'p1', delta: 1, reason: 'received', userId: 'u', at: 1 }),
      outboxEntry('sale-void', 'KP-1', 's', { saleId: 'KP-1', saleKey: 'k', movementIds: ['void:KP-1:k:p1'] }),
    ]);
    expect(await demoSyncBackend.replayOutbox(run)).toBe('done');
    expect(await database.outbox.count()).toBe(0);
    expect(await statuses()).toEqual([['adj', 'synced'], ['sale:KP-2:k:p1', 'pending'], ['void:KP-1:k:p1', 'synced']]);
  });

  it('a sale marked synced takes its movements along', async () => {
    await database.transactions.put(sale);
    await database.stockMovements.bulkAdd([movement('sale:KP-100001:k:p1', { reason: 'sale', saleId: sale.id, delta: -1 }), movement('other')]);
    // `other` has no `saleId`, so it does not belong to the uploaded sale and stays pending.
    await demoSyncBackend.uploadSales(run, [{ sale, lines: [] }]);
    expect(await statuses()).toEqual([['other', 'pending'], ['sale:KP-100001:k:p1', 'synced']]);
  });
});
