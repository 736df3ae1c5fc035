/*
 * Stores products in scrambled id order and checks that paging returns them all in ascending
 * order, also for none and for a full last page.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, db, initDbForShop } from './db';
import { readProductsById } from './counterReads';
import type { Product } from './records';

const product = (id: string): Product => ({
  id, sku: `S-${id}`, name: id, category: 'General', stockQty: 1, costPrice: 1, sellingPrice: 2, shopId: 'shop_pages',
});

beforeEach(() => {
  initDbForShop('shop_pages');
});

afterEach(async () => {
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('readProductsById', () => {
  it.each([
    [0, 3],
    [7, 3],
    [6, 3],
    [2, 5],
  ])('reads %i products in id order across pages of %i', async (count, pageSize) => {
    // For 7 products the prefixes run 00, 05, 03, 01, 06, 04, 02; the index at the end keeps ids
    // unique even if prefixes repeat.
    const ids = Array.from({ length: count }, (_, i) => `p_${String((i * 5) % count).padStart(2, '0')}_${i}`);
    await db.products.bulkPut(ids.map(product));
    const read = await readProductsById(pageSize);
    expect(read.map((p) => p.id)).toEqual([...ids].sort());
  });
});
