/*
 * Covers the life of a shop's database: how its name is made from the shop id, how the shared db
 * handle follows the database opened last, how older schema versions are upgraded, and how an
 * empty database is seeded. The upgrade tests build an old database with declareVersions, close
 * it, and open it again through initDbForShop under the same name. Seeding also reads the session
 * record from kv, which the Dexie clean-up does not reach.
 */
import Dexie from 'dexie';
import { afterEach, describe, expect, it } from 'vitest';
import { kv } from '../platform/kv';
import { closeDb, currentDb, db, dbNameForShop, GUEST_DB_NAME, initDbForShop } from './db';
import { declareVersions, SCHEMA_VERSION } from './schema';
import { populateInitialDataIfNeeded } from './seed';
import { SESSION_KEY } from './records';

afterEach(async () => {
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
  // The session record lives outside the Dexie databases; left behind, its shop id would carry
  // over into the next seeding test.
  kv.remove(SESSION_KEY);
});

describe('database names', () => {
  // Characters other than plain letters and digits become one underscore per UTF-16 unit, so the
  // emoji, a pair of units, gives two. The quote, semicolon and space in the last row give three.
  it.each([
    ['shop_default', 'lumo_pos_db_shop_default'],
    ['shop one', 'lumo_pos_db_shop_one'],
    ['shop-2.main', 'lumo_pos_db_shop_2_main'],
    ['ရန်ကုန်', 'lumo_pos_db_' + '_'.repeat('ရန်ကုန်'.length)],
    ['a😀b', 'lumo_pos_db_a__b'],
    ['', 'lumo_pos_db_'],
    ["x'; drop", 'lumo_pos_db_x___drop'],
  ])('%j becomes %j', (shopId, name) => {
    expect(dbNameForShop(shopId)).toBe(name);
  });
});

describe('db handle', () => {
  it('resolves against the current database at each access', async () => {
    initDbForShop('shop_a');
    await db.products.put({ id: 'p1', sku: 'S1', name: 'A', category: 'General', stockQty: 1, costPrice: 1, sellingPrice: 2, shopId: 'shop_a' });
    initDbForShop('shop_b');
    // The same handle now reads shop_b, where the product was never stored; switching back finds
    // it again, so a switch does not clear the data.
    expect(await db.products.count()).toBe(0);
    initDbForShop('shop_a');
    expect((await db.products.get('p1'))?.name).toBe('A');
  });

  it('opens the guest database after closeDb', async () => {
    initDbForShop('shop_a');
    closeDb();
    // No database is open at this point; the access through db is itself what opens the guest one.
    expect(await db.products.count()).toBe(0);
    expect(currentDb().name).toBe(GUEST_DB_NAME);
  });

  it('runs a transaction on the current database', async () => {
    initDbForShop('shop_tx');
    await db.transaction('rw', db.categories, async () => {
      await db.categories.put({ id: 'c1', name: 'X', shopId: 'shop_tx' });
    });
    expect(await db.categories.count()).toBe(1);
  });
});

