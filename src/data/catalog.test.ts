import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DuplicateSkuError, IMPORT_CHUNK_SIZE, importProducts, InvalidProductError, saveProduct } from './catalog';
import { closeDb, currentDb, db, initDbForShop } from './db';
import { findProductBySku, readCatalog } from './queries';
import { keysWithEntries, type ProductEntry } from './outbox';
import type { Product } from './records';

const SHOP = 'shop_cat';

function product(id: string, sku: string, extra: Partial<Product> = {}): Product {
  return { id, sku, name: `Name ${id}`, category: 'Pantry', stockQty: 5, costPrice: 100, sellingPrice: 150, shopId: SHOP, ...extra };
}

beforeEach(async () => {
  initDbForShop(SHOP);
  await db.products.put(product('prod_tea', 'MM-TEA-001', { name: 'Tea Mix', createdAt: 1_000 }));
});

afterEach(async () => {
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('saveProduct', () => {
  it('stores a new product with its outbox entry, trimmed SKU and "General" for no category', async () => {
    const saved = await saveProduct(product('prod_man_a', '  2000000123 ', { category: '' }));
    expect(saved).toMatchObject({ id: 'prod_man_a', sku: '2000000123', category: 'General' });
    expect(saved.createdAt).toEqual(expect.any(Number));
    expect(await db.products.get('prod_man_a')).toEqual(saved);
    const [entry] = await db.outbox.toArray();
    expect(entry).toMatchObject({ kind: 'product', key: 'prod_man_a', shopId: SHOP, status: 'queued', attempts: 0, payload: saved });
    expect((entry as ProductEntry).keepCloudStock).toBeUndefined();
  });

  it.each([
    ['a new product whose SKU another carries', product('prod_man_b', 'MM-TEA-001'), undefined],
    ['a new product whose trimmed SKU another carries', product('prod_man_b', ' MM-TEA-001 '), undefined],
    ['an edit that takes another product\'s SKU', product('prod_rice', 'MM-TEA-001'), 'prod_rice'],
  ])('refuses %s and stores nothing', async (_label, candidate, originalId) => {
    if (originalId) await db.products.put(product('prod_rice', 'MM-RICE-001'));
    const error = await saveProduct(candidate, { originalId }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DuplicateSkuError);
    expect((error as Error).message).toBe(
      'Duplicate SKU/Barcode: The code "MM-TEA-001" is already assigned to "Tea Mix". Please use a unique SKU/Barcode.',
    );
    expect(await db.outbox.count()).toBe(0);
    expect((await db.products.get('prod_rice'))?.sku ?? 'absent').not.toBe('MM-TEA-001');
  });

  it('accepts a SKU that differs only in letter case, and an edit that keeps its own SKU', async () => {
    await saveProduct(product('prod_man_c', 'mm-tea-001'));
    const edited = await saveProduct({ ...product('prod_tea', 'MM-TEA-001'), name: 'Tea Mix (30 pcs)' }, { originalId: 'prod_tea' });
    expect(edited.createdAt).toBe(1_000);
    expect((await findProductBySku('MM-TEA-001'))?.name).toBe('Tea Mix (30 pcs)');
    expect(await db.outbox.count()).toBe(2);
  });

  it('marks an edit that left the stock alone, so the cloud keeps its own figure', async () => {
    await saveProduct({ ...product('prod_tea', 'MM-TEA-001'), name: 'Renamed' }, { originalId: 'prod_tea' });
    await saveProduct({ ...product('prod_tea', 'MM-TEA-001'), stockQty: 40 }, { originalId: 'prod_tea' });
    const entries = (await db.outbox.toArray()) as ProductEntry[];
    expect(entries.map((entry) => entry.keepCloudStock ?? false)).toEqual([true, false]);
  });

  it.each([
    ['an empty SKU', product('prod_man_d', '   ')],
    ['an empty name', product('prod_man_d', 'X1', { name: '' })],
    ['a negative stock', product('prod_man_d', 'X1', { stockQty: -1 })],
    ['a price that is not a number', product('prod_man_d', 'X1', { sellingPrice: Number.NaN })],
    ['an id already taken by another product when adding', product('prod_tea', 'OTHER-SKU')],
  ])('refuses %s', async (_label, candidate) => {
    await expect(saveProduct(candidate)).rejects.toBeInstanceOf(InvalidProductError);
    expect(await db.outbox.count()).toBe(0);
    expect((await db.products.get('prod_tea'))?.sku).toBe('MM-TEA-001');
  });

  it('stores neither the product nor the entry when the entry cannot be written', async () => {
    const fail = () => {
      throw new Error('quota');
    };
    currentDb().outbox.hook('creating', fail);
    await expect(saveProduct(product('prod_man_e', 'E1'))).rejects.toThrow('quota');
    currentDb().outbox.hook('creating').unsubscribe(fail);
    expect(await db.products.get('prod_man_e')).toBeUndefined();
  });
});

describe('importProducts', () => {
  const many = (count: number, prefix = 'imp') =>
    Array.from({ length: count }, (_, i) => product(`prod_${prefix}_${String(i).padStart(6, '0')}`, `${prefix.toUpperCase()}-${i}`));

  it('stores every product with one entry per chunk naming its products, and reports progress per chunk', async () => {
    const rows = many(IMPORT_CHUNK_SIZE * 2 + 7);
    const progress: [number, number][] = [];
    expect(await importProducts(rows, (stored, total) => progress.push([stored, total]))).toBe(rows.length);
    expect(progress).toEqual([
      [IMPORT_CHUNK_SIZE, rows.length],
      [IMPORT_CHUNK_SIZE * 2, rows.length],
      [rows.length, rows.length],
    ]);
    expect(await db.products.count()).toBe(rows.length + 1);
    const entries = await db.outbox.toArray();
    expect(entries.map((entry) => entry.kind)).toEqual(['product-import', 'product-import', 'product-import']);
    expect(entries.flatMap((entry) => (entry.kind === 'product-import' ? entry.payload.productIds : []))).toEqual(rows.map((row) => row.id));
    expect((await keysWithEntries('product')).size).toBe(rows.length);
    expect((await db.products.get(rows[0].id))?.createdAt).toEqual(expect.any(Number));
  });

  it('stores nothing when a later chunk fails', async () => {
    const rows = many(IMPORT_CHUNK_SIZE + 10);
    let created = 0;
    const failLate = () => {
      if (++created === IMPORT_CHUNK_SIZE + 5) throw new Error('disk full');
    };
    currentDb().products.hook('creating', failLate);
    await expect(importProducts(rows)).rejects.toThrow();
    currentDb().products.hook('creating').unsubscribe(failLate);
    expect(await db.products.count()).toBe(1);
    expect(await db.outbox.count()).toBe(0);
  });

  it.each([
    ['a SKU the shop already has', [product('prod_imp_1', 'A-1'), product('prod_imp_2', 'MM-TEA-001')], 'MM-TEA-001'],
    ['a SKU repeated inside the file', [product('prod_imp_1', 'A-1'), product('prod_imp_2', 'A-1')], 'A-1'],
  ])('refuses %s and stores nothing', async (_label, rows, sku) => {
    const error = await importProducts(rows).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DuplicateSkuError);
    expect((error as DuplicateSkuError).sku).toBe(sku);
    expect((await readCatalog()).map((p) => p.id)).toEqual(['prod_tea']);
    expect(await db.outbox.count()).toBe(0);
  });

  it('refuses a row that cannot be stored before writing any', async () => {
    await expect(importProducts([product('prod_imp_1', 'A-1'), product('prod_imp_2', 'A-2', { stockQty: -3 })])).rejects.toBeInstanceOf(InvalidProductError);
    expect(await db.products.count()).toBe(1);
  });

  it('keeps fractional stock and prices of an import', async () => {
    await importProducts([product('prod_imp_1', 'A-1', { stockQty: 12.5, costPrice: 0.5 })]);
    expect(await db.products.get('prod_imp_1')).toMatchObject({ stockQty: 12.5, costPrice: 0.5 });
  });
});
