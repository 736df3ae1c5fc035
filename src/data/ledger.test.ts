/*
 * Runs corrections and voids through the Dexie tables and checks what the rows hold afterwards.
 * Each test starts from the same synced cash sale with three lines and three product rows, and the
 * databases are deleted after it, so no test sees another's writes. Half-way failures are provoked
 * by hooks that throw while a row is being created, inside the ledger's own transaction, to show
 * that the writes before it are undone.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, currentDb, db, initDbForShop } from './db';
import { correctionFigures, correctSale, InvalidCorrectionError, SaleNotFoundError, voidSale } from './ledger';
import { readSaleWithLines } from './queries';
import type { Product, ShopSettings, Transaction } from './records';
import { WalletReferenceError } from './walletReference';

const SHOP = 'shop_ledger';

function product(id: string, stockQty: number): Product {
  return { id, sku: id.toUpperCase(), name: id, category: 'General', stockQty, costPrice: 50, sellingPrice: 100, shopId: SHOP };
}

/**
 * A taxRate or enableTax left out of `extra` is absent from the row, which is how a case reaches
 * the default rate.
 */
function settings(extra: Partial<ShopSettings>): ShopSettings {
  return { id: 'default', shopName: 'S', logoUrl: '', address: '', phone: '', email: '', receiptFooter: '', updatedAt: 1, shopId: SHOP, ...extra };
}

/**
 * 3 tea and 2 rice at 100 make 500, and 25 tax brings the total to 525. The 'gone' line costs 0
 * and has no product row, so it exercises sales of a product since removed.
 */
const SALE: Transaction = {
  id: 'KP-100001', totalAmount: 525, discount: 0, tax: 25, paymentMethod: 'cash', cashierId: 'usr_1',
  timestamp: 1_700_000_000_000, syncStatus: 'synced', shopId: SHOP, saleKey: '7d7b1c1e-0000-4000-8000-000000000001',
};

beforeEach(async () => {
  initDbForShop(SHOP);
  await db.products.bulkPut([product('tea', 10), product('rice', 3), product('oil', 0)]);
  await db.transactions.put(SALE);
  await db.transactionItems.bulkAdd([
    { transactionId: SALE.id, productId: 'tea', quantity: 3, unitPrice: 100, shopId: SHOP },
    { transactionId: SALE.id, productId: 'rice', quantity: 2, unitPrice: 100, shopId: SHOP },
    { transactionId: SALE.id, productId: 'gone', quantity: 1, unitPrice: 0, shopId: SHOP },
  ]);
});

