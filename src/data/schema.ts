// The local database schema. Every shop's database and the guest database share it.
// Versions only add tables or indices; none migrates data, so older databases open in place.
import Dexie, { type EntityTable } from 'dexie';
import type { OutboxEntry, SyncStateRow } from './outbox';
import type { Category, Expense, Product, ShopSettings, StockMovement, Transaction, TransactionItem } from './records';

export class LumoDatabase extends Dexie {
  products!: EntityTable<Product, 'id'>;
  categories!: EntityTable<Category, 'id'>;
  transactions!: EntityTable<Transaction, 'id'>;
  transactionItems!: EntityTable<TransactionItem, 'id'>;
  shopSettings!: EntityTable<ShopSettings, 'id'>;
  expenses!: EntityTable<Expense, 'id'>;
  outbox!: EntityTable<OutboxEntry, 'seq'>;
  syncState!: EntityTable<SyncStateRow, 'key'>;
  stockMovements!: EntityTable<StockMovement, 'id'>;

  constructor(name: string) {
    super(name);
    declareVersions(this, SCHEMA_VERSION);
  }
}

const versions: Record<string, string | null>[] = [
  {
    products: 'id, sku, name, category, shopId',
    categories: 'id, name, shopId',
    transactions: 'id, timestamp, syncStatus, shopId',
    transactionItems: '++id, transactionId, productId, shopId',
  },
  { shopSettings: 'id, shopId' },
  { expenses: 'id, timestamp, shopId' },
  { expenses: 'id, timestamp, syncStatus, shopId' },
  { outbox: '++seq, kind, key, status', syncState: 'key' },
  { stockMovements: 'id, [productId+at], saleId, syncStatus' },
  // The ledger searches by the earlier number of a renumbered sale and by cashier.
  { transactions: 'id, timestamp, syncStatus, shopId, renumberedFrom, cashierId' },
];

export const SCHEMA_VERSION = versions.length;

/** Declares versions 1..upTo; tests use a lower bound to build an old database. */
export function declareVersions(database: Dexie, upTo: number): void {
  versions.slice(0, upTo).forEach((stores, index) => database.version(index + 1).stores(stores));
}

export type TableName =
  | 'products'
  | 'categories'
  | 'transactions'
  | 'transactionItems'
  | 'shopSettings'
  | 'expenses'
  | 'outbox'
  | 'syncState'
  | 'stockMovements';
export const TABLE_NAMES: readonly TableName[] = [
  'products',
  'categories',
  'transactions',
  'transactionItems',
  'shopSettings',
  'expenses',
  'outbox',
  'syncState',
  'stockMovements',
];
