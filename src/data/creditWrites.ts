// The pull's writes of customers and repayments. A row this device still has an outbox entry
// for (an edit, a deletion, a repayment not yet confirmed) is its own version and is not touched;
// a full read removes only rows the cloud no longer has and this device is not still sending.
import { keysWithEntries, type OutboxDatabase } from './outbox';
import type { Customer, Repayment } from './records';
import type { LumoDatabase } from './schema';
import type { ChangeCollector } from './syncChanges';

type CreditDatabase = Pick<LumoDatabase, 'customers' | 'repayments' | 'transaction'> & OutboxDatabase;

/**
 * Shallow comparison: the key counts must match and each value is compared with ===. An optional
 * field set on one side only makes the counts differ, so the rows count as different.
 */
function same<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

export function createCreditStore(database: CreditDatabase, changes: ChangeCollector) {
  // Edits and deletions are queued under separate kinds, so both sets are merged. With edits
  // alone, a pulled row could bring back a customer just deleted on this device.
  async function heldCustomers(): Promise<Set<string>> {
    const [edits, deletions] = await Promise.all([keysWithEntries('customer', database), keysWithEntries('customer-delete', database)]);
    return new Set([...edits, ...deletions]);
  }

  return {
    applyCustomers(put: readonly Customer[], remove: readonly string[]): Promise<void> {
      // The outbox is in the transaction's scope so that no entry can be added between reading the
      // held ids and writing the rows.
      return database.transaction('rw', [database.customers, database.outbox], async () => {
        const held = await heldCustomers();
        const gone = remove.filter((id) => !held.has(id));
        const current = await database.customers.bulkGet(put.map((row) => row.id));
        // bulkGet answers in the order of its keys, with undefined for a missing row, so
        // current[i] belongs to put[i]. Rows equal to the stored ones are dropped, so a repeated
        // pull neither writes nor notes a change.
        const changed = put.filter((row, i) => !held.has(row.id) && (!current[i] || !same(current[i]!, row)));
        if (gone.length) await database.customers.bulkDelete(gone);
        if (changed.length) await database.customers.bulkPut(changed);
        if (gone.length || changed.length) changes.note('customers');
      });
    },

    removeCustomersExcept(seen: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.customers, database.outbox], async () => {
        const held = await heldCustomers();
        // A customer added here and not yet sent is missing from seen as well; the held check is
        // what keeps it.
        const gone = (await database.customers.toCollection().primaryKeys()).filter((id) => !seen.has(id) && !held.has(id));
        if (gone.length) {
          await database.customers.bulkDelete(gone);
          changes.note('customers');
        }
      });
    },

    applyRepayments(put: readonly Repayment[], remove: readonly string[]): Promise<void> {
      return database.transaction('rw', [database.repayments, database.outbox], async () => {
        const held = await keysWithEntries('repayment', database);
        const gone = remove.filter((id) => !held.has(id));
        const current = await database.repayments.bulkGet(put.map((row) => row.id));
        const changed = put.filter((row, i) => !held.has(row.id) && (!current[i] || !same(current[i]!, row)));
        if (gone.length) await database.repayments.bulkDelete(gone);
        if (changed.length) await database.repayments.bulkPut(changed);
        if (gone.length || changed.length) changes.note('repayments');
      });
    },

    removeRepaymentsExcept(seen: ReadonlySet<string>): Promise<void> {
      return database.transaction('rw', [database.repayments, database.outbox], async () => {
        // Selects by the row's own status instead of by outbox keys: a repayment still pending is
        // never a candidate, even though seen lacks it.
        const synced = await database.repayments.where('syncStatus').equals('synced').primaryKeys();
        const gone = synced.filter((id) => !seen.has(id));
        if (gone.length) {
          await database.repayments.bulkDelete(gone);
          changes.note('repayments');
        }
      });
    },
  };
}
