// Local writes of the incremental pull. Each call is one short transaction over one page of
// cloud rows, so a checkout never waits long behind a pull. Rows that are pending here, kept by
// the caller (marked synced by a push during this pull) or held by an outbox entry are never
// overwritten nor removed: the device's own change wins until it has reached the cloud. Such a
// row is noted for a read by key once the hold ends (see stockFigures), so none is lost.
// A pulled product's stock is the cloud's figure less this device's pending work, also while
// an edit of its other fields still waits for upload.
import type { Category, Expense, Product, Refund, Shift, ShopSettings, StockMovement, Transaction, TransactionItem } from './records';
import { keysWithEntries, SETTINGS_KEY, type OutboxKind } from './outbox';
import type { LumoDatabase, TableName } from './schema';
import { dropRecheck, figureFor, noteRecheck, pendingMovements, readRecheck, type RecheckTable } from './stockFigures';
import { ChangeCollector } from './syncChanges';

export type ChangeDatabase = Pick<LumoDatabase, TableName | 'transaction'>;

function same<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

function lineKey(line: TransactionItem): string {
  return `${line.productId}|${line.quantity}|${line.unitPrice}|${line.shopId}`;
}

function sameLines(a: readonly TransactionItem[], b: readonly TransactionItem[]): boolean {
  if (a.length !== b.length) return false;
  const left = a.map(lineKey).sort();
  const right = b.map(lineKey).sort();
  return left.every((key, i) => key === right[i]);
}

/** A full read under way: the safe point it began under, and the last key it wrote. */
export interface FullRead {
  since: number;
  after: unknown;
  /** Rows written so far. */
  done?: number;
}

export interface ApplyOptions {
  /** Ids read again by key: they leave the recheck list in the same transaction. */
  rechecked?: readonly string[];
}

export interface ProductApplyOptions extends ApplyOptions {
  /** When the pull began: movements the cloud confirmed before it are held by the pulled figure. */
  pullStartedAt: number;
}