describe('schema upgrade', () => {
  it('opens a version 1 database with rows at the current version with the rows intact', async () => {
    const name = dbNameForShop('old_shop');
    const v1 = new Dexie(name);
    // Declares the schema only up to version 1, so the file on disk is a genuine old database and
    // not a current one with few rows.
    declareVersions(v1, 1);
    await v1.table('products').put({ id: 'p1', sku: 'S', name: 'Old', category: 'General', stockQty: 4, costPrice: 1, sellingPrice: 2, shopId: 'old_shop' });
    await v1.table('transactions').put({ id: 'KP-100001', totalAmount: 2, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u', timestamp: 1, syncStatus: 'pending', shopId: 'old_shop' });
    await v1.table('transactionItems').add({ transactionId: 'KP-100001', productId: 'p1', quantity: 1, unitPrice: 2, shopId: 'old_shop' });
    // A connection still open at the old version could block the upgrade.
    v1.close();

    const upgraded = initDbForShop('old_shop');
    // Opened explicitly so that the upgrade has finished before verno is read.
    await upgraded.open();
    expect(upgraded.verno).toBe(SCHEMA_VERSION);
    expect((await db.products.get('p1'))?.name).toBe('Old');
    expect(await db.transactionItems.where('transactionId').equals('KP-100001').count()).toBe(1);
    await db.expenses.put({ id: 'exp_1', title: 'Rent', amount: 5, category: 'Rent', timestamp: 1, shopId: 'old_shop', syncStatus: 'pending' });
    // Dexie's where() fails on a field without an index, so this also proves that the upgraded
    // expenses table is indexed by syncStatus.
    expect(await db.expenses.where('syncStatus').equals('pending').count()).toBe(1);
    // Opening and upgrading seed nothing; the settings row comes from populateInitialDataIfNeeded.
    expect(await db.shopSettings.count()).toBe(0);
  });
});

describe('schema version 5', () => {
  it('opens a version 4 database with rows in place and adds an empty outbox', async () => {
    const name = dbNameForShop('v4_shop');
    const v4 = new Dexie(name);
    declareVersions(v4, 4);
    await v4.table('products').put({ id: 'p1', sku: 'S', name: 'Kept', category: 'General', stockQty: 4, costPrice: 1, sellingPrice: 2, shopId: 'v4_shop' });
    await v4.table('expenses').put({ id: 'exp_1', title: 'Rent', amount: 5, category: 'Rent', timestamp: 1, shopId: 'v4_shop', syncStatus: 'synced' });
    await v4.table('shopSettings').put({ id: 'default', shopName: 'Old', logoUrl: '', address: '', phone: '', email: '', receiptFooter: '', updatedAt: 1, shopId: 'v4_shop' });
    v4.close();

    const upgraded = initDbForShop('v4_shop');
    await upgraded.open();
    expect(upgraded.verno).toBe(SCHEMA_VERSION);
    expect((await db.products.get('p1'))?.name).toBe('Kept');
    // The status has to survive as 'synced'.
    expect((await db.expenses.get('exp_1'))?.syncStatus).toBe('synced');
    expect((await db.shopSettings.get('default'))?.shopName).toBe('Old');
    expect(await db.outbox.count()).toBe(0);
    const seq = await db.outbox.add({ kind: 'expense-delete', key: 'exp_1', shopId: 'v4_shop', payload: { expenseId: 'exp_1' }, createdAt: 1, status: 'queued', attempts: 0 });
    // The outbox numbers its own rows, and a first key of 1 shows that the upgrade put nothing in
    // before.
    expect(seq).toBe(1);
    expect(await db.outbox.where('status').equals('queued').count()).toBe(1);
    await db.syncState.put({ key: 'cursor:products', value: '2026-12-23T00:00:00.000Z' });
    expect((await db.syncState.get('cursor:products'))?.value).toBe('2026-12-23T00:00:00.000Z');
  });
});

describe('seeding', () => {
  it('seeds an empty database with the stored session shop', async () => {
    kv.set(SESSION_KEY, JSON.stringify({ id: 'u', email: 'e', name: 'n', role: 'admin', shopId: 'shop_x' }));
    initDbForShop('shop_x');
    await populateInitialDataIfNeeded();
    const products = await db.products.toArray();
    expect(products).toHaveLength(6);
    // The seeded rows take their shop from the session record, which here names the same shop as
    // the open database.
    expect(new Set(products.map((p) => p.shopId))).toEqual(new Set(['shop_x']));
    expect(await db.categories.count()).toBe(2);
    const settings = await db.shopSettings.get('default');
    expect(settings?.shopName).toBe('Lumo Mini Mart (Hledan Branch)');
    expect(settings?.phone).toMatch(/^09-\d{9}$/);
    // The tax fields must be absent, not set to 0 or false.
    expect(settings?.taxRate).toBeUndefined();
    expect(settings?.enableTax).toBeUndefined();
  });

  // A null stands for storing no record at all. In all three cases the seed falls back to
  // shop_default, even though the open database belongs to seed_default.
  it.each([
    ['no session record', null],
    ['a record that is not JSON', '{oops'],
    ['a record with an empty shop', JSON.stringify({ shopId: '' })],
  ])('uses shop_default with %s', async (_label, raw) => {
    if (raw !== null) kv.set(SESSION_KEY, raw);
    initDbForShop('seed_default');
    await populateInitialDataIfNeeded();
    expect((await db.products.toArray()).every((p) => p.shopId === 'shop_default')).toBe(true);
  });

  // One existing product is enough to skip both products and categories, while the settings row is
  // decided separately and still gets written.
  it('writes no products into a non-empty table but still writes missing settings', async () => {
    initDbForShop('seed_partial');
    await db.products.put({ id: 'mine', sku: 'M', name: 'Mine', category: 'General', stockQty: 1, costPrice: 1, sellingPrice: 1, shopId: 'shop_default' });
    await populateInitialDataIfNeeded();
    expect(await db.products.count()).toBe(1);
    expect(await db.categories.count()).toBe(0);
    expect(await db.shopSettings.count()).toBe(1);
  });
});
