/*
 * Tests the life of local changes that wait for upload: queued, refused, retried or discarded, and
 * shielded from a pull meanwhile. Changes are mostly made through the app's own write functions,
 * and a refusal is simulated by setting queued entries aside. A sale upload differs, as its
 * refusal is kept on the sale row as syncError and not in an outbox entry. The tests then look at
 * the tables themselves, since discarding one item can touch stock, movements and the list of rows
 * to read again.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { saveProduct } from './catalog';
import { closeDb, db, initDbForShop } from './db';
import { addExpense, deleteExpense } from './expenses';
import { voidSale } from './ledger';
import { discardNotUploaded, keysWithEntries, listNotUploaded, queuedEntries, retryNotUploaded, setEntriesAside } from './outbox';
import type { Product, Transaction } from './records';
import { createSyncStore, pendingTotal } from './syncWrites';

const SHOP = 'shop_out';

function product(id: string, stockQty = 5): Product {
  return { id, sku: id, name: id, category: 'General', stockQty, costPrice: 1, sellingPrice: 2, shopId: SHOP };
}

function sale(id: string, extra: Partial<Transaction> = {}): Transaction {
  return { id, totalAmount: 2, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u', timestamp: 1, syncStatus: 'pending', shopId: SHOP, ...extra };
}

beforeEach(() => {
  initDbForShop(SHOP);
});

afterEach(async () => {
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('outbox bookkeeping', () => {
  it('counts queued entries beside pending sales and expenses, refused ones not', async () => {
    await db.transactions.put(sale('KP-100001'));
    await addExpense({ title: 'Rent', amount: 5, category: 'Rent', shopId: SHOP });
    await saveProduct(product('p1', 0), { userId: 'u' });
    await saveProduct(product('p2', 0), { userId: 'u' });
    const store = createSyncStore();
    // One sale, one expense and two product edits make four.
    expect(pendingTotal(await store.countPending())).toBe(4);
    const [first] = await queuedEntries();
    await setEntriesAside([first.seq as number], 'new row violates row-level security policy');
    expect(pendingTotal(await store.countPending())).toBe(3);
    // The refused entry left the pending count but still holds its key, so its product is still
    // known to have local work.
    expect([...(await keysWithEntries('product'))].sort()).toEqual(['p1', 'p2']);
  });

  it('lists refused entries and refused sales; retry queues again, discard drops the entry', async () => {
    await saveProduct(product('p1', 0), { userId: 'u' });
    // Both sales are pending, but only the one with a syncError counts as refused; KP-100003 is
    // simply waiting and must stay off the list.
    await db.transactions.put(sale('KP-100002', { syncError: 'only administrators may correct a sale' }));
    await db.transactions.put(sale('KP-100003'));
    const [entry] = await queuedEntries();
    await setEntriesAside([entry.seq as number], 'bad data');

    const list = await listNotUploaded();
    expect(list.map((item) => (item.type === 'entry' ? [item.entry.key, item.entry.reason] : [item.sale.id, item.sale.syncError]))).toEqual([
      ['p1', 'bad data'],
      ['KP-100002', 'only administrators may correct a sale'],
    ]);
    expect(list[0].type === 'entry' && list[0].entry.attempts).toBe(1);

    // Retrying covers both kinds of item: the entry returns to the queue, while the sale leaves
    // the refused list and stays pending for upload.
    await retryNotUploaded(list[0]);
    await retryNotUploaded(list[1]);
    expect(await listNotUploaded()).toEqual([]);
    expect((await queuedEntries()).map((e) => e.key)).toEqual(['p1']);
    expect((await db.transactions.get('KP-100002'))?.syncStatus).toBe('pending');

    const [again] = await queuedEntries();
    await setEntriesAside([again.seq as number], 'bad data');
    await discardNotUploaded((await listNotUploaded())[0]);
    expect(await db.outbox.count()).toBe(0);
    // Discarding an edit drops the entry, not the product row it was made on.
    expect(await db.products.get('p1')).toBeDefined();
  });

  // The cloud row did not change, so a pull of changes alone would never bring it back.
  it.each([
    ['product edit', async () => saveProduct(product('p1', 0), { userId: 'u' }), 'recheck:products', ['p1']],
    ['stock adjustment', async () => {
      await db.products.put(product('p1', 0));
      // Clearing the outbox and then deleting the product entry leaves the stock adjustment as the
      // one refused item, which the length check below relies on.
      await db.outbox.clear();
      await saveProduct(product('p1'), { originalId: 'p1', userId: 'u', stockChange: { delta: 4, reason: 'received' } });
      await db.outbox.where('kind').equals('product').delete();
    }, 'recheck:products', ['p1']],
    ['sale void', async () => {
      // The sale starts out synced, with no refusal of its own, so the void's outbox entry is the
      // only item listed.
      await db.transactions.put(sale('KP-100005', { syncStatus: 'synced' }));
      await voidSale('KP-100005', 'u');
    }, 'recheck:transactions', ['KP-100005']],
    ['expense deletion', async () => {
      await db.expenses.put({ id: 'exp_1', title: 'Rent', amount: 5, category: 'Rent', timestamp: 1, shopId: SHOP, syncStatus: 'synced' });
      await deleteExpense('exp_1');
    }, 'recheck:expenses', ['exp_1']],
    ['sale upload', async () => db.transactions.put(sale('KP-100006', { syncError: 'refused' })), 'recheck:transactions', ['KP-100006']],
  ] as const)('discarding a refused %s has the next pull read its row again by key, cursors kept', async (_name, make, key, ids) => {
    const all = ['categories', 'products', 'shop_settings', 'transactions', 'transaction_items', 'expenses'];
    // Every table gets a cursor of 40, so a discard that reset any of them to force a full pull
    // would show up below.
    await db.syncState.bulkPut(all.map((table) => ({ key: `cursor:${table}`, value: 40 })));
    await make();
    const queued = await queuedEntries();
    // For the sale upload this list is empty, because that refusal already sits in the sale's
    // syncError.
    await setEntriesAside(queued.map((entry) => entry.seq as number), 'refused');
    const list = await listNotUploaded();
    expect(list).toHaveLength(1);
    await discardNotUploaded(list[0]);
    expect((await db.syncState.where('key').startsWith('cursor:').toArray()).map((row) => row.value)).toEqual(all.map(() => 40));
    // Only the key of the discarded row is noted, under its own table, so the next pull can fetch
    // that row without reading the rest again.
    expect((await db.syncState.get(key))?.value).toEqual(ids);
  });

  it('discarding a refused sale removes it with its lines and gives the stock back', async () => {
    // The stock of 2 is what remains after the sale took 3, so giving it back must end at 5.
    await db.products.put(product('p1', 2));
    await db.transactions.put(sale('KP-100004', { syncError: 'refused' }));
    await db.transactionItems.add({ transactionId: 'KP-100004', productId: 'p1', quantity: 3, unitPrice: 2, shopId: SHOP });
    await discardNotUploaded((await listNotUploaded())[0]);
    expect(await db.transactions.get('KP-100004')).toBeUndefined();
    expect(await db.transactionItems.count()).toBe(0);
    expect((await db.products.get('p1'))?.stockQty).toBe(5);
  });

  it.each([
    ['stock adjustment', async () => {
      await db.products.put(product('p1', 1));
      // The save queues a product entry and an adjustment. The product entry is deleted next, so
      // that a single item is left to discard.
      await saveProduct(product('p1'), { originalId: 'p1', userId: 'u', stockChange: { delta: 4, reason: 'received' } });
      await db.outbox.where('kind').equals('product').delete();
    }],
    ['sale void', async () => {
      await db.transactions.put(sale('KP-100007', { syncStatus: 'synced', saleKey: 'k7' }));
      await db.transactionItems.add({ transactionId: 'KP-100007', productId: 'p1', quantity: 1, unitPrice: 2, shopId: SHOP });
      await voidSale('KP-100007', 'u');
    }],
    ['sale upload', async () => {
      await db.transactions.put(sale('KP-100008', { syncError: 'refused' }));
      // The sale row is put in directly, so its movement has to be added by hand. The saleId links
      // the two.
      await db.stockMovements.add({ id: 'sale:KP-100008:k:p1', productId: 'p1', delta: -1, reason: 'sale', saleId: 'KP-100008', userId: 'u', at: 1, shopId: SHOP, syncStatus: 'pending' });
    }],
  ] as const)('discarding a refused %s drops its pending movements, which the cloud will never hold', async (_name, make) => {
    // This movement is for the same product but already synced. It must survive, which shows that
    // a discard removes the pending movements of its own change and not everything recorded for
    // the product.
    const kept = { id: 'pulled', productId: 'p1', delta: 2, reason: 'received', userId: 'u', at: 1, shopId: SHOP, syncStatus: 'synced' } as const;
    await db.stockMovements.add(kept);
    await make();
    await setEntriesAside((await queuedEntries()).map((entry) => entry.seq as number), 'refused');
    const list = await listNotUploaded();
    expect(list).toHaveLength(1);
    await discardNotUploaded(list[0]);
    expect(await db.stockMovements.toArray()).toEqual([kept]);
  });

  it('names the product of a refused stock adjustment', async () => {
    await db.products.put({ ...product('p1', 1), name: 'Green tea' });
    // One save with a stock change gives two entries, the product's first. Only the adjustment is
    // listed with a productName.
    await saveProduct({ ...product('p1'), name: 'Green tea' }, { originalId: 'p1', userId: 'u', stockChange: { delta: -1, reason: 'damaged' } });
    await setEntriesAside((await queuedEntries()).map((entry) => entry.seq as number), 'refused');
    const list = await listNotUploaded();
    expect(list.map((item) => (item.type === 'entry' ? [item.entry.kind, item.productName] : []))).toEqual([
      ['product', undefined],
      ['stock-adjustment', 'Green tea'],
    ]);
  });

  it('keeps entries of every kind apart by key', async () => {
    await db.transactions.put(sale('KP-100005', { syncStatus: 'synced' }));
    await voidSale('KP-100005', 'u');
    const expense = await addExpense({ title: 'Rent', amount: 5, category: 'Rent', shopId: SHOP });
    // The expense was still pending when deleted, and the deletion leaves an entry under its id
    // all the same.
    await deleteExpense(expense.id);
    expect([...(await keysWithEntries('sale-void'))]).toEqual(['KP-100005']);
    expect([...(await keysWithEntries('expense-delete'))]).toEqual([expense.id]);
    expect((await keysWithEntries('product')).size).toBe(0);
  });

  it('a pull leaves a row with an entry alone: edited product, settings, voided sale, deleted expense', async () => {
    await db.products.put(product('p1', 5));
    // From here to the settings entry the test builds up local work of four kinds, which the pull
    // below then contradicts row by row.
    await saveProduct({ ...product('p1', 9), name: 'Mine' }, { originalId: 'p1', userId: 'u' });
    await db.transactions.put(sale('KP-100006', { syncStatus: 'synced' }));
    await db.transactionItems.add({ transactionId: 'KP-100006', productId: 'p1', quantity: 1, unitPrice: 2, shopId: SHOP });
    await voidSale('KP-100006', 'u');
    const expense = await addExpense({ title: 'Rent', amount: 5, category: 'Rent', shopId: SHOP });
    // Marking the expense synced makes it one the cloud already holds, so the pull can plausibly
    // bring it back after the deletion.
    await db.expenses.update(expense.id, { syncStatus: 'synced' });
    await deleteExpense(expense.id);
    // This entry is refused, not queued: a refused change must keep the pull off its row as well.
    // No settings row is stored, so any row found later could only have come from the pull.
    await db.outbox.add({ kind: 'settings', key: 'default', shopId: SHOP, payload: {} as never, createdAt: 1, status: 'refused', attempts: 1 });

    const store = createSyncStore();
    // p2 has no entry and serves as the control: it must arrive, or the test would also pass with
    // a pull that writes nothing.
    await store.applyProducts([{ ...product('p1', 1), name: 'Cloud' }, product('p2', 3)], [], { pullStartedAt: Date.now() });
    await store.applySettings({ id: 'default', shopName: 'Cloud', logoUrl: '', address: '', phone: '', email: '', receiptFooter: '', updatedAt: 1, shopId: SHOP });
    await store.applySales([sale('KP-100006', { syncStatus: 'synced' })], [], new Set());
    // The lines arrive in a separate step from their sale, so the voided sale has to be held back
    // in both.
    await store.applyLines(new Map([['KP-100006', [{ transactionId: 'KP-100006', productId: 'p1', quantity: 1, unitPrice: 2, shopId: SHOP }]]]), new Set(), new Set());
    await store.applyExpenses([{ ...expense, syncStatus: 'synced' }], []);

    // The edit's name stays; the stock is the cloud's figure less this device's pending work.
    const pendingWork = (await db.stockMovements.where('syncStatus').equals('pending').filter((m) => m.productId === 'p1').toArray()).reduce((sum, m) => sum + m.delta, 0);
    // cloudStockQty keeps the cloud's plain figure of 1, while stockQty adds the pending deltas
    // and stops at zero: pending work of -3 would give 0, not -2.
    expect(await db.products.get('p1')).toMatchObject({ name: 'Mine', cloudStockQty: 1, stockQty: Math.max(0, 1 + pendingWork) });
    expect(await db.products.get('p2')).toBeDefined();
    expect(await db.shopSettings.count()).toBe(0);
    // The void removed the sale and its lines locally, and the pulled copies must not bring them
    // back while the void's entry exists.
    expect(await db.transactions.get('KP-100006')).toBeUndefined();
    expect(await db.transactionItems.count()).toBe(0);
    expect(await db.expenses.get(expense.id)).toBeUndefined();
  });
});
