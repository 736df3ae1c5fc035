/*
 * Runs sales, corrections, voids and renumbering against a real local database and compares the
 * movement rows they leave with the products' stock. A fresh shop database with three products is
 * set up before each test and deleted after it. Most tests ring up the same sale, act on it
 * through the ledger or renumbering code, then read the tables back. Movement ids contain the
 * sale's number and key, or the correction's id, so the expected rows are built from what was
 * actually stored.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storeSale } from './checkout';
import { closeDb, currentDb, db, initDbForShop } from './db';
import { correctSale, voidSale } from './ledger';
import type { Product, StockMovement } from './records';
import { renumberSale } from './renumber';
import { readRecentMovements } from './stockMovements';

const SHOP = 'shop_moves';
/**
 * A fixed time, so a movement's `at` can be compared exactly with the sale's; one taken from the
 * clock would not match.
 */
const AT = 1_700_000_000_000;

function product(id: string, stockQty: number): Product {
  return { id, sku: id.toUpperCase(), name: id, category: 'General', stockQty, costPrice: 50, sellingPrice: 100, shopId: SHOP };
}

/** A sale of 3 tea (two lines) and 2 rice by cashier u_cash. */
async function ringUp() {
  // Tea stands on two lines (1 + 2), so a correct sale must merge them into one movement of -3.
  // The total is 5 units at 100.
  const { head } = await storeSale(
    {
      lines: [
        { productId: 'tea', quantity: 1, unitPrice: 100 },
        { productId: 'rice', quantity: 2, unitPrice: 100 },
        { productId: 'tea', quantity: 2, unitPrice: 100 },
      ],
      tax: 0,
      total: 500,
      paymentMethod: 'cash',
      cashierId: 'u_cash',
      shopId: SHOP,
      timestamp: AT,
    },
    () => 0.25,
  );
  return head;
}

/**
 * Drops `at`, `shopId` and the optional fields before rows are compared; the sale time has its own
 * test below.
 */
const fields = ({ id, productId, delta, reason, saleId, userId, syncStatus }: StockMovement) => ({ id, productId, delta, reason, saleId, userId, syncStatus });

beforeEach(async () => {
  initDbForShop(SHOP);
  // The stock check below starts from these same figures, 10, 5 and 4, so change them together.
  await db.products.bulkPut([product('tea', 10), product('rice', 5), product('oil', 4)]);
});

