/*
 * Keeps the total of customers' debts in a component's state, null until the first read succeeds.
 * It reads again on sync changes and on pending writes; a failed read is logged and leaves the
 * last value.
 */
import { useEffect, useState } from 'react';
import { readTotalOwed } from '../data/customers';
import { PENDING_WRITE_EVENT } from '../data/records';
import { onSyncChange } from '../data/syncChanges';
import { onEvent } from '../platform/events';

/** What customers owe the shop, read from the kept debts and again after each change of them. */
export function useTotalOwed(): { total: number; customers: number } | null {
  const [owed, setOwed] = useState<{ total: number; customers: number } | null>(null);
  useEffect(() => {
    // Cleared on unmount, so a read that ends later does not set state.
    let live = true;
    const load = () =>
      readTotalOwed().then(
        (value) => live && setOwed(value),
        (error: unknown) => console.error('Failed to read what customers owe:', error),
      );
    void load();
    const offSync = onSyncChange(['transactions', 'repayments', 'customerDebts'], () => void load());
    const offWrite = onEvent(PENDING_WRITE_EVENT, () => void load());
    return () => {
      live = false;
      offSync();
      offWrite();
    };
  }, []);
  return owed;
}
