// Local writes of the incremental pull. Each call is one short transaction over one page of
// cloud rows, so a checkout never waits long behind a pull. Rows that are pending here, kept by
// the caller (marked synced by a push during this pull) or held by an outbox entry are never
// overwritten nor removed: the device's own change wins until it has reached the cloud.
import type { Category, Expense, Product, ShopSettings, Transaction, TransactionItem } from './records';
import { keysWithEntries, type OutboxKind } from './outbox';
import type { LumoDatabase, TableName } from './schema';

export type ChangeDatabase = Pick<LumoDatabase, TableName | 'outbox' | 'syncState' | 'transaction'>;

function same<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export function createChangeStore(database: ChangeDatabase) {
  // Also the products named by an import's entries.
  const held = (kind: OutboxKind): Promise<Set<string>> => keysWithEntries(kind, database);

  async function pendingSales(): Promise<Set<string>> {
    return new Set(await database.transactions.where('syncStatus').equals('pending').primaryKeys());
  }

  async function untouchable(keep: ReadonlySet<string>): Promise<(id: string) => boolean> {
    const pending = await pendingSales();
    const voided = await held('sale-void');
    return (id) => pending.has(id) || keep.has(id) || voided.has(id);
  }

  async function removeSales(ids: readonly string[]): Promise<void> {
    if (!ids.length) return;
    await database.transactions.bulkDelete([...ids]);
    await Promise.all(ids.map((id) => database.transactionItems.where('transactionId').equals(id).delete()));
  }

  function clearLines(saleIds: readonly string[], keep: ReadonlySet<string>): Promise<void> {
    return database.transaction('rw', [database.transactions, database.transactionItems, database.outbox], async () => {
      const locked = await untouchable(keep);
      await Promise.all(saleIds.filter((id) => !locked(id)).map((id) => database.transactionItems.where('transactionId').equals(id).delete()));
    });
  }

  return {
    async readCursor(table: string): Promise<number | undefined> {
      const row = await database.syncState.get(`cursor:${table}`);
      return typeof row?.value === 'number' ? row.value : undefined;
    },

    async writeCursor(table: string, value: number): Promise<void> {
      await database.syncState.put({ key: `cursor:${table}`, value });
    },

    async applyCategories(put: readonly Category[], remove: readonly string[]): Promise<void> {
      await database.transaction('rw', [database.categories], async () => {
        if (remove.length) await database.categories.bulkDelete([...remove]);
        if (put.length) await database.categories.bulkPut([...put]);
      });
    },

    /** Resolves with the number of products written. */
    applyProducts(put: readonly Product[], remove: readonly string[]): Promise<number> {
      return database.transaction('rw', [database.products, database.outbox], async () => {
        const mine = await held('product');
        const gone = remove.filter((id) => !mine.has(id));
        if (gone.length) await database.products.bulkDelete(gone);
        const candidates = put.filter((row) => !mine.has(row.id));
        const current = await database.products.bulkGet(candidates.map((row) => row.id));
        const changed = candidates.filter((row, i) => !current[i] || !same(current[i] as Product, row));
        if (changed.length) await database.products.bulkPut(changed);
        return changed.length;
      });
    },

    /** False when a local change of the settings still waits for upload. */
    applySettings(settings: ShopSettings): Promise<boolean> {
      return database.transaction('rw', [database.shopSettings, database.outbox], async () => {
        if ((await held('settings')).size) return false;
        await database.shopSettings.put(settings);
        return true;
      });
    },

    applySales(put: readonly Transaction[], remove: readonly string[], keep: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.transactions, database.transactionItems, database.outbox], async () => {
        const locked = await untouchable(keep);
        await removeSales(remove.filter((id) => !locked(id)));
        const candidates = put.filter((row) => !locked(row.id));
        const current = await database.transactions.bulkGet(candidates.map((row) => row.id));
        // Fields only this device knows (a refusal reason) are not in the cloud row.
        const changed = candidates.filter((row, i) => !current[i] || !same(current[i] as Transaction, row));
        if (changed.length) await database.transactions.bulkPut(changed);
      });
    },

    /** Removes the synced sales (and their lines) that are neither in `seen` nor kept. */
    removeSalesExcept(seen: ReadonlySet<string>, keep: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.transactions, database.transactionItems], async () => {
        const synced = await database.transactions.where('syncStatus').equals('synced').primaryKeys();
        await removeSales(synced.filter((id) => !seen.has(id) && !keep.has(id)));
      });
    },

    /**
     * Stores cloud lines grouped by sale. The first group of a sale in one pull replaces its local
     * lines; later groups (the same sale on a following page) add to them. `replaced` carries
     * that state across pages.
     */
    applyLines(groups: ReadonlyMap<string, TransactionItem[]>, replaced: Set<string>, keep: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.transactions, database.transactionItems, database.outbox], async () => {
        const locked = await untouchable(keep);
        const add: TransactionItem[] = [];
        for (const [saleId, lines] of groups) {
          if (locked(saleId)) continue;
          if (!replaced.has(saleId)) {
            await database.transactionItems.where('transactionId').equals(saleId).delete();
            replaced.add(saleId);
          }
          add.push(...lines);
        }
        if (add.length) await database.transactionItems.bulkAdd(add.map(({ id: _id, ...line }) => line));
      });
    },

    /** Removes the lines of these sales, unless a sale is pending or kept. */
    clearLines: (saleIds: readonly string[], keep: ReadonlySet<string>) => clearLines(saleIds, keep),

    /** Removes lines of sales the cloud holds no line of, unless the sale is pending or kept. */
    async removeLinesExcept(seen: ReadonlySet<string>, keep: ReadonlySet<string>): Promise<void> {
      const saleIds = (await database.transactionItems.orderBy('transactionId').uniqueKeys()).map(String);
      const stale = saleIds.filter((id) => !seen.has(id));
      if (stale.length) await clearLines(stale, keep);
    },

    applyExpenses(put: readonly Expense[], remove: readonly string[]): Promise<void> {
      return database.transaction('rw', [database.expenses, database.outbox], async () => {
        const deleted = await held('expense-delete');
        const current = await database.expenses.bulkGet([...put.map((row) => row.id), ...remove]);
        const byId = new Map(current.filter((row): row is Expense => row !== undefined).map((row) => [row.id, row]));
        const gone = remove.filter((id) => byId.get(id)?.syncStatus === 'synced');
        if (gone.length) await database.expenses.bulkDelete(gone);
        const changed = put.filter((row) => {
          const mine = byId.get(row.id);
          if (deleted.has(row.id) || mine?.syncStatus === 'pending') return false;
          return !mine || !same(mine, row);
        });
        if (changed.length) await database.expenses.bulkPut(changed);
      });
    },

    removeExpensesExcept(seen: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.expenses], async () => {
        const synced = await database.expenses.where('syncStatus').equals('synced').primaryKeys();
        const gone = synced.filter((id) => !seen.has(id));
        if (gone.length) await database.expenses.bulkDelete(gone);
      });
    },
  };
}

export type ChangeStore = ReturnType<typeof createChangeStore>;
