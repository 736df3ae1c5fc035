// The outbox: cloud writes waiting to be replayed, each written in the same transaction as the
// local change it mirrors. An entry leaves only once the cloud confirmed it; one the cloud
// refused is set aside with the reason until an administrator retries or discards it.
import { db } from './db';
import { raiseEvent } from '../platform/events';
import { PENDING_WRITE_EVENT, type Customer, type Product, type Repayment, type ShopSettings, type StockMovement, type Transaction } from './records';
import type { LumoDatabase } from './schema';
import { confirmMovements, noteRecheck, removePendingSale, restateStock, type RecheckTable } from './stockFigures';
import { refundMovementId } from './stockMovements';

export type OutboxDatabase = Pick<LumoDatabase, 'outbox' | 'transactions' | 'transactionItems' | 'products' | 'syncState' | 'stockMovements' | 'repayments' | 'refunds' | 'shifts' | 'transaction'>;

export type OutboxKind = 'product' | 'product-import' | 'settings' | 'sale-void' | 'expense-delete' | 'stock-adjustment' | 'customer' | 'customer-delete' | 'repayment' | 'refund' | 'shift';
export type OutboxStatus = 'queued' | 'refused';

export interface SaleVoidPayload {
  saleId: string;
  saleKey?: string;
  /** The void's own stock movements on this device (absent on entries written before them). */
  movementIds?: string[];
}

export interface ExpenseDeletePayload {
  expenseId: string;
}

/** Products stored by one chunk of an import; the replay sends their current local rows. */
export interface ProductImportPayload {
  productIds: string[];
}

/** A stock change typed in by staff, replayed through adjust_stock; the key is the product id. */
export type StockAdjustmentPayload = Pick<StockMovement, 'id' | 'productId' | 'delta' | 'reason' | 'note' | 'userId' | 'at'>;

/** A refund stored on this device; the replay sends its current row. The key is the refund id. */
export interface RefundPayload {
  refundId: string;
  saleId: string;
}

/** A shift opened, changed or closed on this till; the replay sends its current row. The key is the shift id. */
export interface ShiftPayload {
  shiftId: string;
}

export interface CustomerDeletePayload {
  customerId: string;
}

export interface OutboxPayloads {
  product: Product;
  'product-import': ProductImportPayload;
  settings: ShopSettings;
  'sale-void': SaleVoidPayload;
  'expense-delete': ExpenseDeletePayload;
  'stock-adjustment': StockAdjustmentPayload;
  refund: RefundPayload;
  shift: ShiftPayload;
  customer: Customer;
  'customer-delete': CustomerDeletePayload;
  repayment: Repayment;
}

interface EntryOf<K extends OutboxKind> {
  seq?: number;
  kind: K;
  key: string;
  shopId: string;
  payload: OutboxPayloads[K];
  createdAt: number;
  status: OutboxStatus;
  reason?: string;
  attempts: number;
}

export type ProductEntry = EntryOf<'product'>;
export type ProductImportEntry = EntryOf<'product-import'>;
export type SettingsEntry = EntryOf<'settings'>;
export type SaleVoidEntry = EntryOf<'sale-void'>;
export type ExpenseDeleteEntry = EntryOf<'expense-delete'>;
export type StockAdjustmentEntry = EntryOf<'stock-adjustment'>;
export type CustomerEntry = EntryOf<'customer'>;
export type CustomerDeleteEntry = EntryOf<'customer-delete'>;
export type RepaymentEntry = EntryOf<'repayment'>;
export type RefundEntry = EntryOf<'refund'>;
export type ShiftEntry = EntryOf<'shift'>;
export type OutboxEntry =
  | ProductEntry
  | ProductImportEntry
  | SettingsEntry
  | SaleVoidEntry
  | ExpenseDeleteEntry
  | StockAdjustmentEntry
  | CustomerEntry
  | CustomerDeleteEntry
  | RepaymentEntry
  | RefundEntry
  | ShiftEntry;

export interface SyncStateRow {
  key: string;
  value: unknown;
}

export const SETTINGS_KEY = 'default';

export function outboxEntry<K extends OutboxKind>(kind: K, key: string, shopId: string, payload: OutboxPayloads[K], now = Date.now()): EntryOf<K> {
  return { kind, key, shopId, payload, createdAt: now, status: 'queued', attempts: 0 };
}

// ---- Reading and settling entries (the replay and the "not uploaded" list) ----

/** Entries still to send, oldest first. */
export function queuedEntries(database: OutboxDatabase = db): Promise<OutboxEntry[]> {
  return database.outbox.where('status').equals('queued').toArray();
}

/**
 * The cloud confirmed these: they leave the outbox. Entries added since are not touched. The
 * stock movements of a void or an adjustment are confirmed with them, and the products read
 * again, so the next pull settles their figures.
 */
