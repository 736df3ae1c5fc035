// Local writes of the sync engine. Each read-then-write runs in one transaction, so a sale
// written or corrected at the counter meanwhile is either seen as pending or not touched.
import { createChangeStore } from './changeWrites';
import { createCreditStore } from './creditWrites';
import { db } from './db';
import { markCatalogueDownloaded } from './firstDownload';
import { newSaleKey } from './ids';
import { createMovementStore, markMovementsSynced } from './movementWrites';
import { renumberSale } from './renumber';
import type { Expense, Product, Transaction, TransactionItem } from './records';
import { confirmMovements, noteRecheck, removePendingSale } from './stockFigures';
import { ChangeCollector, type SyncChange } from './syncChanges';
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

export interface PendingCounts {
  /** pending sales a push sends: the refused ones wait for an administrator and are not counted */
  sales: number;
  /** pending sales the cloud refused (still not uploaded) */
  refusedSales: number;
  /** null when the expenses could not be counted */
  expenses: number | null;
  /** queued outbox entries (refused ones wait for an administrator and are not counted) */
  entries: number;
}

/** The badge's figure, which starts pushes: sales and expenses waiting for upload and queued outbox entries. */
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
    /** Shifts by id, for the replay to send what the device holds now. */
    readShifts: (ids: readonly string[]) => database.shifts.bulkGet([...ids]),
    /** Refunds by id, for the replay to send what the device holds now. */
    readRefunds: (ids: readonly string[]) => database.refunds.bulkGet([...ids]),
    /** Of these sales, those not in the cloud yet (pending, or not on the device): their refunds wait. */
    async salesNotUploaded(ids: readonly string[]): Promise<Set<string>> {
      const sales = await database.transactions.bulkGet([...ids]);
      return new Set(ids.filter((_id, i) => !sales[i] || sales[i]!.syncStatus === 'pending'));
    },
    /** Current local products by id, for the replay to send what the device holds now. */
    readProducts: (ids: readonly string[]) => database.products.bulkGet([...ids]),
    /** Demo mode only: with a cloud, a movement is settled by the pulled row of the same id. */
    markMovementsSynced: (ids: readonly string[], saleIds: readonly string[] = []) => markMovementsSynced(database, ids, saleIds),
  };
}

/** The local operations the engine needs, bound to one database (the current one by default). */
export function createSyncStore(database: LocalDatabase = db) {
  const changes = new ChangeCollector();
  return {
    /** What the engine's writes changed since the last call; null when nothing did. */
    takeChanges: () => changes.take(),
    absorbChanges: (change: SyncChange) => changes.absorb(change),

    async countPending(): Promise<PendingCounts> {
      const [pending, refusedSales] = await database.transaction('r', [database.transactions], () => {
        const pendingSales = () => database.transactions.where('syncStatus').equals('pending');
        return Promise.all([pendingSales().count(), pendingSales().filter((sale) => Boolean(sale.syncError)).count()]);
      });
      const sales = pending - refusedSales;
      let expenses: number | null;
      try {
        expenses = await database.expenses.where('syncStatus').equals('pending').count();
      } catch {
        expenses = null;
      }
      return { sales, refusedSales, expenses, entries: await countQueued(database) };
    },

    ...outboxStore(database),

    /** The catalogue and settings of the shop are on the device (the first download is done). */
    markCatalogueDownloaded: () => markCatalogueDownloaded(database),

    // The incremental pull's writes (cursors, pages of changed rows, tombstones).
    ...createChangeStore(database, changes),
    ...createMovementStore(database, changes),
    ...createCreditStore(database, changes),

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

    async renumberSale(saleId: string): Promise<PendingSale | null> {
      const moved = await renumberSale(database, saleId);
      if (moved) {
        changes.note('transactions');
        changes.note('transactionItems');
      }
      return moved;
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
        if (marked.length) changes.note('transactions');
        return marked;
      });
    },


    readPendingExpenses(): Promise<Expense[]> {
      return database.expenses.where('syncStatus').equals('pending').toArray();
    },

    /**
     * Marks the sent sales synced, except those changed locally since they were read
     * (a ledger correction during the upload): those stay pending for the next push. Their stock
     * movements are confirmed, and their products read again for the cloud's new figures.
     */
    markSalesSynced(sent: readonly PendingSale[]): Promise<string[]> {
      return database.transaction('rw', [database.transactions, database.transactionItems, database.stockMovements, database.syncState], async () => {
        const ids = sent.map((item) => item.sale.id);
        const current = await database.transactions.bulkGet(ids);
        const lines = await linesOf(database, ids);
        const marked = ids.filter((_id, i) => {
          const sale = current[i];
          return sale !== undefined && sale.syncStatus === 'pending' && sameSale(sent[i], { sale, lines: lines[i] });
        });
        await database.transactions.bulkUpdate(marked.map((key) => ({ key, changes: { syncStatus: 'synced' as const, syncError: undefined } })));
        await confirmMovements(database, { saleIds: marked });
        // A full read under way may have missed them: it leaves them for a read by key.
        if (marked.length && (await database.syncState.get('fullread:transactions'))) await noteRecheck(database, 'transactions', marked);
        if (marked.length) changes.note('transactions');
        const markedSet = new Set(marked);
        await noteRecheck(database, 'products', [...new Set(sent.filter((item) => markedSet.has(item.sale.id)).flatMap((item) => item.lines.map((line) => line.productId)))]);
        return marked;
      });
    },

    /**
     * The cloud voided these sales before this till's copy reached it: each leaves the device
     * with its movements, once (a sale changed or renumbered since is not touched).
     */
    removeVoidedSales(voided: readonly PendingSale[]): Promise<string[]> {
      return database.transaction('rw', [database.transactions, database.transactionItems, database.products, database.stockMovements, database.syncState], async () => {
        const removed: string[] = [];
        for (const item of voided) if (await removePendingSale(database, item.sale.id, item.sale.saleKey)) removed.push(item.sale.id);
        if (removed.length) {
          for (const table of ['transactions', 'transactionItems', 'stockMovements'] as const) changes.note(table);
          changes.note('products', [...new Set(voided.flatMap((item) => item.lines.map((line) => line.productId)))]);
        }
        return removed;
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
        if (marked.length) changes.note('expenses');
        return marked;
      });
    },
  };
}

export type SyncStore = ReturnType<typeof createSyncStore>;

/** A separate database by name, for a second engine in the same process (tests, benchmarks). */
export function openSyncDatabase(name: string): LumoDatabase {
  return new LumoDatabase(name);
}