afterEach(async () => {
  closeDb();
  // The connection is closed first because IndexedDB holds back a deletion while one is open.
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('correctSale', () => {
  it('replaces the lines, moves stock by the difference and makes the sale pending again', async () => {
    // Seeded so that the comparison below fails unless the correction drops the old error.
    await db.transactions.update(SALE.id, { syncError: 'refused before' });
    const stored = await correctSale(SALE.id, {
      paymentMethod: 'kpay',
      userId: 'u_admin',
      lines: [
        { productId: 'tea', quantity: 1, unitPrice: 100 },
        { productId: 'rice', quantity: 6, unitPrice: 100 },
        { productId: 'oil', quantity: 2, unitPrice: 250 },
      ],
    });
    // The new lines make 100 + 600 + 500 = 1200; with no settings stored the rate is 5, so tax is
    // 60 and the total 1260.
    expect(stored).toEqual({ ...SALE, paymentMethod: 'kpay', syncStatus: 'pending', tax: 60, totalAmount: 1260, correctionId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const after = await readSaleWithLines(SALE.id);
    expect(after?.sale).toEqual(stored);
    expect(after?.lines.map((l) => [l.productId, l.quantity, l.unitPrice, l.shopId])).toEqual([
      ['tea', 1, 100, SHOP],
      ['rice', 6, 100, SHOP],
      ['oil', 2, 250, SHOP],
    ]);
    // tea gives back 2; rice takes 4 more than the 3 held, floored at 0; oil takes 2 from 0.
    expect((await db.products.bulkGet(['tea', 'rice', 'oil'])).map((p) => p?.stockQty)).toEqual([12, 0, 0]);
    // The pending status on the sale marks it for upload; unlike a void, a correction queues no
    // entry.
    expect(await db.outbox.count()).toBe(0);
  });

  // The dialog's projected total is the figure the correction stores.
  it.each([
    ['rate 5', settings({ taxRate: 5 }), 25, 1000, 50],
    ['rate 7.5, halves upward', settings({ taxRate: 7.5 }), 25, 1010, 76],
    ['no rate stored', settings({}), 25, 1010, 51],
    ['tax switched off', settings({ taxRate: 5, enableTax: false }), 25, 1000, 0],
    ['a sale rung up without tax', settings({ taxRate: 5 }), 0, 1000, 0],
    ['no settings stored yet', undefined, 25, 1000, 50],
  ])('stores the projected total for %s', async (_label, shopSettings, saleTax, subtotal, tax) => {
    if (shopSettings) await db.shopSettings.put(shopSettings);
    // Whether the correction is taxed depends on the stored sale's tax, so a 0 here keeps it
    // untaxed even at rate 5.
    await db.transactions.update(SALE.id, { tax: saleTax });
    // A unit price of 10 lets the quantity reach the wanted subtotal: 101 units make 1010, and at
    // the default rate 50.5 rounds up to 51.
    const lines = [{ productId: 'tea', quantity: subtotal / 10, unitPrice: 10 }];
    const projected = correctionFigures({ tax: saleTax }, lines, shopSettings);
    expect(projected).toEqual({ subtotal, tax, total: subtotal + tax });
    const stored = await correctSale(SALE.id, { lines, paymentMethod: 'cash', userId: 'u_admin' });
    expect([stored.tax, stored.totalAmount]).toEqual([projected.tax, projected.total]);
  });

  it('refuses a sale that is gone and writes no orphan lines', async () => {
    // The line itself is valid, since lines are checked before the sale is looked up and a bad one
    // would raise a different error.
    await expect(correctSale('KP-999999', { lines: [{ productId: 'tea', quantity: 1, unitPrice: 100 }], paymentMethod: 'cash', userId: 'u_admin' })).rejects.toBeInstanceOf(SaleNotFoundError);
    expect(await db.transactionItems.where('transactionId').equals('KP-999999').count()).toBe(0);
    expect((await db.products.get('tea'))?.stockQty).toBe(10);
  });

  it('changes nothing when a write fails half-way', async () => {
    const fail = () => {
      throw new Error('disk full');
    };
    // New lines are created after stock, movements and head are written and the old lines deleted,
    // so throwing here tests the rollback of all of them. Tea would have dropped by 9 - 3 = 6 to
    // 4.
    currentDb().transactionItems.hook('creating', fail);
    await expect(correctSale(SALE.id, { lines: [{ productId: 'tea', quantity: 9, unitPrice: 100 }], paymentMethod: 'wave', userId: 'u_admin' })).rejects.toThrow('disk full');
    currentDb().transactionItems.hook('creating').unsubscribe(fail);
    const after = await readSaleWithLines(SALE.id);
    expect(after?.sale).toEqual(SALE);
    expect(after?.lines).toHaveLength(3);
    expect((await db.products.get('tea'))?.stockQty).toBe(10);
  });

  // A quantity of 0 passes the check of the single line but is filtered out, and the correction is
  // refused because no line is left.
  it.each([
    ['no line with a quantity', [{ productId: 'tea', quantity: 0, unitPrice: 100 }]],
    ['a negative quantity', [{ productId: 'tea', quantity: -1, unitPrice: 100 }]],
    ['a fractional quantity', [{ productId: 'tea', quantity: 1.5, unitPrice: 100 }]],
    ['a price that is not a number', [{ productId: 'tea', quantity: 1, unitPrice: Number.NaN }]],
  ])('refuses %s', async (_label, lines) => {
    await expect(correctSale(SALE.id, { lines, paymentMethod: 'cash', userId: 'u_admin' })).rejects.toBeInstanceOf(InvalidCorrectionError);
    expect((await db.transactions.get(SALE.id))?.syncStatus).toBe('synced');
  });
});

describe('voidSale', () => {
  it('gives the stock back, removes head and lines and queues the cloud void with the sale key', async () => {
    await voidSale(SALE.id, 'u_admin');
    expect(await db.transactions.get(SALE.id)).toBeUndefined();
    expect(await db.transactionItems.count()).toBe(0);
    // Tea goes from 10 to 13 and rice from 3 to 5; oil was not on the sale.
    expect((await db.products.bulkGet(['tea', 'rice', 'oil'])).map((p) => p?.stockQty)).toEqual([13, 5, 0]);
    // Giving stock back skips a product without a row rather than creating one.
    expect(await db.products.get('gone')).toBeUndefined();
    // The sale row is gone by now, so the entry itself has to carry the sale key.
    expect(await db.outbox.toArray()).toEqual([
      expect.objectContaining({ kind: 'sale-void', key: SALE.id, shopId: SHOP, status: 'queued', payload: { saleId: SALE.id, saleKey: SALE.saleKey, movementIds: expect.any(Array) } }),
    ]);
  });

  it('refuses a sale that is gone and queues nothing', async () => {
    await expect(voidSale('KP-999999', 'u_admin')).rejects.toBeInstanceOf(SaleNotFoundError);
    expect(await db.outbox.count()).toBe(0);
  });

  it('keeps the sale when the outbox entry cannot be written', async () => {
    const fail = () => {
      throw new Error('quota');
    };
    // The outbox entry is the void's last write, so a failure here must bring back the stock, the
    // lines and the head.
    currentDb().outbox.hook('creating', fail);
    await expect(voidSale(SALE.id, 'u_admin')).rejects.toThrow('quota');
    currentDb().outbox.hook('creating').unsubscribe(fail);
    expect((await readSaleWithLines(SALE.id))?.lines).toHaveLength(3);
    expect((await db.products.get('tea'))?.stockQty).toBe(10);
  });
});

describe('wallet references in corrections', () => {
  const lines = [{ productId: 'tea', quantity: 3, unitPrice: 100 }];
  // Runs after the outer setup, which has already stored the sale this updates.
  beforeEach(() => db.transactions.update(SALE.id, { paymentMethod: 'kpay', walletReference: 'KBZ-1' }));

  // An absent reference keeps the stored one, typed text is trimmed and replaces it, and an empty
  // string removes it. Cash drops both a stored and a typed reference.
  it.each([
    ['kpay', undefined, 'KBZ-1'],
    ['wave', ' WV-2 ', 'WV-2'],
    ['kpay', '', undefined],
    ['cash', undefined, undefined],
    ['cash', 'KBZ-9', undefined],
  ] as const)('to %s with %j keeps %j', async (paymentMethod, walletReference, kept) => {
    await correctSale(SALE.id, { lines, paymentMethod, walletReference, userId: 'u_admin' });
    expect((await db.transactions.get(SALE.id))?.walletReference).toBe(kept);
  });

  it('refuses a reference with HTML before changing anything', async () => {
    // The reference is read before the transaction opens, so the sale is still synced afterwards.
    await expect(correctSale(SALE.id, { lines, paymentMethod: 'kpay', walletReference: '<script>', userId: 'u_admin' })).rejects.toBeInstanceOf(WalletReferenceError);
    expect(await db.transactions.get(SALE.id)).toMatchObject({ walletReference: 'KBZ-1', syncStatus: 'synced' });
  });
});
