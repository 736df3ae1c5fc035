// Local writes of the sync engine. Each read-then-write runs in one transaction, so a sale
// written or corrected at the counter meanwhile is either seen as pending or not touched.
import { createChangeStore } from './changeWrites';
import { db } from './db';
import { markCatalogueDownloaded } from './firstDownload';
import { newSaleKey } from './ids';
import { renumberSale } from './renumber';
import type { Category, Expense, Product, ShopSettings, SyncStatus, Transaction, TransactionItem } from './records';
import {
  acknowledgeEntries,
  countAttempt,
  countQueued,
  keysWithEntries,
  queuedEntries,
  setEntriesAside,
  settleImportEntry,
  type OutboxKind,
} from './outbox';
import { LumoDatabase, type TableName } from './schema';

export type LocalDatabase = Pick<LumoDatabase, TableName | 'transaction'>;

export interface PendingSale {
  sale: Transaction;
  lines: TransactionItem[];
}

export interface LocalMark {
  id: string;
  syncStatus: SyncStatus;
}

export interface PulledPlan<T> {
  put: T[];
  remove: string[];
}

export interface PulledLinesPlan {
  replaceFor: string[];
  put: TransactionItem[];
}

export interface PendingCounts {
  sales: number;
  /** null when the expenses could not be counted */
  expenses: number | null;
  /** queued outbox entries (refused ones wait for an administrator and are not counted) */
  entries: number;
}

/** The badge's figure: pending sales, pending expenses and queued outbox entries. */
export function pendingTotal(counts: PendingCounts): number {
  return counts.sales + (counts.expenses ?? 0) + counts.entries;
}

function lineFingerprint(lines: readonly TransactionItem[]): string {
  return lines
    .map((line) => JSON.stringify([line.productId, line.quantity, line.unitPrice]))
    .sort()
    .join('|');
}

function sameSale(a: PendingSale, b: PendingSale): boolean {
  const x = a.sale;
  const y = b.sale;
  return (
    x.totalAmount === y.totalAmount &&
    x.discount === y.discount &&
    x.tax === y.tax &&
    x.paymentMethod === y.paymentMethod &&
    x.cashierId === y.cashierId &&
    x.timestamp === y.timestamp &&
    lineFingerprint(a.lines) === lineFingerprint(b.lines)
  );
}

function sameExpense(x: Expense, y: Expense): boolean {
  return x.title === y.title && x.amount === y.amount && x.category === y.category && x.timestamp === y.timestamp;
}

function marks(rows: readonly { id: string; syncStatus: SyncStatus }[]): LocalMark[] {
  return rows.map((row) => ({ id: row.id, syncStatus: row.syncStatus }));
}

// One equality look-up per sale: much faster than a single anyOf over many keys.
function linesOf(database: LocalDatabase, saleIds: readonly string[]): Promise<TransactionItem[][]> {
  return Promise.all(saleIds.map((id) => database.transactionItems.where('transactionId').equals(id).toArray()));
}

/** The outbox operations of the replay and the pull, bound to one database. */
function outboxStore(database: LocalDatabase) {
  return {
    queuedEntries: () => queuedEntries(database),
    acknowledgeEntries: (seqs: readonly number[]) => acknowledgeEntries(seqs, database),
    setEntriesAside: (seqs: readonly number[], reason: string) => setEntriesAside(seqs, reason, database),
    countAttempt: (seqs: readonly number[]) => countAttempt(seqs, database),
    keysWithEntries: (kind: OutboxKind) => keysWithEntries(kind, database),
    settleImportEntry: (seq: number, sent: ReadonlySet<string>, refused: readonly { product: Product; reason: string }[]) =>
      settleImportEntry(seq, sent, refused, database),
    /** Current local products by id, for the replay to send what the device holds now. */
    readProducts: (ids: readonly string[]) => database.products.bulkGet([...ids]),
  };
}