afterEach(async () => {
  // Closed before the deletion, because IndexedDB holds a delete back while a connection to that
  // database is open.
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('stock movements of sales, corrections and voids', () => {
  it.each([
    {
      label: 'a sale takes the units sold, one movement per product, as the cashier at the sale time',
      act: async () => undefined,
      expected: (saleId: string, key: string) => [
        { id: `sale:${saleId}:${key}:rice`, productId: 'rice', delta: -2, reason: 'sale', saleId, userId: 'u_cash', syncStatus: 'pending' },
        { id: `sale:${saleId}:${key}:tea`, productId: 'tea', delta: -3, reason: 'sale', saleId, userId: 'u_cash', syncStatus: 'pending' },
      ],
    },
    {
      label: 'a correction moves only the products whose units changed, positive when units come back',
      // Against the sale, tea goes from 3 to 1 (+2), oil from 0 to 4 (-4), and rice stays at 2, so
      // it gets no correction row.
      act: (saleId: string) =>
        correctSale(saleId, {
          paymentMethod: 'cash',
          userId: 'u_admin',
          lines: [
            { productId: 'tea', quantity: 1, unitPrice: 100 },
            { productId: 'rice', quantity: 2, unitPrice: 100 },
            { productId: 'oil', quantity: 4, unitPrice: 100 },
          ],
        }),
      // The sale's own rows stay as they were; the correction is added beside them under the user
      // who made it.
      expected: (saleId: string, key: string, correctionId?: string) => [
        { id: `correction:${correctionId}:oil`, productId: 'oil', delta: -4, reason: 'correction', saleId, userId: 'u_admin', syncStatus: 'pending' },
        { id: `correction:${correctionId}:tea`, productId: 'tea', delta: 2, reason: 'correction', saleId, userId: 'u_admin', syncStatus: 'pending' },
        { id: `sale:${saleId}:${key}:rice`, productId: 'rice', delta: -2, reason: 'sale', saleId, userId: 'u_cash', syncStatus: 'pending' },
        { id: `sale:${saleId}:${key}:tea`, productId: 'tea', delta: -3, reason: 'sale', saleId, userId: 'u_cash', syncStatus: 'pending' },
      ],
    },
    {
      label: 'a void gives back the units of each product',
      act: (saleId: string) => voidSale(saleId, 'u_admin'),
      // Each void row mirrors a sale row, so tea's -3 and +3 cancel out and its stock returns to
      // 10.
      expected: (saleId: string, key: string) => [
        { id: `sale:${saleId}:${key}:rice`, productId: 'rice', delta: -2, reason: 'sale', saleId, userId: 'u_cash', syncStatus: 'pending' },
        { id: `sale:${saleId}:${key}:tea`, productId: 'tea', delta: -3, reason: 'sale', saleId, userId: 'u_cash', syncStatus: 'pending' },
        { id: `void:${saleId}:${key}:rice`, productId: 'rice', delta: 2, reason: 'void', saleId, userId: 'u_admin', syncStatus: 'pending' },
        { id: `void:${saleId}:${key}:tea`, productId: 'tea', delta: 3, reason: 'void', saleId, userId: 'u_admin', syncStatus: 'pending' },
      ],
    },
  ])('$label', async ({ act, expected }) => {
    const head = await ringUp();
    await act(head.id);
    // Read after the act, since the id is only drawn during a correction; the sale and void cases
    // ignore it.
    const correctionId = (await db.transactions.get(head.id))?.correctionId;
    const movements = await db.stockMovements.toArray();
    // The table is read in primary key order, so the expected rows must be listed by ascending id:
    // correction, sale, void, and rice before tea.
    expect(movements.map(fields)).toEqual(expected(head.id, head.saleKey as string, correctionId));
    // Every movement of a product adds up to what its local stock moved.
    const stock = await db.products.bulkGet(['tea', 'rice', 'oil']);
    const moved = (id: string) => movements.filter((movement) => movement.productId === id).reduce((sum, movement) => sum + movement.delta, 0);
    // After the correction this gives tea 10 - 3 + 2 = 9, rice 5 - 2 = 3 and oil 4 - 4 = 0. No
    // case sells more than is in stock, so the floor at 0 never upsets the sum.
    expect(stock.map((p) => p?.stockQty)).toEqual([10 + moved('tea'), 5 + moved('rice'), 4 + moved('oil')]);
  });

  it('a sale stores its movements at the sale time; the void entry names the void movements', async () => {
    const head = await ringUp();
    expect((await db.stockMovements.toArray()).map((movement) => movement.at)).toEqual([AT, AT]);
    await voidSale(head.id, 'u_admin');
    const [entry] = await db.outbox.toArray();
    // The kind check narrows the payload's type, and yields false, failing the test, for any other
    // entry. Sorting keeps the order of the ids out of the comparison.
    expect(entry.kind === 'sale-void' && entry.payload.movementIds?.sort()).toEqual([`void:${head.id}:${head.saleKey}:rice`, `void:${head.id}:${head.saleKey}:tea`]);
  });

  it('each correction draws its own id, kept on the sale', async () => {
    const head = await ringUp();
    const change = { paymentMethod: 'cash' as const, userId: 'u_admin', lines: [{ productId: 'tea', quantity: 1, unitPrice: 100 }] };
    const first = await correctSale(head.id, change);
    const second = await correctSale(head.id, { ...change, lines: [{ productId: 'tea', quantity: 2, unitPrice: 100 }] });
    expect(first.correctionId).not.toBe(second.correctionId);
    // The closing colon keeps the prefix from matching a longer correction id that begins the same
    // way.
    const ofSecond = await db.stockMovements.where('id').startsWith(`correction:${second.correctionId}:`).toArray();
    // The second correction is measured from the first, not from the original sale: tea goes from
    // 1 to 2, so -1, where the original 3 would give +1. Rice already left in the first one.
    expect(ofSecond.map((movement) => [movement.productId, movement.delta])).toEqual([['tea', -1]]);
  });

  it('a sale whose movements cannot be written is not stored at all', async () => {
    const fail = () => {
      throw new Error('quota');
    };
    // Dexie runs this hook for each row about to be added, so the throw fails the sale while its
    // movements are being written.
    currentDb().stockMovements.hook('creating', fail);
    await expect(ringUp()).rejects.toThrow('quota');
    currentDb().stockMovements.hook('creating').unsubscribe(fail);
    expect(await db.transactions.count()).toBe(0);
    // The stock must be rolled back together with the sale; 7 here would mean units left without a
    // sale to explain them.
    expect((await db.products.get('tea'))?.stockQty).toBe(10);
  });

  it('a renumbered sale takes its pending sale movements to the new number', async () => {
    const head = await ringUp();
    // Another sale's synced movement, there to show that renumbering leaves it alone.
    await db.stockMovements.put({ id: 'sale:KP-OTHER:k:tea', productId: 'tea', delta: -1, reason: 'sale', saleId: 'KP-OTHER', userId: 'u', at: 1, shopId: SHOP, syncStatus: 'synced' });
    // A fixed draw just below 1 makes the new number predictable.
    const moved = await renumberSale(currentDb(), head.id, () => 0.9999999);
    const newId = moved?.sale.id as string;
    expect(newId).toBe('KP-999999');
    const movements = await db.stockMovements.where('saleId').equals(newId).toArray();
    // Only the number inside the ids changes; the sale key stays the same.
    expect(movements.map(fields)).toEqual([
      { id: `sale:${newId}:${head.saleKey}:rice`, productId: 'rice', delta: -2, reason: 'sale', saleId: newId, userId: 'u_cash', syncStatus: 'pending' },
      { id: `sale:${newId}:${head.saleKey}:tea`, productId: 'tea', delta: -3, reason: 'sale', saleId: newId, userId: 'u_cash', syncStatus: 'pending' },
    ]);
    expect(await db.stockMovements.where('saleId').equals(head.id).count()).toBe(0);
    // Two moved rows plus the other sale's one; copies left under the old number would make it
    // five.
    expect(await db.stockMovements.count()).toBe(3);
  });
});

describe('readRecentMovements', () => {
  it('reads one product\'s movements, newest first, at most the limit', async () => {
    // Times are out of order on purpose, so the result cannot be right merely by following the
    // order of insertion.
    const rows: StockMovement[] = [3, 1, 4, 2].map((at) => ({ id: `m${at}`, productId: 'tea', delta: at, reason: 'received', userId: 'u', at, shopId: SHOP, syncStatus: 'synced' }));
    // The newest row of all, for a product whose id begins with "tea": matching by prefix would
    // put it first.
    rows.push({ id: 'other', productId: 'teapot', delta: 1, reason: 'received', userId: 'u', at: 9, shopId: SHOP, syncStatus: 'synced' });
    await db.stockMovements.bulkAdd(rows);
    // The limit must count from the newest end, so of the four tea rows the oldest, m1, is
    // dropped.
    expect((await readRecentMovements('tea', 3)).map((movement) => movement.id)).toEqual(['m4', 'm3', 'm2']);
  });
});