export async function acknowledgeEntries(seqs: readonly number[], database: OutboxDatabase = db): Promise<void> {
  if (!seqs.length) return;
  await database.transaction('rw', [database.outbox, database.stockMovements, database.syncState, database.repayments, database.refunds, database.shifts], async () => {
    const entries = (await database.outbox.bulkGet([...seqs])).filter((entry): entry is OutboxEntry => entry !== undefined);
    const repaid = entries.flatMap((entry) => (entry.kind === 'repayment' ? [entry.key] : []));
    if (repaid.length) await database.repayments.where('id').anyOf(repaid).modify({ syncStatus: 'synced' });
    const saleIds = entries.flatMap((entry) => (entry.kind === 'sale-void' ? [entry.payload.saleId] : []));
    const ids = entries.flatMap((entry) => (entry.kind === 'stock-adjustment' ? [entry.payload.id] : []));
    const refundIds = entries.flatMap((entry) => (entry.kind === 'refund' ? [entry.payload.refundId] : []));
    if (refundIds.length) {
      const refunds = (await database.refunds.bulkGet(refundIds)).filter((refund) => refund !== undefined);
      await database.refunds.bulkPut(refunds.map((refund) => ({ ...refund, syncStatus: 'synced' as const })));
      for (const refund of refunds) ids.push(...refund.lines.map((line) => refundMovementId(refund.id, line.productId)));
    }
    await database.outbox.bulkDelete([...seqs]);
    // A shift is in the cloud as it stands once no later change of it waits.
    for (const shiftId of new Set(entries.flatMap((entry) => (entry.kind === 'shift' ? [entry.payload.shiftId] : [])))) {
      if ((await database.outbox.where('key').equals(shiftId).count()) === 0) await database.shifts.update(shiftId, { syncStatus: 'synced' });
    }
    if (saleIds.length || ids.length) await confirmMovements(database, { saleIds, ids });
    const products = entries.flatMap((entry) => (entry.kind === 'product' ? [entry.key] : entry.kind === 'product-import' ? entry.payload.productIds : []));
    await noteRecheck(database, 'products', products);
  });
}

/** The cloud refused these: kept aside with the reason, not sent again until retried. */
export async function setEntriesAside(seqs: readonly number[], reason: string, database: OutboxDatabase = db): Promise<void> {
  if (!seqs.length) return;
  await database.outbox
    .where('seq')
    .anyOf([...seqs])
    .modify((entry) => {
      entry.status = 'refused';
      entry.reason = reason;
      entry.attempts += 1;
    });
}

/** A request went out without a usable answer; the entries stay queued. */
export async function countAttempt(seqs: readonly number[], database: OutboxDatabase = db): Promise<void> {
  if (!seqs.length) return;
  await database.outbox
    .where('seq')
    .anyOf([...seqs])
    .modify((entry) => {
      entry.attempts += 1;
    });
}

/** Keys of the rows of a kind that still have an entry (queued or refused): no pull touches them. */
export async function keysWithEntries(kind: OutboxKind, database: OutboxDatabase = db): Promise<Set<string>> {
  const keys = new Set<string>();
  const ofKind = database.outbox.where('kind').equals(kind);
  // The usual case, no entry, costs one count instead of reading payloads.
  if ((await ofKind.count()) > 0) await ofKind.each((entry) => keys.add(entry.key));
  if (kind === 'product') {
    const imports = database.outbox.where('kind').equals('product-import');
    if ((await imports.count()) > 0) {
      await imports.each((entry) => {
        if (entry.kind === 'product-import') for (const id of entry.payload.productIds) keys.add(id);
      });
    }
  }
  return keys;
}

/**
 * Settles an import entry product by product: the sent ones leave it, the refused ones become
 * refused product entries of their own (an administrator sees each), the rest stay queued.
 */
export async function settleImportEntry(
  seq: number,
  sent: ReadonlySet<string>,
  refused: readonly { product: Product; reason: string }[],
  database: OutboxDatabase = db,
): Promise<void> {
  await database.transaction('rw', [database.outbox], async () => {
    const entry = await database.outbox.get(seq);
    if (!entry || entry.kind !== 'product-import') return;
    const refusedIds = new Set(refused.map((item) => item.product.id));
    const left = entry.payload.productIds.filter((id) => !sent.has(id) && !refusedIds.has(id));
    if (left.length) await database.outbox.update(seq, { payload: { productIds: left } });
    else await database.outbox.delete(seq);
    if (refused.length) {
      await database.outbox.bulkAdd(
        refused.map(({ product, reason }) => ({ ...outboxEntry('product', product.id, entry.shopId, product), status: 'refused' as const, reason, attempts: entry.attempts + 1 })),
      );
    }
  });
}

export async function countQueued(database: OutboxDatabase = db): Promise<number> {
  return database.outbox.where('status').equals('queued').count();
}

export type NotUploaded =
  | {
      type: 'entry';
      entry: OutboxEntry & { seq: number };
      /** The name of the product a stock adjustment moves, when the device holds it. */
      productName?: string;
      /** The printed number of a refund, when the device holds it. */
      refundNumber?: string;
    }
  | { type: 'sale'; sale: Transaction };

