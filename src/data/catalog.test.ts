/*
 * Runs the catalogue writes against a real Dexie database and reads the tables back to see what
 * was kept. Each test starts from a shop database holding one product, prod_tea, calls saveProduct
 * or importProducts, then compares the products, stock movements and outbox entries, which have to
 * agree because they are written in one transaction. Refusals and forced failures are checked by
 * finding the tables as they were before the call. The database must be opened before `db` is
 * used, and it is deleted after each test so that counts start from zero.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DuplicateSkuError, IMPORT_CHUNK_SIZE, importProducts, InvalidProductError, saveProduct } from './catalog';
import { closeDb, currentDb, db, initDbForShop } from './db';
import { findProductBySku, readCatalog } from './queries';
import { keysWithEntries } from './outbox';
import type { Product } from './records';
import { InvalidStockChangeError, type StockChange } from './stockMovements';

const SHOP = 'shop_cat';
const USER = 'u_manager';
/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Valid as it stands, so a test overrides only the field it is about; `extra` is spread last and
 * wins. The default stock of 5 matters: saved as new without a stock change, such a product also
 * leaves a "received" movement of 5 and its entry.
 */
function product(id: string, sku: string, extra: Partial<Product> = {}): Product {
  return { id, sku, name: `Name ${id}`, category: 'Pantry', stockQty: 5, costPrice: 100, sellingPrice: 150, shopId: SHOP, ...extra };
}

beforeEach(async () => {
  initDbForShop(SHOP);
  // Put directly into the table, not through saveProduct, so the seed leaves no outbox entry and
  // no movement. The fixed createdAt of 1,000 lets a later test tell a kept creation time from a
  // fresh Date.now().
  await db.products.put(product('prod_tea', 'MM-TEA-001', { name: 'Tea Mix', createdAt: 1_000 }));
});