export function createChangeStore(database: ChangeDatabase, changes: ChangeCollector = new ChangeCollector()) {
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
    changes.note('transactions');
    changes.note('transactionItems');
    await database.transactions.bulkDelete([...ids]);
    await Promise.all(ids.map((id) => database.transactionItems.where('transactionId').equals(id).delete()));
  }

  async function settle(table: RecheckTable, options: ApplyOptions | undefined, skipped: readonly string[]): Promise<void> {
    if (options?.rechecked?.length) await dropRecheck(database, table, options.rechecked);
    await noteRecheck(database, table, skipped);
  }

  function clearLines(saleIds: readonly string[], keep: ReadonlySet<string>): Promise<void> {
    return database.transaction('rw', [database.transactions, database.transactionItems, database.outbox, database.syncState], async () => {
      const locked = await untouchable(keep);
      const deleted = await Promise.all(saleIds.filter((id) => !locked(id)).map((id) => database.transactionItems.where('transactionId').equals(id).delete()));
      if (deleted.some((count) => count > 0)) changes.note('transactionItems');
      await noteRecheck(database, 'transactions', saleIds.filter(locked));
    });
  }

  return {
    async readCursor(table: string): Promise<number | undefined> {
      const row = await database.syncState.get(`cursor:${table}`);
      return typeof row?.value === 'number' ? row.value : undefined;
    },

    /** `from`: the cursor the cycle began with, to check against the next cycle's horizon. */
    async writeCursor(table: string, value: number, from?: number): Promise<void> {
      await database.syncState.bulkPut([
        { key: `cursor:${table}`, value },
        { key: `from:${table}`, value: from ?? value },
      ]);
    },

    async readLastFrom(table: string): Promise<number | undefined> {
      const row = await database.syncState.get(`from:${table}`);
      return typeof row?.value === 'number' ? row.value : undefined;
    },

    /** How far a full read of the table got before it was cut, if it was. */
    async readFullRead(table: string): Promise<FullRead | undefined> {
      const value = (await database.syncState.get(`fullread:${table}`))?.value as FullRead | undefined;
      return value && typeof value.since === 'number' ? value : undefined;
    },

    async writeFullRead(table: string, value: FullRead): Promise<void> {
      await database.syncState.put({ key: `fullread:${table}`, value });
    },

    async clearFullRead(table: string): Promise<void> {
      await database.syncState.delete(`fullread:${table}`);
    },

    /** The ids noted for a read by key, less those still held: those wait for their hold to end. */
    async recheckDue(table: RecheckTable, keep: ReadonlySet<string> = new Set()): Promise<string[]> {
      const ids = await readRecheck(database, table);
      if (!ids.length) return [];
      switch (table) {
        case 'transactions': {
          const locked = await untouchable(keep);
          return ids.filter((id) => !locked(id));
        }
        case 'products': {
          const mine = await held('product');
          return ids.filter((id) => !mine.has(id));
        }
        case 'expenses': {
          const deleted = await held('expense-delete');
          const pending = new Set(await database.expenses.where('syncStatus').equals('pending').primaryKeys());
          return ids.filter((id) => !deleted.has(id) && !pending.has(id));
        }
        case 'shop_settings':
          return (await held('settings')).size ? [] : ids;
      }
    },

    async applyCategories(put: readonly Category[], remove: readonly string[]): Promise<void> {
      await database.transaction('rw', [database.categories], async () => {
        if (remove.length) await database.categories.bulkDelete([...remove]);
        const current = await database.categories.bulkGet(put.map((row) => row.id));
        const changed = put.filter((row, i) => !current[i] || !same(current[i] as Category, row));
        if (changed.length) await database.categories.bulkPut(changed);
        if (remove.length || changed.length) changes.note('categories');
      });
    },

    /** After a full read: local categories the cloud does not hold go. */
    async removeCategoriesExcept(seen: ReadonlySet<string>): Promise<void> {
      await database.transaction('rw', [database.categories], async () => {
        const gone = (await database.categories.toCollection().primaryKeys()).filter((id) => !seen.has(id));
        if (gone.length) {
          await database.categories.bulkDelete(gone);
          changes.note('categories');
        }
      });
    },

    /**
     * Stores pulled products (`stockQty` holds the cloud's figure) and removes tombstoned ones.
     * Resolves with the number of products written.
     */
    applyProducts(put: readonly Product[], remove: readonly string[], options: ProductApplyOptions): Promise<number> {
      return database.transaction('rw', [database.products, database.outbox, database.stockMovements, database.syncState], async () => {
        const mine = await held('product');
        const skipped: string[] = [];
        const gone = remove.filter((id) => !mine.has(id));
        skipped.push(...remove.filter((id) => mine.has(id)));
        if (gone.length) {
          await database.products.bulkDelete(gone);
          changes.note('products', gone);
        }
        const current = await database.products.bulkGet(put.map((row) => row.id));
        const work = await pendingMovements(database, new Set(put.map((row) => row.id)));
        const settled: StockMovement[] = [];
        const changed: Product[] = [];
        put.forEach((row, i) => {
          const here = current[i];
          const stockQty = figureFor(row.stockQty, work.get(row.id) ?? [], options.pullStartedAt, settled);
          let next: Product;
          if (mine.has(row.id)) {
            // An edit of the other fields waits for upload; the stock is the cloud's all the same.
            skipped.push(row.id);
            if (!here) return;
            next = { ...here, stockQty, cloudStockQty: row.stockQty };
          } else {
            next = { ...row, stockQty, cloudStockQty: row.stockQty };
          }
          if (!here || !same(here, next)) changed.push(next);
        });
        if (changed.length) {
          await database.products.bulkPut(changed);
          changes.note('products', changed.map((row) => row.id));
        }
        if (settled.length) await database.stockMovements.bulkPut(settled.map(({ confirmedAt: _at, ...movement }) => ({ ...movement, syncStatus: 'synced' as const })));
        await settle('products', options, skipped);
        return changed.length;
      });
    },

    /** After a full read: local products the cloud does not hold go, unless an entry holds them. */
    async removeProductsExcept(seen: ReadonlySet<string>): Promise<void> {
      await database.transaction('rw', [database.products, database.outbox], async () => {
        const mine = await held('product');
        const gone = (await database.products.toCollection().primaryKeys()).filter((id) => !seen.has(id) && !mine.has(id));
        if (gone.length) {
          await database.products.bulkDelete(gone);
          changes.note('products', gone);
        }
      });
    },

    /** False when a local change of the settings still waits for upload (it is read again later). */
    applySettings(settings: ShopSettings, options?: ApplyOptions): Promise<boolean> {
      return database.transaction('rw', [database.shopSettings, database.outbox, database.syncState], async () => {
        if ((await held('settings')).size) {
          await settle('shop_settings', options, [SETTINGS_KEY]);
          return false;
        }
        const current = await database.shopSettings.get(settings.id);
        if (!current || !same(current, settings)) {
          await database.shopSettings.put(settings);
          changes.note('shopSettings');
        }
        await settle('shop_settings', options, []);
        return true;
      });
    },

    applySales(put: readonly Transaction[], remove: readonly string[], keep: ReadonlySet<string>, options?: ApplyOptions): Promise<void> {
      return database.transaction('rw', [database.transactions, database.transactionItems, database.outbox, database.syncState], async () => {
        const locked = await untouchable(keep);
        await removeSales(remove.filter((id) => !locked(id)));
        const candidates = put.filter((row) => !locked(row.id));
        const current = await database.transactions.bulkGet(candidates.map((row) => row.id));
        // Fields only this device knows (a refusal reason) are not in the cloud row.
        const changed = candidates.filter((row, i) => !current[i] || !same(current[i] as Transaction, row));
        if (changed.length) {
          await database.transactions.bulkPut(changed);
          changes.note('transactions');
        }
        await settle('transactions', options, [...remove.filter(locked), ...put.filter((row) => locked(row.id)).map((row) => row.id)]);
      });
    },

    /** Removes the synced sales (and their lines) that are neither in `seen` nor kept. */
    removeSalesExcept(seen: ReadonlySet<string>, keep: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.transactions, database.transactionItems, database.syncState], async () => {
        const synced = await database.transactions.where('syncStatus').equals('synced').primaryKeys();
        const later = new Set(await readRecheck(database, 'transactions'));
        await removeSales(synced.filter((id) => !seen.has(id) && !keep.has(id) && !later.has(id)));
        await noteRecheck(database, 'transactions', [...keep].filter((id) => !seen.has(id)));
      });
    },

    /**
     * Stores cloud lines grouped by sale. The first group of a sale in one pull replaces its local
     * lines; later groups (the same sale on a following page) add to them. `replaced` carries
     * that state across pages.
     */
    applyLines(groups: ReadonlyMap<string, TransactionItem[]>, replaced: Set<string>, keep: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.transactions, database.transactionItems, database.outbox, database.syncState], async () => {
        const locked = await untouchable(keep);
        const skipped = [...groups.keys()].filter(locked);
        const first = [...groups.keys()].filter((saleId) => !locked(saleId) && !replaced.has(saleId));
        // All look-ups at once: they travel together instead of one round trip each.
        const current = await Promise.all(first.map((saleId) => database.transactionItems.where('transactionId').equals(saleId).toArray()));
        const stale: number[] = [];
        const unchanged = new Set<string>();
        first.forEach((saleId, i) => {
          replaced.add(saleId);
          // Lines already equal stay (the same as replacing them), so a sale read again changes nothing.
          if (sameLines(current[i], groups.get(saleId) ?? [])) unchanged.add(saleId);
          else for (const line of current[i]) stale.push(line.id as number);
        });
        const add = [...groups].flatMap(([saleId, lines]) => (locked(saleId) || unchanged.has(saleId) ? [] : lines));
        if (stale.length) await database.transactionItems.bulkDelete(stale);
        if (add.length) await database.transactionItems.bulkAdd(add.map(({ id: _id, ...line }) => line));
        if (stale.length || add.length) changes.note('transactionItems');
        await noteRecheck(database, 'transactions', skipped);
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

    applyExpenses(put: readonly Expense[], remove: readonly string[], options?: ApplyOptions): Promise<void> {
      return database.transaction('rw', [database.expenses, database.outbox, database.syncState], async () => {
        const deleted = await held('expense-delete');
        const current = await database.expenses.bulkGet([...put.map((row) => row.id), ...remove]);
        const byId = new Map(current.filter((row): row is Expense => row !== undefined).map((row) => [row.id, row]));
        const mineHolds = (id: string) => deleted.has(id) || byId.get(id)?.syncStatus === 'pending';
        const gone = remove.filter((id) => byId.get(id)?.syncStatus === 'synced' && !deleted.has(id));
        if (gone.length) await database.expenses.bulkDelete(gone);
        const changed = put.filter((row) => {
          const mine = byId.get(row.id);
          if (mineHolds(row.id)) return false;
          return !mine || !same(mine, row);
        });
        if (changed.length) await database.expenses.bulkPut(changed);
        if (gone.length || changed.length) changes.note('expenses');
        await settle('expenses', options, [...put.map((row) => row.id), ...remove].filter(mineHolds));
      });
    },

    /** Refunds are never changed once stored: a refund this device still sends keeps its own row. */
    applyRefunds(put: readonly Refund[], remove: readonly string[]): Promise<void> {
      return database.transaction('rw', [database.refunds, database.outbox], async () => {
        const mine = await held('refund');
        const current = await database.refunds.bulkGet([...put.map((row) => row.id), ...remove]);
        const byId = new Map(current.filter((row): row is Refund => row !== undefined).map((row) => [row.id, row]));
        const gone = remove.filter((id) => byId.has(id) && !mine.has(id));
        if (gone.length) await database.refunds.bulkDelete(gone);
        const changed = put.filter((row) => !mine.has(row.id) && JSON.stringify(byId.get(row.id)) !== JSON.stringify(row));
        if (changed.length) await database.refunds.bulkPut(changed);
        if (gone.length || changed.length) changes.note('refunds');
      });
    },

    /** Another till's shifts, or this till's as the cloud holds them; one with a change still to send keeps its own row. */
    applyShifts(put: readonly Shift[], remove: readonly string[]): Promise<void> {
      return database.transaction('rw', [database.shifts, database.outbox], async () => {
        const mine = await held('shift');
        const current = await database.shifts.bulkGet([...put.map((row) => row.id), ...remove]);
        const byId = new Map(current.filter((row): row is Shift => row !== undefined).map((row) => [row.id, row]));
        const gone = remove.filter((id) => byId.has(id) && !mine.has(id));
        if (gone.length) await database.shifts.bulkDelete(gone);
        const changed = put.filter((row) => !mine.has(row.id) && JSON.stringify(byId.get(row.id)) !== JSON.stringify(row));
        if (changed.length) await database.shifts.bulkPut(changed);
        if (gone.length || changed.length) changes.note('shifts');
      });
    },

    /** A full read: synced shifts the cloud no longer holds go (this till's open or unsent ones stay). */
    removeShiftsExcept(seen: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.shifts, database.outbox], async () => {
        const mine = await held('shift');
        const gone = (await database.shifts.toArray()).filter((shift) => shift.syncStatus === 'synced' && !seen.has(shift.id) && !mine.has(shift.id)).map((shift) => shift.id);
        if (gone.length) {
          await database.shifts.bulkDelete(gone);
          changes.note('shifts');
        }
      });
    },

    removeRefundsExcept(seen: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.refunds, database.outbox], async () => {
        const mine = await held('refund');
        const gone = (await database.refunds.toCollection().primaryKeys()).filter((id) => !seen.has(id) && !mine.has(id));
        if (gone.length) {
          await database.refunds.bulkDelete(gone);
          changes.note('refunds');
        }
      });
    },

    removeExpensesExcept(seen: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.expenses], async () => {
        const synced = await database.expenses.where('syncStatus').equals('synced').primaryKeys();
        const gone = synced.filter((id) => !seen.has(id));
        if (gone.length) {
          await database.expenses.bulkDelete(gone);
          changes.note('expenses');
        }
      });
    },
  };
}

export type ChangeStore = ReturnType<typeof createChangeStore>;
