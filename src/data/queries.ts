// Named reads of the current shop's database. Screens read through these, so none of them
// names an index or the settings row's key.
import { db } from './db';
import { SETTINGS_KEY } from './outbox';
import { DEFAULT_SHOP_ID, type Expense, type Product, type ShopSettings, type Transaction, type TransactionItem } from './records';

export interface SaleWithLines {
  sale: Transaction;
  /** In the order they were stored. */
  lines: TransactionItem[];
}

export interface TimeRange {
  /** Inclusive, milliseconds. */
  from?: number;
  /** Exclusive, milliseconds. */
  to?: number;
}

/** Every product, ascending by id. */
export function readCatalog(): Promise<Product[]> {
  return db.products.toArray();
}

export function readProduct(id: string): Promise<Product | undefined> {
  return db.products.get(id);
}

/** The first product carrying exactly this SKU (case-sensitive), if any. */
export function findProductBySku(sku: string): Promise<Product | undefined> {
  return db.products.where('sku').equals(sku).first();
}

/** The settings a shop has before it saved any: tax on at 5 percent (no rate, no flag). */
export function defaultShopSettings(shopId: string = DEFAULT_SHOP_ID): ShopSettings {
  return { id: SETTINGS_KEY, shopName: '', logoUrl: '', address: '', phone: '', email: '', receiptFooter: '', updatedAt: 0, shopId };
}

/** The stored settings, or undefined when the shop has none yet. */
export function readStoredShopSettings(): Promise<ShopSettings | undefined> {
  return db.shopSettings.get(SETTINGS_KEY);
}

/** The stored settings, or the defaults. */
export async function readShopSettings(): Promise<ShopSettings> {
  return (await readStoredShopSettings()) ?? defaultShopSettings();
}

/** Sales in the range (all when none is given), newest first. */
export async function readSales(range: TimeRange = {}): Promise<Transaction[]> {
  const from = range.from ?? -Infinity;
  const to = range.to ?? Infinity;
  const sales =
    range.from === undefined && range.to === undefined
      ? await db.transactions.toArray()
      : await db.transactions.where('timestamp').between(from, to, true, false).toArray();
  return sales.sort((a, b) => b.timestamp - a.timestamp || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0));
}

export async function readSaleWithLines(id: string): Promise<SaleWithLines | undefined> {
  return db.transaction('r', [db.transactions, db.transactionItems], async () => {
    const sale = await db.transactions.get(id);
    if (!sale) return undefined;
    const lines = await db.transactionItems.where('transactionId').equals(id).sortBy('id');
    return { sale, lines };
  });
}

/** Lines of the given sales, or of every sale when none are named. */
export async function readSaleLines(saleIds?: readonly string[]): Promise<TransactionItem[]> {
  if (!saleIds) return db.transactionItems.toArray();
  if (saleIds.length === 0) return [];
  return db.transactionItems.where('transactionId').anyOf([...saleIds]).toArray();
}

/** Every expense, newest first. */
export async function readExpenses(range: TimeRange = {}): Promise<Expense[]> {
  const from = range.from ?? -Infinity;
  const to = range.to ?? Infinity;
  const rows = await db.expenses.where('timestamp').between(from, to, true, false).toArray();
  return rows.sort((a, b) => b.timestamp - a.timestamp);
}
