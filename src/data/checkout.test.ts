/*
 * Runs sales through recordSale and storeSale against a Dexie database and reads the tables back
 * to check what was kept. Hooks around each test open the shop's database with three seeded
 * products and delete it afterwards, so stock figures and sale numbers start afresh. A fixed draw
 * sequence can replace Math.random, which makes sale ids predictable. Two groups share this setup:
 * one covers ids, lines, stock and rollback, the other how a typed wallet reference is stored,
 * dropped or refused.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordSale, storeSale, type SaleInput } from './checkout';
import { WalletReferenceError } from './walletReference';
import { closeDb, currentDb, db, initDbForShop } from './db';
import type { Product } from './records';

const SHOP = 'shop_test';

function product(id: string, stockQty: number): Product {
  return { id, sku: `SKU-${id}`, name: id, category: 'General', stockQty, costPrice: 100, sellingPrice: 200, shopId: SHOP };
}

/**
 * The total stays 210 whatever the lines add up to. storeSale stores it as given and looks at line
 * amounts only when a discount is present, so these tests need no matching sums.
 */
function sale(lines: SaleInput['lines']): SaleInput {
  return { lines, tax: 10, total: 210, paymentMethod: 'kpay', cashierId: 'usr_1', shopId: SHOP, timestamp: 1_700_000_000_000 };
}

/** A draw sequence: each call returns the next value, so ids are predictable. */
function draws(...values: number[]): () => number {
  let i = 0;
  // The index wraps, so draws(0.5) yields 0.5 on each call and a longer list starts over once used
  // up.
  return () => values[i++ % values.length];
}

beforeEach(async () => {
  initDbForShop(SHOP);
  // The stock levels matter to the tests below: 10 leaves room for several sales, 1 can be sold
  // out or oversold, and 0 is already empty.
  await db.products.bulkPut([product('p1', 10), product('p2', 1), product('p3', 0)]);
});

afterEach(async () => {
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('recordSale', () => {
  it('stores the head, the lines in cart order and lowered stock', async () => {
    const head = await recordSale(
      sale([
        { productId: 'p2', quantity: 1, unitPrice: 200 },
        { productId: 'p1', quantity: 3, unitPrice: 150 },
      ]),
      draws(0.5),
    );
    expect(head).toEqual({
      id: 'KP-550000', totalAmount: 210, discount: 0, tax: 10, paymentMethod: 'kpay',
      cashierId: 'usr_1', timestamp: 1_700_000_000_000, syncStatus: 'pending', shopId: SHOP,
      saleKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(await db.transactions.get('KP-550000')).toEqual(head);
    // Line ids grow in insertion order, so sorting by id gives back the cart order, here p2 before
    // p1.
    const items = await db.transactionItems.where('transactionId').equals('KP-550000').sortBy('id');
    expect(items.map(({ productId, quantity, unitPrice, shopId }) => ({ productId, quantity, unitPrice, shopId }))).toEqual([
      { productId: 'p2', quantity: 1, unitPrice: 200, shopId: SHOP },
      { productId: 'p1', quantity: 3, unitPrice: 150, shopId: SHOP },
    ]);
    expect((await db.products.get('p1'))?.stockQty).toBe(7);
    expect((await db.products.get('p2'))?.stockQty).toBe(0);
  });

  // For p2, 1 - 5 gives -4, which is raised to 0. The line for the absent product is still stored,
  // hence three lines.
  it('never lowers stock below 0 and skips a product that no longer exists', async () => {
    await recordSale(sale([
      { productId: 'p3', quantity: 2, unitPrice: 200 },
      { productId: 'p2', quantity: 5, unitPrice: 200 },
      { productId: 'gone', quantity: 1, unitPrice: 200 },
    ]));
    expect((await db.products.get('p3'))?.stockQty).toBe(0);
    expect((await db.products.get('p2'))?.stockQty).toBe(0);
    expect(await db.products.get('gone')).toBeUndefined();
    expect(await db.transactionItems.count()).toBe(3);
  });

  it('draws again while a stored sale holds the number, leaving the stored sale untouched', async () => {
    const first = await recordSale(sale([{ productId: 'p1', quantity: 1, unitPrice: 200 }]), draws(0.25));
    // The first two draws both give KP-325000, which the first sale holds; the third, 0.75, gives
    // the free KP-775000.
    const second = await recordSale(sale([{ productId: 'p1', quantity: 2, unitPrice: 200 }]), draws(0.25, 0.25, 0.75));
    expect(first.id).toBe('KP-325000');
    expect(second.id).toBe('KP-775000');
    expect(await db.transactions.count()).toBe(2);
    expect(await db.transactionItems.where('transactionId').equals('KP-325000').count()).toBe(1);
  });

  it('stores nothing when a stock update fails part-way', async () => {
    let updates = 0;
    const failSecond = () => {
      if (++updates === 2) throw new Error('disk full');
    };
    // Dexie calls this hook for each stored row a bulkPut overwrites. Products are written after
    // the head and lines, so the throw must also undo those.
    currentDb().products.hook('updating', failSecond);
    await expect(recordSale(sale([
      { productId: 'p1', quantity: 1, unitPrice: 200 },
      { productId: 'p2', quantity: 1, unitPrice: 200 },
    ]))).rejects.toThrow('disk full');
    currentDb().products.hook('updating').unsubscribe(failSecond);
    expect(await db.transactions.count()).toBe(0);
    expect(await db.transactionItems.count()).toBe(0);
    expect((await db.products.get('p1'))?.stockQty).toBe(10);
    expect((await db.products.get('p2'))?.stockQty).toBe(1);
  });

  it('takes both quantities of a product sold on two lines and hands back the stored products', async () => {
    const { products } = await storeSale(sale([
      { productId: 'p1', quantity: 3, unitPrice: 200 },
      { productId: 'p1', quantity: 4, unitPrice: 180 },
      { productId: 'gone', quantity: 1, unitPrice: 200 },
    ]));
    // Quantities are summed per product before the single write: 10 - (3 + 4) = 3.
    expect((await db.products.get('p1'))?.stockQty).toBe(3);
    expect(products).toEqual([await db.products.get('p1')]);
  });

  it('refuses an empty sale', async () => {
    await expect(recordSale(sale([]))).rejects.toThrow();
    expect(await db.transactions.count()).toBe(0);
  });
});

describe('wallet references on sales', () => {
  const lines = [{ productId: 'p1', quantity: 1, unitPrice: 200 }];

  it.each([
    ['kpay', '  0100 3412 ', '0100 3412'],
    ['wave', '၁၂၃၄၅', '12345'],
    ['kpay', '', undefined],
    ['cash', 'REF-1', undefined],
  ] as const)('a %s sale with %j stores %j', async (paymentMethod, typed, stored) => {
    const head = await recordSale({ ...sale(lines), paymentMethod, walletReference: typed });
    expect((await db.transactions.get(head.id))?.walletReference).toBe(stored);
  });

  // The reference is read before the transaction opens, so a refusal leaves the tables untouched.
  it.each(['   ', '<b>1</b>', '9'.repeat(500)])('refuses %j and stores nothing', async (typed) => {
    await expect(recordSale({ ...sale(lines), walletReference: typed })).rejects.toBeInstanceOf(WalletReferenceError);
    expect(await db.transactions.count()).toBe(0);
    expect((await db.products.get('p1'))?.stockQty).toBe(10);
  });
});