afterEach(async () => {
  // Closed first because IndexedDB holds back a deletion while a connection to that database is
  // open.
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('saveProduct', () => {
  it('stores a new product with its outbox entry, trimmed SKU and "General" for no category', async () => {
    const saved = await saveProduct(product('prod_man_a', '  2000000123 ', { category: '' }), { userId: USER });
    expect(saved).toMatchObject({ id: 'prod_man_a', sku: '2000000123', category: 'General', stockQty: 5 });
    expect(saved.createdAt).toEqual(expect.any(Number));
    expect(await db.products.get('prod_man_a')).toEqual(saved);
    // Takes the first entry only. The stock of 5 also gives a 'stock-adjustment' entry, which
    // saveProduct adds after the product's own, so this relies on entries coming back in the order
    // they were added.
    const [entry] = await db.outbox.toArray();
    expect(entry).toMatchObject({ kind: 'product', key: 'prod_man_a', shopId: SHOP, status: 'queued', attempts: 0, payload: saved });
  });

  it('gives a new product its starting stock as a "received" adjustment, or with the reason chosen', async () => {
    // The stock of a new product is counted from 0 plus the change, not from the record: 0 + 12 =
    // 12 here. The next product has no change, so its stockQty of 7 becomes the delta, with the
    // reason "received".
    await saveProduct(product('prod_man_a', 'A1', { stockQty: 0 }), { userId: USER, stockChange: { delta: 12, reason: 'counted', note: '  first count ' } });
    await saveProduct(product('prod_man_b', 'B1', { stockQty: 7 }), { userId: USER });
    const movements = await db.stockMovements.toArray();
    // Leaves out the generated id and time, which cannot be predicted; arrayContaining makes the
    // order of the two movements irrelevant.
    expect(movements.map(({ productId, delta, reason, note, userId, syncStatus, shopId }) => ({ productId, delta, reason, note, userId, syncStatus, shopId }))).toEqual(
      expect.arrayContaining([
        { productId: 'prod_man_a', delta: 12, reason: 'counted', note: 'first count', userId: USER, syncStatus: 'pending', shopId: SHOP },
        { productId: 'prod_man_b', delta: 7, reason: 'received', note: undefined, userId: USER, syncStatus: 'pending', shopId: SHOP },
      ]),
    );
    for (const movement of movements) expect(movement.id).toMatch(UUID);
    expect((await db.products.get('prod_man_a'))?.stockQty).toBe(12);
    const adjustments = (await db.outbox.toArray()).filter((entry) => entry.kind === 'stock-adjustment');
    const first = movements.find((movement) => movement.productId === 'prod_man_a')!;
    // The entry's key is the product's id, while the payload's id is the movement's own. That id
    // and the time must match the stored movement exactly.
    expect(adjustments.find((entry) => entry.key === 'prod_man_a')).toMatchObject({
      shopId: SHOP,
      status: 'queued',
      payload: { id: first.id, productId: 'prod_man_a', delta: 12, reason: 'counted', note: 'first count', userId: USER, at: first.at },
    });
  });

  it('an edit without a stock change leaves the stored stock alone, whatever figure the record carries', async () => {
    await db.products.update('prod_tea', { stockQty: 3 });
    // An edit without a stockChange has a delta of 0, so the stored 3 stays 3 and the 40 is
    // dropped. With no movement there is no adjustment entry either, only the product's.
    await saveProduct({ ...product('prod_tea', 'MM-TEA-001'), name: 'Renamed', stockQty: 40 }, { originalId: 'prod_tea', userId: USER });
    expect(await db.products.get('prod_tea')).toMatchObject({ name: 'Renamed', stockQty: 3 });
    expect(await db.stockMovements.count()).toBe(0);
    expect((await db.outbox.toArray()).map((entry) => entry.kind)).toEqual(['product']);
  });

  it.each([
    ['moves the stored stock by the change', 3, { delta: 4, reason: 'received' }, 7],
    ['never below 0', 3, { delta: -10, reason: 'damaged' }, 0],
    ['a change of 0 is no change', 3, { delta: 0, reason: 'other' }, 3],
  ] as [string, number, StockChange, number][])('an edit %s', async (_label, stored, stockChange, expected) => {
    await db.products.update('prod_tea', { stockQty: stored });
    // The 99 on the record must never show up in the result. From a stored 3: +4 gives 7, -10
    // would give -7 and stops at 0, and 0 leaves 3.
    await saveProduct(product('prod_tea', 'MM-TEA-001', { stockQty: 99 }), { originalId: 'prod_tea', userId: USER, stockChange });
    expect((await db.products.get('prod_tea'))?.stockQty).toBe(expected);
    const movements = await db.stockMovements.toArray();
    // The movement keeps the full delta even when the stock stops at 0, so -10 is recorded
    // although only 3 were there. A delta of 0 writes no movement.
    expect(movements.map((movement) => movement.delta)).toEqual(stockChange.delta === 0 ? [] : [stockChange.delta]);
    expect((await db.outbox.toArray()).filter((entry) => entry.kind === 'stock-adjustment')).toHaveLength(movements.length);
  });

  // The casts carry values past the type checker that can still arrive at run time. The note of
  // 501 characters is one over the limit.
  it.each([
    ['a delta that is not a number', { delta: Number.NaN, reason: 'received' }],
    ['an infinite delta', { delta: Number.POSITIVE_INFINITY, reason: 'received' }],
    ['a delta beyond what the cloud holds', { delta: 2e9, reason: 'received' }],
    ['a note longer than 500 characters', { delta: 2, reason: 'other', note: 'x'.repeat(501) }],
    ['a delta given as text', { delta: '3' as unknown as number, reason: 'received' }],
    ['a reason that follows sales only', { delta: 2, reason: 'sale' as StockChange['reason'] }],
    ['an unknown reason', { delta: 2, reason: 'stolen' as StockChange['reason'] }],
  ] as [string, StockChange][])('refuses %s with a clear error and stores nothing', async (_label, stockChange) => {
    // Catching the rejection as a value lets both class and message be checked; had the save
    // succeeded, the returned product would fail the instance check. The new name is there so that
    // a partial write would show below.
    const error = await saveProduct({ ...product('prod_tea', 'MM-TEA-001'), name: 'Changed' }, { originalId: 'prod_tea', userId: USER, stockChange }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(InvalidStockChangeError);
    expect((error as Error).message).toMatch(/stock change/);
    expect(await db.products.get('prod_tea')).toMatchObject({ name: 'Tea Mix', stockQty: 5 });
    expect(await db.outbox.count()).toBe(0);
    expect(await db.stockMovements.count()).toBe(0);
  });

  it('writes product, movement and both entries together or not at all', async () => {
    const fail = () => {
      throw new Error('quota');
    };
    // The movement is added after the product row and the product's entry, so throwing here proves
    // that both earlier writes are rolled back.
    currentDb().stockMovements.hook('creating', fail);
    await expect(saveProduct({ ...product('prod_tea', 'MM-TEA-001'), name: 'Changed' }, { originalId: 'prod_tea', userId: USER, stockChange: { delta: 5, reason: 'received' } })).rejects.toThrow('quota');
    currentDb().stockMovements.hook('creating').unsubscribe(fail);
    expect(await db.products.get('prod_tea')).toMatchObject({ name: 'Tea Mix', stockQty: 5 });
    expect(await db.outbox.count()).toBe(0);
  });

  it('refuses an edit of a product that is gone, and a change without its user', async () => {
    // An originalId demands a stored row, so a product deleted meanwhile is refused instead of
    // being created again by the edit.
    await expect(saveProduct(product('prod_gone', 'G1'), { originalId: 'prod_gone', userId: USER })).rejects.toBeInstanceOf(InvalidProductError);
    await expect(saveProduct(product('prod_man_z', 'Z1'), { userId: '' })).rejects.toBeInstanceOf(InvalidProductError);
    expect(await db.outbox.count()).toBe(0);
  });

  it.each([
    ['a new product whose SKU another carries', product('prod_man_b', 'MM-TEA-001'), undefined],
    ['a new product whose trimmed SKU another carries', product('prod_man_b', ' MM-TEA-001 '), undefined],
    ['an edit that takes another product\'s SKU', product('prod_rice', 'MM-TEA-001'), 'prod_rice'],
  ])('refuses %s and stores nothing', async (_label, candidate, originalId) => {
    // Only the edit case needs this row. It is put directly, so the outbox count of 0 below still
    // holds.
    if (originalId) await db.products.put(product('prod_rice', 'MM-RICE-001'));
    const error = await saveProduct(candidate, { originalId, userId: USER }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DuplicateSkuError);
    expect((error as Error).message).toBe(
      'Duplicate SKU/Barcode: The code "MM-TEA-001" is already assigned to "Tea Mix". Please use a unique SKU/Barcode.',
    );
    expect(await db.outbox.count()).toBe(0);
    expect((await db.products.get('prod_rice'))?.sku ?? 'absent').not.toBe('MM-TEA-001');
  });

  it('accepts a SKU that differs only in letter case, and an edit that keeps its own SKU', async () => {
    // The SKU index compares exact text, so "mm-tea-001" does not clash with "MM-TEA-001" and both
    // can be stored.
    await saveProduct(product('prod_man_c', 'mm-tea-001'), { userId: USER });
    const edited = await saveProduct({ ...product('prod_tea', 'MM-TEA-001'), name: 'Tea Mix (30 pcs)' }, { originalId: 'prod_tea', userId: USER });
    // The edited record carries no createdAt, so saveProduct takes it over from the stored row.
    expect(edited.createdAt).toBe(1_000);
    expect((await findProductBySku('MM-TEA-001'))?.name).toBe('Tea Mix (30 pcs)');
    // Filtered by kind because the new product's stock of 5 adds an adjustment entry as well.
    expect((await db.outbox.toArray()).filter((entry) => entry.kind === 'product')).toHaveLength(2);
  });

  // The negative stock is refused as a negative starting delta, since saveProduct hands
  // normalizeProduct a stock of 0. The last case uses a free SKU so that it passes the duplicate
  // check and reaches the check on the id.
  it.each([
    ['an empty SKU', product('prod_man_d', '   ')],
    ['an empty name', product('prod_man_d', 'X1', { name: '' })],
    ['a negative stock', product('prod_man_d', 'X1', { stockQty: -1 })],
    ['a price that is not a number', product('prod_man_d', 'X1', { sellingPrice: Number.NaN })],
    ['an id already taken by another product when adding', product('prod_tea', 'OTHER-SKU')],
  ])('refuses %s', async (_label, candidate) => {
    await expect(saveProduct(candidate, { userId: USER })).rejects.toBeInstanceOf(InvalidProductError);
    expect(await db.outbox.count()).toBe(0);
    expect((await db.products.get('prod_tea'))?.sku).toBe('MM-TEA-001');
  });

  it('stores neither the product nor the entry when the entry cannot be written', async () => {
    const fail = () => {
      throw new Error('quota');
    };
    // The product row is put before its entry is added, so it is already in the transaction when
    // this throws and must be rolled back with it.
    currentDb().outbox.hook('creating', fail);
    await expect(saveProduct(product('prod_man_e', 'E1'), { userId: USER })).rejects.toThrow('quota');
    currentDb().outbox.hook('creating').unsubscribe(fail);
    expect(await db.products.get('prod_man_e')).toBeUndefined();
    expect(await db.stockMovements.count()).toBe(0);
  });
});

describe('importProducts', () => {
  const many = (count: number, prefix = 'imp') =>
    Array.from({ length: count }, (_, i) => product(`prod_${prefix}_${String(i).padStart(6, '0')}`, `${prefix.toUpperCase()}-${i}`));

  it('stores every product with one entry per chunk naming its products, and reports progress per chunk', async () => {
    // With chunks of 500 this makes 1,007 rows: two full chunks and one of 7. The stock runs 0, 1,
    // 2, 0 and so on, so 336 rows have none and 671 need an adjustment.
    const rows = many(IMPORT_CHUNK_SIZE * 2 + 7).map((row, i) => ({ ...row, stockQty: i % 3 }));
    const progress: [number, number][] = [];
    expect(await importProducts(rows, (stored, total) => progress.push([stored, total]), { userId: USER })).toBe(rows.length);
    expect(progress).toEqual([
      [IMPORT_CHUNK_SIZE, rows.length],
      [IMPORT_CHUNK_SIZE * 2, rows.length],
      [rows.length, rows.length],
    ]);
    // One more than the rows, for the seeded prod_tea.
    expect(await db.products.count()).toBe(rows.length + 1);
    const entries = await db.outbox.toArray();
    expect(entries.filter((entry) => entry.kind === 'product-import')).toHaveLength(3);
    // Joined in order, the lists must give each id once and in the order of the rows; testing the
    // kind also narrows the payload's type.
    expect(entries.flatMap((entry) => (entry.kind === 'product-import' ? entry.payload.productIds : []))).toEqual(rows.map((row) => row.id));
    // One "received" adjustment per new product with stock, each with its entry.
    const stocked = rows.filter((row) => row.stockQty > 0);
    const movements = await db.stockMovements.toArray();
    expect(movements).toHaveLength(stocked.length);
    expect(new Set(movements.map((movement) => movement.reason))).toEqual(new Set(['received']));
    const adjustments = entries.flatMap((entry) => (entry.kind === 'stock-adjustment' ? [entry.payload] : []));
    // Sorted on both sides, so only the pairs of product and delta count, not the order in which
    // the entries come back.
    expect(adjustments.map((payload) => [payload.productId, payload.delta]).sort()).toEqual(stocked.map((row) => [row.id, row.stockQty]).sort());
    expect((await db.products.get(stocked[0].id))?.stockQty).toBe(stocked[0].stockQty);
    // The import writes no entry of kind 'product', and an import entry's own key is just the
    // first id of its chunk. Finding 1,007 keys therefore means the productIds lists are read too.
    expect((await keysWithEntries('product')).size).toBe(rows.length);
    expect((await db.products.get(rows[0].id))?.createdAt).toEqual(expect.any(Number));
  });

  it('stores nothing when a later chunk fails', async () => {
    const rows = many(IMPORT_CHUNK_SIZE + 10);
    let created = 0;
    const failLate = () => {
      // Row 505 falls in the second chunk, after the first 500 products, their entry and their
      // adjustments were written. One transaction around all chunks is what takes those back; a
      // transaction per chunk would leave them stored.
      if (++created === IMPORT_CHUNK_SIZE + 5) throw new Error('disk full');
    };
    currentDb().products.hook('creating', failLate);
    await expect(importProducts(rows, undefined, { userId: USER })).rejects.toThrow();
    currentDb().products.hook('creating').unsubscribe(failLate);
    expect(await db.products.count()).toBe(1);
    expect(await db.outbox.count()).toBe(0);
    expect(await db.stockMovements.count()).toBe(0);
  });

  // The two clashes are found at different points: the repeated SKU while the rows are checked,
  // before the transaction opens, the shop's own SKU by a lookup inside it. In both cases the
  // valid first row must not be kept.
  it.each([
    ['a SKU the shop already has', [product('prod_imp_1', 'A-1'), product('prod_imp_2', 'MM-TEA-001')], 'MM-TEA-001'],
    ['a SKU repeated inside the file', [product('prod_imp_1', 'A-1'), product('prod_imp_2', 'A-1')], 'A-1'],
  ])('refuses %s and stores nothing', async (_label, rows, sku) => {
    const error = await importProducts(rows, undefined, { userId: USER }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DuplicateSkuError);
    expect((error as DuplicateSkuError).sku).toBe(sku);
    expect((await readCatalog()).map((p) => p.id)).toEqual(['prod_tea']);
    expect(await db.outbox.count()).toBe(0);
  });

  it('refuses a row that cannot be stored before writing any', async () => {
    // All rows are normalized before the transaction opens, so the bad second row stops the import
    // while the good first one is still unwritten.
    await expect(importProducts([product('prod_imp_1', 'A-1'), product('prod_imp_2', 'A-2', { stockQty: -3 })], undefined, { userId: USER })).rejects.toBeInstanceOf(InvalidProductError);
    expect(await db.products.count()).toBe(1);
  });

  it('keeps fractional stock and prices of an import', async () => {
    await importProducts([product('prod_imp_1', 'A-1', { stockQty: 12.5, costPrice: 0.5 })], undefined, { userId: USER });
    expect(await db.products.get('prod_imp_1')).toMatchObject({ stockQty: 12.5, costPrice: 0.5 });
  });

  it('a product imported again keeps its stock and gets no adjustment', async () => {
    // A stored 2 differs from both the seeded 5 and the imported 50, so the result shows which
    // figure won. The SKU is no clash, as its holder has the same id, and adjustments are made
    // only for products not yet stored.
    await db.products.update('prod_tea', { stockQty: 2 });
    await importProducts([product('prod_tea', 'MM-TEA-001', { name: 'Tea again', stockQty: 50 })], undefined, { userId: USER });
    expect(await db.products.get('prod_tea')).toMatchObject({ name: 'Tea again', stockQty: 2 });
    expect(await db.stockMovements.count()).toBe(0);
  });
});
