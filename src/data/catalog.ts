// Catalogue writes. Each product written here gets its 'product' outbox entry in the same
// transaction, so an edit made offline reaches the cloud later and no pull undoes it meanwhile.
import { db } from './db';
import { outboxEntry, type ProductEntry } from './outbox';
import { raiseEvent } from '../platform/events';
import { PENDING_WRITE_EVENT, type Product } from './records';

export class DuplicateSkuError extends Error {
  constructor(
    readonly sku: string,
    /** The product that already carries the SKU (for a clash inside one import: the earlier row). */
    readonly holder: Pick<Product, 'id' | 'name'>,
  ) {
    super(`Duplicate SKU/Barcode: The code "${sku}" is already assigned to "${holder.name}". Please use a unique SKU/Barcode.`);
    this.name = 'DuplicateSkuError';
  }
}

export class InvalidProductError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidProductError';
  }
}

// Small enough that writing one chunk never holds the screen's thread past a frame or two.
export const IMPORT_CHUNK_SIZE = 500;

function checkNumber(value: number, label: string, id: string): void {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new InvalidProductError(`Product ${id}: ${label} must be a number of 0 or more (got ${String(value)}).`);
  }
}

/** The record as stored: SKU trimmed, "General" for an empty category. Refuses what cannot be stored. */
export function normalizeProduct(product: Product): Product {
  if (typeof product.id !== 'string' || product.id === '') throw new InvalidProductError('A product needs an id.');
  const sku = typeof product.sku === 'string' ? product.sku.trim() : '';
  if (sku === '') throw new InvalidProductError(`Product ${product.id}: the SKU is empty.`);
  if (typeof product.name !== 'string' || product.name === '') throw new InvalidProductError(`Product ${product.id}: the name is empty.`);
  checkNumber(product.stockQty, 'the stock', product.id);
  checkNumber(product.costPrice, 'the cost price', product.id);
  checkNumber(product.sellingPrice, 'the selling price', product.id);
  return { ...product, sku, category: product.category || 'General' };
}

/**
 * Inserts or replaces one product. Without `originalId` the product is new: its id must be free.
 * With it, the product edited keeps that id and its creation time.
 */
export async function saveProduct(product: Product, options: { originalId?: string } = {}): Promise<Product> {
  const record = normalizeProduct(product);
  if (options.originalId !== undefined && options.originalId !== record.id) {
    throw new InvalidProductError(`An edit keeps the product's id (${options.originalId}, got ${record.id}).`);
  }
  const stored = await db.transaction('rw', [db.products, db.outbox], async () => {
    const holders = await db.products.where('sku').equals(record.sku).toArray();
    const other = holders.find((holder) => holder.id !== record.id);
    if (other) throw new DuplicateSkuError(record.sku, other);
    const before = await db.products.get(record.id);
    if (before && options.originalId === undefined) {
      throw new InvalidProductError(`A product with id ${record.id} already exists.`);
    }
    if (before?.createdAt !== undefined && record.createdAt === undefined) record.createdAt = before.createdAt;
    if (!before && record.createdAt === undefined) record.createdAt = Date.now();
    await db.products.put(record);
    const entry: ProductEntry = outboxEntry('product', record.id, record.shopId, record);
    if (before && before.stockQty === record.stockQty) entry.keepCloudStock = true;
    await db.outbox.add(entry);
    return record;
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return stored;
}

/**
 * Stores many new products at once, all or nothing: one transaction, written in chunks that
 * report progress, each chunk with one 'product-import' outbox entry naming its products.
 * Refuses a SKU that another product carries or that repeats inside the call.
 */
export async function importProducts(
  products: readonly Product[],
  onProgress?: (stored: number, total: number) => void,
): Promise<number> {
  // Checked in slices with a pause between them, so a large file never holds the screen's thread.
  const records: Product[] = [];
  const seen = new Map<string, Product>();
  for (let start = 0; start < products.length; start += IMPORT_CHUNK_SIZE) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    for (const product of products.slice(start, start + IMPORT_CHUNK_SIZE)) {
      const record = normalizeProduct(product);
      const earlier = seen.get(record.sku);
      if (earlier && earlier.id !== record.id) throw new DuplicateSkuError(record.sku, earlier);
      seen.set(record.sku, record);
      records.push(record);
    }
  }
  const total = records.length;
  if (total === 0) return 0;
  const now = Date.now();
  await db.transaction('rw', [db.products, db.outbox], async () => {
    const taken = await db.products.where('sku').anyOf([...seen.keys()]).toArray();
    for (const holder of taken) {
      if (seen.get(holder.sku)?.id !== holder.id) throw new DuplicateSkuError(holder.sku, holder);
    }
    for (let start = 0; start < total; start += IMPORT_CHUNK_SIZE) {
      const part = records.slice(start, start + IMPORT_CHUNK_SIZE);
      for (const record of part) if (record.createdAt === undefined) record.createdAt = now;
      await db.products.bulkPut(part);
      // One entry per chunk: the replay sends the products' current rows, and the write stays
      // close to a plain bulk write of the products.
      await db.outbox.add(outboxEntry('product-import', part[0].id, part[0].shopId, { productIds: part.map((record) => record.id) }, now));
      onProgress?.(start + part.length, total);
    }
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return total;
}
