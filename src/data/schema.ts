// The local database schema. Every shop's database and the guest database share it.
// Versions only add tables or indices; none migrates data, so older databases open in place.
import Dexie, { type EntityTable, type Transaction as DexieTransaction } from 'dexie';
import type { FigureRow, FigureUnitsRow, ProductFigures } from './figureMath';
import { keptFiguresMiddleware, rebuildInto, type FIGURE_TABLES } from './figureStore';
import type { OutboxEntry, SyncStateRow } from './outbox';
import type { Category, Customer, CustomerDebt, Expense, Product, Refund, Repayment, Shift, ShiftLink, ShopSettings, StockMovement, Transaction, TransactionItem } from './records';
import { debtBookMiddleware } from './debtStore';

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
  figures!: EntityTable<FigureRow, 'key'>;
  figureUnits!: EntityTable<FigureUnitsRow, 'key'>;
  productFigures!: EntityTable<ProductFigures, 'productId'>;
  customers!: EntityTable<Customer, 'id'>;
  repayments!: EntityTable<Repayment, 'id'>;
  customerDebts!: EntityTable<CustomerDebt, 'customerId'>;
  refunds!: EntityTable<Refund, 'id'>;
  shifts!: EntityTable<Shift, 'id'>;
  shiftLinks!: EntityTable<ShiftLink, 'ref'>;

  constructor(name: string) {
    super(name);
    this.use(keptFiguresMiddleware);
    this.use(debtBookMiddleware);
    declareVersions(this, SCHEMA_VERSION);
  }
}

type Stores = Record<string, string | null>;
interface VersionStep {
  stores: Stores;
  upgrade: (tx: DexieTransaction) => Promise<void>;
}

/** The kept figures start from the history already stored. */
function rebuildOnUpgrade(tx: DexieTransaction): Promise<void> {
  const table = (name: string) => tx.table(name);
  return rebuildInto({
    transactions: table('transactions'),
    transactionItems: table('transactionItems'),
    expenses: table('expenses'),
    figures: table('figures'),
    figureUnits: table('figureUnits'),
    productFigures: table('productFigures'),
    syncState: table('syncState'),
  } as Parameters<typeof rebuildInto>[0]);
}

const versions: (Stores | VersionStep)[] = [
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
  { stores: { figures: 'key', figureUnits: 'key', productFigures: 'productId' }, upgrade: rebuildOnUpgrade },
  // The ledger searches by wallet transaction reference.
  { transactions: 'id, timestamp, syncStatus, shopId, renumberedFrom, cashierId, walletReference' },
  // Customers and their credit: sales by customer, repayments, and each customer's kept debt.
  {
    customers: 'id, phone, name, shopId',
    repayments: 'id, customerId, at, syncStatus',
    customerDebts: 'customerId, balance',
    transactions: 'id, timestamp, syncStatus, shopId, renumberedFrom, cashierId, walletReference, customerId',
  },
  // Refunds of past sales, found by their sale and by their printed number.
  { refunds: 'id, saleId, number, timestamp, syncStatus' },
  // Shifts of every till (this one's and those pulled), and which shift each sale or refund of this till fell in.
  { shifts: 'id, tillId, status, openedAt', shiftLinks: 'ref, shiftId' },
];

export const SCHEMA_VERSION = versions.length;

/** Declares versions 1..upTo; tests use a lower bound to build an old database. */
export function declareVersions(database: Dexie, upTo: number): void {
  versions.slice(0, upTo).forEach((step, index) => {
    if ('upgrade' in step && typeof step.upgrade === 'function') database.version(index + 1).stores(step.stores as Stores).upgrade(step.upgrade);
    else database.version(index + 1).stores(step as Stores);
  });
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
  | 'stockMovements'
  | 'customers'
  | 'repayments'
  | 'customerDebts'
  | 'refunds'
  | 'shifts'
  | 'shiftLinks'
  | (typeof FIGURE_TABLES)[number];
