/*
 * Runs renumberSale against a real local database with a scripted random source, so each new
 * number is known beforehand. The tests store sales and lines, renumber one sale, and then compare
 * the returned sale with what the tables hold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renumberSale } from './renumber';
import { whenSaleNumbersCounted } from './saleNumbers';
import type { Transaction } from './records';
import { openSyncDatabase } from './syncWrites';

/**
 * Shared by the tests that don't depend on how many numbers are taken; afterEach empties the two
 * tables they fill.
 */
const database = openSyncDatabase('lumo_pos_db_renumber_test');

afterEach(async () => {
  await database.transactions.clear();
  await database.transactionItems.clear();
});

function sale(id: string, patch: Partial<Transaction> = {}): Transaction {
  return { id, totalAmount: 300, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u1', timestamp: 1, syncStatus: 'pending', shopId: 's', saleKey: 'k', ...patch };
}

/** Each call returns the next value, so the drawn numbers are known. */
function draws(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

describe('renumbering a sale after a clash', () => {
  it('moves head and lines to a number free on the device and keeps the first number', async () => {
    await database.transactions.bulkPut([sale('KP-100000', { syncError: 'old reason' }), sale('KP-550000', { syncStatus: 'synced' })]);
    await database.transactionItems.bulkAdd([
      { transactionId: 'KP-100000', productId: 'p1', quantity: 2, unitPrice: 100, shopId: 's' },
      { transactionId: 'KP-100000', productId: 'p2', quantity: 1, unitPrice: 100, shopId: 's' },
      { transactionId: 'KP-550000', productId: 'p1', quantity: 9, unitPrice: 100, shopId: 's' },
    ]);
    // 0.5 draws KP-550000, taken on this device; 0.9999999 draws KP-999999.
    const moved = await renumberSale(database, 'KP-100000', draws(0.5, 0.9999999));
    // The whole sale is compared, so a syncError left over from the old number would fail here.
    expect(moved?.sale).toEqual(sale('KP-999999', { renumberedFrom: 'KP-100000' }));
    expect(await database.transactions.get('KP-100000')).toBeUndefined();
    expect((await database.transactionItems.where('transactionId').equals('KP-999999').toArray()).map((l) => l.productId)).toEqual(['p1', 'p2']);
    expect(await database.transactionItems.where('transactionId').equals('KP-550000').count()).toBe(1);

    // Its first number is free again after the move, so a draw of 0 can return it. renumberedFrom
    // still holds the first number, not KP-999999, because an existing value is kept.
    const again = await renumberSale(database, 'KP-999999', draws(0));
    expect(again?.sale).toMatchObject({ id: 'KP-100000', renumberedFrom: 'KP-100000' });
  });

  // Two taken is not more than the half of 2, so 0.5 gives 100,000 + 450,000. Three is more, so it
  // gives 10,000,000 + 45,000,000.
  it.each([
    ['two', 2, 'KP-550000'],
    ['three', 3, 'KP-55000000'],
  ])('with %s six-digit numbers taken of a half of 2 it draws %s', async (_count, taken, expected) => {
    // A database of its own: the count of taken numbers is kept per database.
    const own = openSyncDatabase(`lumo_pos_db_renumber_half_${taken}`);
    // The sale being moved holds a number too, hence one fewer here than the count wanted.
    const others = ['KP-200000', 'KP-300000'].slice(0, taken - 1).map((id) => sale(id, { syncStatus: 'synced' }));
    await own.transactions.bulkPut([sale('KP-100000'), ...others]);
    await own.transactionItems.add({ transactionId: 'KP-100000', productId: 'p1', quantity: 1, unitPrice: 300, shopId: 's' });
    // Until the count is known, draws stay at six digits and the second case would fail.
    await whenSaleNumbersCounted(own.transactions);
    const moved = await renumberSale(own, 'KP-100000', draws(0.5), 2);
    expect(moved?.sale).toMatchObject({ id: expected, renumberedFrom: 'KP-100000' });
    expect(moved?.lines.map((l) => l.transactionId)).toEqual([expected]);
    await own.delete();
  });

  // Both cases resolve null before a number is drawn, and the table must come out exactly as it
  // went in.
  it.each([
    ['a synced sale', [sale('KP-200000', { syncStatus: 'synced' })]],
    ['a sale that is gone', []],
  ])('leaves %s alone', async (_name, sales) => {
    await database.transactions.bulkPut(sales);
    expect(await renumberSale(database, 'KP-200000', draws(0.1))).toBeNull();
    expect(await database.transactions.toArray()).toEqual(sales);
  });
});
