// The local database schema. Every shop's database and the guest database share it.
// Versions only add tables or indices; none migrates data, so older databases open in place.
import Dexie, { type EntityTable } from 'dexie';
import type { Category, Expense, Product, ShopSettings, Transaction, TransactionItem } from './records';

/** A pending cloud write, kept in the same transaction as the local change it mirrors. */
export interface OutboxEntry {
  seq?: number;
  kind: 'product' | 'settings' | 'sale-void' | 'expense-delete';
  key: string;
  shopId: string;
  payload: unknown;
  createdAt: number;
  status: 'queued' | 'refused';
  reason?: string;
  attempts: number;
}

/** Small values of the sync engine, such as the incremental pull's cursor per cloud table. */
export interface SyncStateRow {
  key: string;
  value: unknown;
}

export class LumoDatabase extends Dexie {
  products!: EntityTable<Product, 'id'>;
  categories!: EntityTable<Category, 'id'>;
  transactions!: EntityTable<Transaction, 'id'>;
  transactionItems!: EntityTable<TransactionItem, 'id'>;
  shopSettings!: EntityTable<ShopSettings, 'id'>;
  expenses!: EntityTable<Expense, 'id'>;
  outbox!: EntityTable<OutboxEntry, 'seq'>;
  syncState!: EntityTable<SyncStateRow, 'key'>;

  constructor(name: string) {
    super(name);
    declareVersions(this, 5);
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
];

/** Declares versions 1..upTo; tests use a lower bound to build an old database. */
export function declareVersions(database: Dexie, upTo: number): void {
  versions.slice(0, upTo).forEach((stores, index) => database.version(index + 1).stores(stores));
}

export type TableName = 'products' | 'categories' | 'transactions' | 'transactionItems' | 'shopSettings' | 'expenses';
export const TABLE_NAMES: readonly TableName[] = [
  'products',
  'categories',
  'transactions',
  'transactionItems',
  'shopSettings',
  'expenses',
];
