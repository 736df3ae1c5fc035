// Reads of the sales counter. The catalogue is read in pages by id, so a large catalogue never
// holds the interface thread in one long task while it is turned into objects.
import { db } from './db';
import type { Product } from './records';

export const CATALOG_PAGE_SIZE = 5000;

/** Every product in ascending order of id. */
export async function readProductsById(pageSize: number = CATALOG_PAGE_SIZE): Promise<Product[]> {
  const all: Product[] = [];
  let page = await db.products.orderBy(':id').limit(pageSize).toArray();
  while (page.length > 0) {
    for (const product of page) all.push(product);
    if (page.length < pageSize) break;
    const last = page[page.length - 1].id;
    page = await db.products.where(':id').above(last).limit(pageSize).toArray();
  }
  return all;
}

/** The products of these ids that are stored; absent ones are left out. */
export async function readProductsOf(ids: readonly string[]): Promise<Product[]> {
  return (await db.products.bulkGet([...ids])).filter((product): product is Product => product !== undefined);
}
