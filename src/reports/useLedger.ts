import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { onSyncChange } from '../data/syncChanges';
import { filterLedger, type LedgerRow } from './ledgerCore';
import { loadLedgerRows } from './loadReport';

export function useLedger(enabled: boolean) {
  const [rows, setRows] = useState<LedgerRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [search, setSearch] = useState('');
  const latest = useRef(0);

  const fetchRows = useCallback(() => {
    const ticket = ++latest.current;
    return loadLedgerRows()
      .then((next) => {
        if (ticket === latest.current) setRows(next);
      })
      .catch((error: unknown) => console.error('Failed to load transaction ledger:', error))
      .finally(() => {
        if (ticket === latest.current) setLoading(false);
      });
  }, []);

  /** A reload asked for shows the loading notice; one after a sync swaps the rows in place, keeping the scroll. */
  const loadLedger = useCallback(() => {
    setLoading(true);
    return fetchRows();
  }, [fetchRows]);

  useEffect(() => {
    if (!enabled) return;
    void fetchRows();
    return onSyncChange(['transactions', 'transactionItems', 'products'], () => void fetchRows());
  }, [enabled, fetchRows]);

  // Typing stays responsive over 100,000 rows: the filter runs at the lower priority.
  const deferredSearch = useDeferredValue(search);
  const visibleRows = useMemo(() => filterLedger(rows, deferredSearch), [rows, deferredSearch]);

  return { rows, visibleRows, loading, search, setSearch, loadLedger };
}
