// Catalogue writes. Each product written here gets its 'product' outbox entry in the same
// transaction, so an edit made offline reaches the cloud later and no pull undoes it meanwhile.
// Stock moves only by stock movements with a reason, each with its 'stock-adjustment' entry: an
// absolute figure from a form would undo the sales other tills made meanwhile.
import { db } from './db';
import { outboxEntry, type StockAdjustmentPayload } from './outbox';
import { raiseEvent } from '../platform/events';
import { PENDING_WRITE_EVENT, type Product, type StockMovement } from './records';
import { adjustmentMovement, checkStockChange, movedStock, type StockChange } from './stockMovements';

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

export interface SaveProductOptions {
  /** The id of the product edited; absent for a new product, whose id must be free. */
  originalId?: string;
  /**
   * The stock change typed in. An edit moves the stored stock by it and by nothing else; a new
   * product starts from 0 and gets it as its first movement (its `stockQty` as "received" when absent).
   */
  stockChange?: StockChange;
  /** Who made the change. */
  userId: string;
}

/**
 * Inserts or replaces one product. The product, its stock movement and their outbox entries are
 * written in one transaction: all of them or none. The cloud row never carries the stock figure.
 */
export async function saveProduct(product: Product, options: SaveProductOptions): Promise<Product> {
  if (options.originalId !== undefined && options.originalId !== product.id) {
    throw new InvalidProductError(`An edit keeps the product's id (${options.originalId}, got ${product.id}).`);
  }
  const isNew = options.originalId === undefined;
  const change = options.stockChange ?? (isNew ? { delta: product.stockQty, reason: 'received' as const } : undefined);
  const checked = change ? checkStockChange(change) : null;
  if (isNew && checked && checked.delta < 0) throw new InvalidProductError(`Product ${product.id}: the starting stock must be 0 or more (got ${checked.delta}).`);
  if (typeof options.userId !== 'string' || options.userId === '') throw new InvalidProductError('A product change needs the user who made it.');
  // The figure checked here is the one stored below, so a stock of 0 or more is all that is asked.
  const record = normalizeProduct({ ...product, stockQty: 0 });
  delete record.cloudStockQty;
  const stored = await db.transaction('rw', [db.products, db.outbox, db.stockMovements], async () => {
    const holders = await db.products.where('sku').equals(record.sku).toArray();
    const other = holders.find((holder) => holder.id !== record.id);
    if (other) throw new DuplicateSkuError(record.sku, other);
    const before = await db.products.get(record.id);
    if (before && isNew) throw new InvalidProductError(`A product with id ${record.id} already exists.`);
    if (!before && !isNew) throw new InvalidProductError(`Product ${record.id} no longer exists.`);
    if (before?.createdAt !== undefined && record.createdAt === undefined) record.createdAt = before.createdAt;
    if (!before && record.createdAt === undefined) record.createdAt = Date.now();
    if (before?.cloudStockQty !== undefined) record.cloudStockQty = before.cloudStockQty;
    record.stockQty = movedStock(before?.stockQty ?? 0, checked?.delta ?? 0);
    await db.products.put(record);
    await db.outbox.add(outboxEntry('product', record.id, record.shopId, record));
    if (checked) await addAdjustments([adjustmentMovement(record.id, checked, { userId: options.userId, shopId: record.shopId, at: Date.now() })]);
    return record;
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return stored;
}

/** Stores adjustments with their outbox entries; the caller's transaction holds both tables. */
async function addAdjustments(movements: readonly StockMovement[]): Promise<void> {
  if (!movements.length) return;
  await db.stockMovements.bulkAdd([...movements]);
  await db.outbox.bulkAdd(movements.map((movement) => outboxEntry('stock-adjustment', movement.productId, movement.shopId, adjustmentPayload(movement), movement.at)));
}

export function adjustmentPayload(movement: StockMovement): StockAdjustmentPayload {
  const payload: StockAdjustmentPayload = {
    id: movement.id,
    productId: movement.productId,
    delta: movement.delta,
    reason: movement.reason,
    userId: movement.userId,
    at: movement.at,
  };
  if (movement.note) payload.note = movement.note;
  return payload;
}

/**
 * Stores many new products at once, all or nothing: one transaction, written in chunks that
 * report progress, each chunk with one 'product-import' outbox entry naming its products and,
 * for every new product with stock, its starting stock as a "received" adjustment. A product
 * already stored keeps its stock. Refuses a SKU that another product carries or that repeats
 * inside the call.
 */
export async function importProducts(
  products: readonly Product[],
  onProgress: ((stored: number, total: number) => void) | undefined,
  options: { userId: string },
): Promise<number> {
  if (typeof options?.userId !== 'string' || options.userId === '') throw new InvalidProductError('An import needs the user who made it.');
  // Checked in slices with a pause between them, so a large file never holds the screen's thread.
  const records: Product[] = [];
  const seen = new Map<string, Product>();
  for (let start = 0; start < products.length; start += IMPORT_CHUNK_SIZE) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    for (const product of products.slice(start, start + IMPORT_CHUNK_SIZE)) {
      const record = normalizeProduct(product);
      delete record.cloudStockQty;
      const earlier = seen.get(record.sku);
      if (earlier && earlier.id !== record.id) throw new DuplicateSkuError(record.sku, earlier);
      seen.set(record.sku, record);
      records.push(record);
    }
  }
  const total = records.length;
  if (total === 0) return 0;
  const now = Date.now();
  await db.transaction('rw', [db.products, db.outbox, db.stockMovements], async () => {
    const taken = await db.products.where('sku').anyOf([...seen.keys()]).toArray();
    for (const holder of taken) {
      if (seen.get(holder.sku)?.id !== holder.id) throw new DuplicateSkuError(holder.sku, holder);
    }
    for (let start = 0; start < total; start += IMPORT_CHUNK_SIZE) {
      const part = records.slice(start, start + IMPORT_CHUNK_SIZE);
      const stored = await db.products.bulkGet(part.map((record) => record.id));
      const movements: StockMovement[] = [];
      for (const [i, record] of part.entries()) {
        if (record.createdAt === undefined) record.createdAt = now;
        const before = stored[i];
        if (before) {
          record.stockQty = before.stockQty;
          if (before.cloudStockQty !== undefined) record.cloudStockQty = before.cloudStockQty;
        } else if (record.stockQty > 0) {
          movements.push(adjustmentMovement(record.id, { delta: record.stockQty, reason: 'received' }, { userId: options.userId, shopId: record.shopId, at: now }));
        }
      }
      await db.products.bulkPut(part);
      // One entry per chunk: the replay sends the products' current rows, and the write stays
      // close to a plain bulk write of the products.
      await db.outbox.add(outboxEntry('product-import', part[0].id, part[0].shopId, { productIds: part.map((record) => record.id) }, now));
      await addAdjustments(movements);
      onProgress?.(start + part.length, total);
    }
  });
  raiseEvent(PENDING_WRITE_EVENT);
  return total;
}