/** What the cloud refused: set-aside entries (oldest first), then refused pending sales. */
export async function listNotUploaded(database: OutboxDatabase = db): Promise<NotUploaded[]> {
  const entries = (await database.outbox.where('status').equals('refused').toArray()) as (OutboxEntry & { seq: number })[];
  const sales = (await database.transactions.where('syncStatus').equals('pending').toArray()).filter((sale) => Boolean(sale.syncError));
  const adjusted = [...new Set(entries.filter((entry) => entry.kind === 'stock-adjustment').map((entry) => entry.key))];
  const names = new Map((await database.products.bulkGet(adjusted)).flatMap((product) => (product ? [[product.id, product.name] as const] : [])));
  const refunded = entries.flatMap((entry) => (entry.kind === 'refund' ? [entry.payload.refundId] : []));
  const numbers = new Map((refunded.length ? await database.refunds.bulkGet(refunded) : []).flatMap((refund) => (refund ? [[refund.id, refund.number] as const] : [])));
  return [
    ...entries.map((entry) => {
      const productName = entry.kind === 'stock-adjustment' ? names.get(entry.key) : undefined;
      const refundNumber = entry.kind === 'refund' ? numbers.get(entry.payload.refundId) : undefined;
      if (refundNumber !== undefined) return { type: 'entry' as const, entry, refundNumber };
      return productName === undefined ? { type: 'entry' as const, entry } : { type: 'entry' as const, entry, productName };
    }),
    ...sales.map((sale) => ({ type: 'sale' as const, sale })),
  ];
}

/** Sends the item again at the next sync. */
export async function retryNotUploaded(item: NotUploaded, database: OutboxDatabase = db): Promise<void> {
  if (item.type === 'entry') {
    await database.outbox.update(item.entry.seq, { status: 'queued', reason: undefined });
  } else {
    await database.transactions.where('id').equals(item.sale.id).modify((sale) => {
      delete sale.syncError;
    });
  }
  raiseEvent(PENDING_WRITE_EVENT);
}

/** The rows a discarded item held back from the pull, to read again by key. */
function heldRows(item: NotUploaded): { table: RecheckTable; ids: string[] } | null {
  if (item.type === 'sale') return { table: 'transactions', ids: [item.sale.id] };
  const { entry } = item;
  switch (entry.kind) {
    case 'product':
    case 'stock-adjustment':
      return { table: 'products', ids: [entry.key] };
    case 'product-import':
      return { table: 'products', ids: entry.payload.productIds };
    case 'settings':
      return { table: 'shop_settings', ids: [SETTINGS_KEY] };
    case 'sale-void':
      return { table: 'transactions', ids: [entry.payload.saleId] };
    case 'expense-delete':
      return { table: 'expenses', ids: [entry.payload.expenseId] };
    case 'customer':
    case 'customer-delete':
    case 'repayment':
      return null;
    case 'refund':
    case 'shift':
      return { table: 'products', ids: [] };
  }
}

/**
 * Gives up the local change: the entry goes and the next pull reads the cloud's row again by
 * key. A refused sale leaves the till with its lines and its movements; a discarded void or
 * adjustment takes its movements back. Stock is restated from the cloud's figure less the
 * pending work that remains, never guessed from what was taken.
 */
export async function discardNotUploaded(item: NotUploaded, database: OutboxDatabase = db): Promise<void> {
  const held = heldRows(item);
  await database.transaction('rw', [database.transactions, database.transactionItems, database.products, database.outbox, database.syncState, database.stockMovements, database.repayments, database.refunds], async () => {
    if (item.type === 'entry' && (item.entry.kind === 'customer' || item.entry.kind === 'customer-delete' || item.entry.kind === 'repayment')) {
      await database.outbox.delete(item.entry.seq);
      // The cloud never took it: the repayment leaves the till. A customer's list is read anew.
      if (item.entry.kind === 'repayment') await database.repayments.delete(item.entry.key);
      else await database.syncState.delete('cursor:customers');
      return;
    }
    if (item.type === 'sale') {
      await removePendingSale(database, item.sale.id);
    } else {
      const entry = await database.outbox.get(item.entry.seq);
      await database.outbox.delete(item.entry.seq);
      // A refund the cloud refused never happened there: it leaves the till with its movements.
      const refund = entry?.kind === 'refund' ? await database.refunds.get(entry.payload.refundId) : undefined;
      if (refund) {
        await database.refunds.delete(refund.id);
        held?.ids.push(...refund.lines.map((line) => line.productId));
      }
      const movements =
        entry?.kind === 'stock-adjustment'
          ? [await database.stockMovements.get(entry.payload.id)]
          : entry?.kind === 'sale-void'
            ? await database.stockMovements.where('saleId').equals(entry.payload.saleId).toArray()
            : refund
              ? await database.stockMovements.bulkGet(refund.lines.map((line) => refundMovementId(refund.id, line.productId)))
              : [];
      const mine = movements.filter((movement): movement is StockMovement => movement !== undefined && movement.syncStatus === 'pending' && (entry?.kind !== 'sale-void' || movement.reason === 'void'));
      if (mine.length) {
        await database.stockMovements.bulkDelete(mine.map((movement) => movement.id));
        await restateStock(database, mine);
      }
    }
    if (held) await noteRecheck(database, held.table, held.ids);
  });
  raiseEvent(PENDING_WRITE_EVENT);
}
