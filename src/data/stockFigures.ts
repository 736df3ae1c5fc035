// Local stock is the cloud's figure less this device's pending work. The pending work is the
// device's own stock movements (sales, corrections, voids, adjustments) that no pulled figure
// holds yet: unconfirmed ones, and confirmed ones whose product has not been pulled since.
// A pull that began after a confirmation reads a figure that holds it (the cloud committed
// before it answered), so those movements are settled when that figure is applied.
import type { Product, StockMovement } from './records';
import type { LumoDatabase } from './schema';

export type StockDatabase = Pick<LumoDatabase, 'products' | 'stockMovements' | 'syncState' | 'transaction'>;

const RECHECK_PREFIX = 'recheck:';

/** The device's pending movements, by product. */
export async function pendingMovements(database: StockDatabase, productIds?: ReadonlySet<string>): Promise<Map<string, StockMovement[]>> {
  const byProduct = new Map<string, StockMovement[]>();
  await database.stockMovements
    .where('syncStatus')
    .equals('pending')
    .each((movement) => {
      if (productIds && !productIds.has(movement.productId)) return;
      const list = byProduct.get(movement.productId);
      if (list) list.push(movement);
      else byProduct.set(movement.productId, [movement]);
    });
  return byProduct;
}

function sum(movements: readonly StockMovement[]): number {
  return movements.reduce((total, movement) => total + movement.delta, 0);
}

/**
 * The local figure for a pulled cloud figure: the cloud's, less the pending work it does not hold.
 * `settled` receives the movements the figure already holds.
 */
export function figureFor(cloudStock: number, movements: readonly StockMovement[], pullStartedAt: number, settled: StockMovement[]): number {
  let work = 0;
  for (const movement of movements) {
    if (movement.confirmedAt !== undefined && movement.confirmedAt < pullStartedAt) settled.push(movement);
    else work += movement.delta;
  }
  return Math.max(0, cloudStock + work);
}

/**
 * Sets the local stock of the products again after pending movements went away (a discarded or
 * voided sale, a discarded adjustment). With a pulled figure the stock follows from it; a
 * product never pulled only takes back what the removed movements moved.
 */
export async function restateStock(database: StockDatabase, removed: readonly StockMovement[]): Promise<Product[]> {
  const ids = [...new Set(removed.map((movement) => movement.productId))];
  if (!ids.length) return [];
  const pending = await pendingMovements(database, new Set(ids));
  const products = (await database.products.bulkGet(ids)).filter((product): product is Product => product !== undefined);
  const next = products.map((product) => {
    if (product.cloudStockQty !== undefined) return { ...product, stockQty: Math.max(0, product.cloudStockQty + sum(pending.get(product.id) ?? [])) };
    const back = sum(removed.filter((movement) => movement.productId === product.id));
    return { ...product, stockQty: Math.max(0, product.stockQty - back) };
  });
  if (next.length) await database.products.bulkPut(next);
  return next;
}

/** Marks this device's pending movements of these sales (or these ids) confirmed by the cloud. */
export async function confirmMovements(database: StockDatabase, select: { saleIds?: readonly string[]; ids?: readonly string[] }, now = Date.now()): Promise<string[]> {
  const found: StockMovement[] = [];
  if (select.saleIds?.length) found.push(...(await database.stockMovements.where('saleId').anyOf([...select.saleIds]).toArray()));
  if (select.ids?.length) found.push(...(await database.stockMovements.bulkGet([...select.ids])).filter((m): m is StockMovement => m !== undefined));
  const mine = found.filter((movement) => movement.syncStatus === 'pending' && movement.confirmedAt === undefined);
  if (mine.length) await database.stockMovements.bulkPut(mine.map((movement) => ({ ...movement, confirmedAt: now })));
  const products = [...new Set(found.map((movement) => movement.productId))];
  await noteRecheck(database, 'products', products);
  return products;
}

// ---- Rows to read again by key ----
// A pulled row the device did not apply because it holds its own version (a pending sale, an
// outbox entry) is remembered here and read again by key once that hold has ended, so moving
// the cursor on never drops it. Also used after a confirmation, for the cloud's new figures.

export type RecheckTable = 'products' | 'transactions' | 'expenses' | 'shop_settings';

export async function noteRecheck(database: Pick<LumoDatabase, 'syncState'>, table: RecheckTable, ids: readonly string[]): Promise<void> {
  if (!ids.length) return;
  const key = RECHECK_PREFIX + table;
  const row = await database.syncState.get(key);
  const known = new Set(Array.isArray(row?.value) ? (row.value as string[]) : []);
  const before = known.size;
  for (const id of ids) known.add(id);
  if (known.size !== before) await database.syncState.put({ key, value: [...known] });
}

export async function readRecheck(database: Pick<LumoDatabase, 'syncState'>, table: RecheckTable): Promise<string[]> {
  const row = await database.syncState.get(RECHECK_PREFIX + table);
  return Array.isArray(row?.value) ? (row.value as string[]) : [];
}

export async function dropRecheck(database: Pick<LumoDatabase, 'syncState'>, table: RecheckTable, ids: readonly string[]): Promise<void> {
  if (!ids.length) return;
  const key = RECHECK_PREFIX + table;
  const gone = new Set(ids);
  const left = (await readRecheck(database, table)).filter((id) => !gone.has(id));
  if (left.length) await database.syncState.put({ key, value: left });
  else await database.syncState.delete(key);
}

/**
 * Removes a pending sale that will never be in the cloud (discarded, or voided there) with its
 * lines and this device's movements of it, and restates its products' stock. Nothing happens
 * when the sale is gone, synced, or another sale under the same number (another key).
 */
export async function removePendingSale(
  database: StockDatabase & Pick<LumoDatabase, 'transactions' | 'transactionItems'>,
  saleId: string,
  saleKey?: string,
): Promise<boolean> {
  const sale = await database.transactions.get(saleId);
  if (!sale || sale.syncStatus !== 'pending' || (saleKey !== undefined && sale.saleKey !== saleKey)) return false;
  const movements = (await database.stockMovements.where('saleId').equals(saleId).toArray()).filter((movement) => movement.syncStatus === 'pending');
  const lines = await database.transactionItems.where('transactionId').equals(saleId).toArray();
  // A sale stored before movements were kept gives back its lines' units.
  const removed = movements.length
    ? movements
    : lines.map((line) => ({ id: '', productId: line.productId, delta: -line.quantity, reason: 'sale' as const, userId: '', at: 0, shopId: sale.shopId, syncStatus: 'pending' as const }));
  await database.stockMovements.bulkDelete(movements.map((movement) => movement.id));
  await database.transactionItems.bulkDelete(lines.map((line) => line.id as number));
  await database.transactions.delete(saleId);
  await restateStock(database, removed);
  await noteRecheck(database, 'transactions', [saleId]);
  return true;
}