/** The local operations the engine needs, bound to one database (the current one by default). */
export function createSyncStore(database: LocalDatabase = db) {
  return {
    async countPending(): Promise<PendingCounts> {
      const sales = await database.transactions.where('syncStatus').equals('pending').count();
      let expenses: number | null;
      try {
        expenses = await database.expenses.where('syncStatus').equals('pending').count();
      } catch {
        expenses = null;
      }
      return { sales, expenses, entries: await countQueued(database) };
    },

    ...outboxStore(database),

    /** The catalogue and settings of the shop are on the device (the first download is done). */
    markCatalogueDownloaded: () => markCatalogueDownloaded(database),

    // The incremental pull's writes (cursors, pages of changed rows, tombstones).
    ...createChangeStore(database),

    /** Pending sales in ascending id order, each with its lines as one consistent snapshot. */
    readPendingSales(): Promise<PendingSale[]> {
      return database.transaction('r', [database.transactions, database.transactionItems], async () => {
        const sales = await database.transactions.where('syncStatus').equals('pending').toArray();
        const lines = await linesOf(database, sales.map((sale) => sale.id));
        return sales.map((sale, i) => ({ sale, lines: lines[i] }));
      });
    },

    /**
     * Gives every sale of `items` that has no sale key one, stored before it is sent, so a re-send
     * after a lost answer carries the same key. Resolves with the items as they now stand.
     */
    assignSaleKeys(items: readonly PendingSale[]): Promise<PendingSale[]> {
      if (items.every((item) => item.sale.saleKey)) return Promise.resolve([...items]);
      return database.transaction('rw', [database.transactions], async () => {
        const out: PendingSale[] = [];
        for (const item of items) {
          if (item.sale.saleKey) {
            out.push(item);
            continue;
          }
          const current = await database.transactions.get(item.sale.id);
          const saleKey = current?.saleKey ?? newSaleKey();
          if (current && !current.saleKey) await database.transactions.update(current.id, { saleKey });
          out.push({ ...item, sale: { ...item.sale, saleKey } });
        }
        return out;
      });
    },

    renumberSale(saleId: string): Promise<PendingSale | null> {
      return renumberSale(database, saleId);
    },

    /** Sets refused sales aside with the cloud's reason, unless they changed since they were read. */
    markSalesRefused(refused: readonly { item: PendingSale; reason: string }[]): Promise<string[]> {
      return database.transaction('rw', [database.transactions, database.transactionItems], async () => {
        const ids = refused.map(({ item }) => item.sale.id);
        const current = await database.transactions.bulkGet(ids);
        const lines = await linesOf(database, ids);
        const marked: string[] = [];
        for (let i = 0; i < refused.length; i++) {
          const sale = current[i];
          if (!sale || sale.syncStatus !== 'pending' || !sameSale(refused[i].item, { sale, lines: lines[i] })) continue;
          await database.transactions.update(sale.id, { syncError: refused[i].reason });
          marked.push(sale.id);
        }
        return marked;
      });
    },

    /** Sends refused sales again at the next push (a manual retry). */
    async retryRefusedSales(ids: readonly string[]): Promise<void> {
      await database.transactions.bulkUpdate(ids.map((key) => ({ key, changes: { syncError: undefined } })));
    },

    readPendingExpenses(): Promise<Expense[]> {
      return database.expenses.where('syncStatus').equals('pending').toArray();
    },

    /**
     * Marks the sent sales synced, except those changed locally since they were read
     * (a ledger correction during the upload): those stay pending for the next push.
     */
    markSalesSynced(sent: readonly PendingSale[]): Promise<string[]> {
      return database.transaction('rw', [database.transactions, database.transactionItems], async () => {
        const ids = sent.map((item) => item.sale.id);
        const current = await database.transactions.bulkGet(ids);
        const lines = await linesOf(database, ids);
        const marked = ids.filter((_id, i) => {
          const sale = current[i];
          return sale !== undefined && sale.syncStatus === 'pending' && sameSale(sent[i], { sale, lines: lines[i] });
        });
        await database.transactions.bulkUpdate(marked.map((key) => ({ key, changes: { syncStatus: 'synced' as const, syncError: undefined } })));
        return marked;
      });
    },

    markExpensesSynced(sent: readonly Expense[]): Promise<string[]> {
      return database.transaction('rw', [database.expenses], async () => {
        const marked: string[] = [];
        for (const item of sent) {
          const expense = await database.expenses.get(item.id);
          if (!expense || expense.syncStatus !== 'pending' || !sameExpense(item, expense)) continue;
          await database.expenses.update(expense.id, { syncStatus: 'synced' });
          marked.push(expense.id);
        }
        return marked;
      });
    },

    async storeCategories(rows: readonly Category[]): Promise<void> {
      await database.categories.bulkPut([...rows]);
    },

    // Rows with an outbox entry are the device's own unsent change: a pull leaves them alone.
    // The entries are read inside the write's transaction, so an edit made meanwhile is seen.
    storeProducts(rows: readonly Product[]): Promise<void> {
      return database.transaction('rw', [database.products, database.outbox], async () => {
        const held = await keysWithEntries('product', database);
        await database.products.bulkPut(held.size ? rows.filter((row) => !held.has(row.id)) : [...rows]);
      });
    },

    storeSettings(settings: ShopSettings): Promise<void> {
      return database.transaction('rw', [database.shopSettings, database.outbox], async () => {
        if ((await keysWithEntries('settings', database)).size === 0) await database.shopSettings.put(settings);
      });
    },

    /** Applies the pulled sales; `decide` sees the local marks read inside the transaction. */
    applyPulledSales(decide: (local: Transaction[]) => PulledPlan<Transaction>): Promise<PulledPlan<Transaction>> {
      return database.transaction('rw', [database.transactions, database.transactionItems, database.outbox], async () => {
        const voided = await keysWithEntries('sale-void', database);
        const decided = decide(await database.transactions.toArray());
        const plan = { ...decided, put: decided.put.filter((sale) => !voided.has(sale.id)) };
        if (plan.put.length) await database.transactions.bulkPut(plan.put);
        if (plan.remove.length) {
          await database.transactions.bulkDelete(plan.remove);
          await Promise.all(plan.remove.map((id) => database.transactionItems.where('transactionId').equals(id).delete()));
        }
        return plan;
      });
    },

    applyPulledLines(decide: (local: { sales: LocalMark[]; lines: TransactionItem[] }) => PulledLinesPlan): Promise<PulledLinesPlan> {
      return database.transaction('rw', [database.transactions, database.transactionItems, database.outbox], async () => {
        const voided = await keysWithEntries('sale-void', database);
        const sales = marks(await database.transactions.toArray());
        const lines = await database.transactionItems.toArray();
        const decided = decide({ sales, lines });
        const plan = { ...decided, put: decided.put.filter((line) => !voided.has(line.transactionId)) };
        const replaced = new Set(plan.replaceFor);
        const stale = lines.filter((line) => replaced.has(line.transactionId)).map((line) => line.id as number);
        if (stale.length) await database.transactionItems.bulkDelete(stale);
        if (plan.put.length) await database.transactionItems.bulkAdd(plan.put.map(({ id: _id, ...line }) => line));
        return plan;
      });
    },

    applyPulledExpenses(decide: (local: Expense[]) => PulledPlan<Expense>): Promise<PulledPlan<Expense>> {
      return database.transaction('rw', [database.expenses, database.outbox], async () => {
        const deleted = await keysWithEntries('expense-delete', database);
        const decided = decide(await database.expenses.toArray());
        const plan = { ...decided, put: decided.put.filter((expense) => !deleted.has(expense.id)) };
        if (plan.put.length) await database.expenses.bulkPut(plan.put);
        if (plan.remove.length) await database.expenses.bulkDelete(plan.remove);
        return plan;
      });
    },
  };
}

export type SyncStore = ReturnType<typeof createSyncStore>;

/** A separate database by name, for a second engine in the same process (tests, benchmarks). */
export function openSyncDatabase(name: string): LumoDatabase {
  return new LumoDatabase(name);
}
